/*
 * Pins how malformed service answers are read: the list reader throws on a body that is no list
 * but drops odd entries, while the member readers turn absent or unexpected values into text or
 * null.
 */
import { nestedName, NotAListError, recordList, recordOf, textForm, valueText } from './records';

describe('recordList', () => {
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['entries that are not records', [1, 'x', null, true, [], [{ id: 3 }], { id: 4 }], [{ id: 4 }]],
    ['an empty list', [], []],
  ])('reads %s', (_what, body, records) => {
    expect(recordList(body)).toEqual(records);
  });

  // A list written as text is refused too, because recordList does not parse strings.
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

describe('member readers', () => {
  // 0 and false keep their text: only null and undefined count as absent, not every falsy value.
  it.each([
    [null, '', 'null'],
    [undefined, '', 'null'],
    [{ a: 1 }, '', '{"a":1}'],
    [0, '0', '0'],
    [false, 'false', 'false'],
    ['Riyadh', 'Riyadh', 'Riyadh'],
  ])('%j shows as %j and starts a form as %j', (value, shown, form) => {
    expect([valueText(value), textForm(value)]).toEqual([shown, form]);
  });

  // An undefined key falls back to 'name'; an array gives '' even when its entry has a name.
  it.each([
    [{ name: 'Riyadh' }, undefined, 'Riyadh'],
    [{ name_en: 'Work' }, 'name_en', 'Work'],
    [{ name: null }, undefined, ''],
    [[{ name: 'x' }], undefined, ''],
    ['Riyadh', undefined, ''],
    [null, 'nicename', ''],
  ])('the nested name of %j under %s is %j', (value, key, name) => {
    expect(nestedName(value, key)).toBe(name);
  });

  // Text is parsed first: '<html>' fails to parse, '[]' parses but is an array, so both give null.
  it.each([
    ['{"info":{}}', { info: {} }],
    [{ info: {} }, { info: {} }],
    ['<html>', null],
    ['[]', null],
    [null, null],
  ])('the record of %j is %j', (body, record) => {
    expect(recordOf(body)).toEqual(record);
  });
});
