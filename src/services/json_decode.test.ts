/*
 * Checks that the text walk recording float-written numbers leaves the decoded value equal to
 * JSON.parse's, follows duplicated keys to their last occurrence, and lets a syntax error through.
 */
import { decodeJson, isWrittenAsInteger } from './json_decode';

describe('decodeJson', () => {
  // Each text holds a fraction, so the walk runs, and repeats a key whose earlier value differs in
  // shape from the decoded one.
  test.each([
    '{"a":[1.5],"a":null}',
    '{"a":{"b":1.5},"a":"x"}',
    '{"a":null,"a":[2.5,{"c":1e3}]}',
    '[{"a":[1.5]},{"a":[1.5],"a":{"b":[]}}]',
    '{"a":1.5,"a":{"b":{"c":[0.5]}}}',
  ])('decodes %s exactly as JSON.parse does', (text) => {
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test.each([
    ['{"id":1.0}', 'id', false],
    ['{"id":1}', 'id', true],
    // The last of a duplicated key is the one decoded, and the one that counts.
    ['{"id":1.0,"id":1}', 'id', true],
    ['{"id":1,"id":1.0}', 'id', false],
    ['{"x":{"id":2.0},"x":{"id":2}}', 'x.id', true],
    ['{"x":[{"id":3}],"x":{"id":3e0}}', 'x.id', false],
  ])('%s: %s written as an integer is %s', (text, path, integer) => {
    const keys = path.split('.');
    let holder = decodeJson(text) as Record<string, unknown>;
    // Marks are kept per object, so 'x.id' must first step into x.
    for (const key of keys.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
    expect(isWrittenAsInteger(holder, keys[keys.length - 1])).toBe(integer);
  });

  test('throws where JSON.parse throws', () => {
    expect(() => decodeJson('{"a":1.5,')).toThrow(SyntaxError);
  });
});
