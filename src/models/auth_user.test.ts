/*
 * Pins which account answers AuthUser.fromJson accepts or refuses, and that decodeJson gives the
 * same values as JSON.parse. The cases vary one full record, either as a plain object or as text
 * run through decodeJson. Only the text route can show how a number was written, which the integer
 * check also looks at.
 */
import { decodeJson } from '../services/json_decode';
import { AuthUser } from './auth_user';

/**
 * The keys stand in the order of the field table in AuthUser, because the toJson test compares its
 * key order with this object.
 */
const base = {
  id: 7,
  name: 'Rahim Uddin',
  type_id: 2,
  phone: '+8801712345678',
  email: 'rahim@example.com',
  photo_uri: 'photos/7.jpg',
  verify_code: null,
  phone_verified_at: '2026-01-02T03:04:05.000000Z',
  email_verified_at: null,
  is_active: 1,
  is_two_factor_auth: 0,
  device_token: null,
  last_active_at: '2026-12-01 10:00:00',
};

// Answers as the service writes them, so that the way a number is written counts.
const answer = (patch: string) => decodeJson(JSON.stringify(base).replace(/}$/, `${patch}}`));
const without = (...keys: string[]) =>
  Object.fromEntries(Object.entries(base).filter(([k]) => !keys.includes(k)));

describe('AuthUser.fromJson', () => {
  test.each([
    ['the integers 1 and 0 in the flags', answer('')],
    ['extra keys such as timestamps', answer(',"created_at":"2026-01-01","country_id":3')],
    ['null name and e-mail', { ...base, name: null, email: null }],
    [
      'every optional key absent',
      without(
        'name',
        'email',
        'photo_uri',
        'verify_code',
        'phone_verified_at',
        'email_verified_at',
        'is_active',
        'is_two_factor_auth',
        'device_token',
        'last_active_at',
      ),
    ],
    ['an empty phone text', { ...base, phone: '' }],
  ])('converts with %s', (_name, json) => {
    expect(() => AuthUser.fromJson(json)).not.toThrow();
  });

  // A patch goes in before the closing brace, so the patched text holds the key twice and the
  // later one counts. 7.0 decodes to 7 and 2e0 to 2, both safe integers, so those two cases are
  // refused for their spelling alone.
  test.each([
    ['true and false in the flags', { ...base, is_active: true, is_two_factor_auth: false }],
    ['the id as text', { ...base, id: '7' }],
    ['the id written as 7.0', answer(',"id":7.0')],
    ['the type written with an exponent', answer(',"type_id":2e0')],
    ['a fractional id', { ...base, id: 7.5 }],
    ['no id', without('id')],
    ['no type_id', without('type_id')],
    ['a null phone', { ...base, phone: null }],
    ['a number as phone', { ...base, phone: 8801712345678 }],
    ['a number as e-mail', { ...base, email: 5 }],
    ['an object as name', { ...base, name: { first: 'R' } }],
    ['text in is_active', { ...base, is_active: '1' }],
    ['a list instead of an object', [base]],
    ['text instead of an object', 'Unauthenticated.'],
    ['null', null],
  ])('fails with %s', (_name, json) => {
    expect(() => AuthUser.fromJson(json)).toThrow(TypeError);
  });

  // The three removed keys come back because fromJson stores null for an absent optional field and
  // toJson walks the whole field table.
  test('toJson gives the thirteen keys in order, null for empty optional fields', () => {
    const user = AuthUser.fromJson(without('email', 'photo_uri', 'device_token'));
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(base));
    expect(json).toMatchObject({
      id: 7,
      email: null,
      photo_uri: null,
      device_token: null,
      is_active: 1,
    });
    expect(JSON.parse(user.toString())).toEqual(json);
  });
});

describe('decodeJson', () => {
  test('decodes exactly as JSON.parse, nested and with strings that look like numbers', () => {
    // The quoted 1.0 must stay text, 3e2 must become 300 and -0.0 must stay negative zero, which
    // toEqual tells apart from 0.
    const text = '{"a":[1,2.5,{"b":"1.0","c":3e2}],"d":{"e":-0.0},"f":"x\\"y"}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  test('throws on text that is not JSON', () => {
    expect(() => decodeJson('<html>')).toThrow();
    expect(() => decodeJson('')).toThrow();
  });
});
