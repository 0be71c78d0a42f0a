/*
 * Checks that recordList keeps only plain objects and reads any body that is not a list as empty.
 */
import { recordList } from './records';

describe('recordList', () => {
  // In the mixed case only the last of seven entries survives; the nested list is dropped whole,
  // not flattened.
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['entries that are not records', [1, 'x', null, true, [], [{ id: 3 }], { id: 4 }], [{ id: 4 }]],
    ['an object instead of a list', { id: 1 }, []],
    ['an HTML page', '<html></html>', []],
    ['no body', undefined, []],
  ])('reads %s', (_what, body, records) => {
    expect(recordList(body)).toEqual(records);
  });
});
