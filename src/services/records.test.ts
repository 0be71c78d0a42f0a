import { NotAListError, recordList } from './records';

describe('recordList', () => {
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['entries that are not records', [1, 'x', null, true, [], [{ id: 3 }], { id: 4 }], [{ id: 4 }]],
    ['an empty list', [], []],
  ])('reads %s', (_what, body, records) => {
    expect(recordList(body)).toEqual(records);
  });

  it.each([
    ['an object instead of a list', { id: 1 }],
    ['an HTML page', '<html></html>'],
    ['a list written as text', '[{"id":1}]'],
    ['no body', undefined],
    ['null', null],
  ])('refuses %s as a failed load', (_what, body) => {
    expect(() => recordList(body)).toThrow(NotAListError);
  });
});
