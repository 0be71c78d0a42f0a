import * as fc from 'fast-check';
import { decodeJson } from '../services/json_decode';
import { AuthUser } from './auth_user';

// Any value at all, as a broken or hostile service might send it.
const anyValue = fc.oneof(
  fc.jsonValue(),
  fc.string({ maxLength: 5000 }),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.5, -0, true, null),
  fc.constant('x'.repeat(200_000)),
);

const userKeys = ['id', 'name', 'type_id', 'phone', 'email', 'photo_uri', 'is_active'] as const;

// A user record where any key may be missing or hold a value of any kind.
const looseUser = fc.record(Object.fromEntries(userKeys.map((k) => [k, anyValue])), {
  requiredKeys: [],
});

// Every key the record reads; anything else in an answer is ignored.
const readKeys = new Set(
  Object.keys(AuthUser.fromJson({ id: 1, type_id: 1, phone: '1' }).toJson()),
);
const otherKey = fc.string().filter((k) => !readKeys.has(k));

const wellFormed = fc.record({
  id: fc.integer({ min: 1 }),
  type_id: fc.integer({ min: 0, max: 9 }),
  phone: fc.string({ minLength: 1, maxLength: 20 }),
});

function readOrRefuse(json: unknown): AuthUser | null {
  try {
    return AuthUser.fromJson(json);
  } catch (error) {
    // The one way it may fail: a TypeError, which the callers catch.
    expect(error).toBeInstanceOf(TypeError);
    return null;
  }
}

describe('AuthUser.fromJson with any answer', () => {
  it('makes a well-typed record or refuses with a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, looseUser, fc.array(looseUser, { maxLength: 3 })), (json) => {
        const user = readOrRefuse(json);
        if (!user) return;
        expect(Number.isSafeInteger(user.id)).toBe(true);
        expect(Number.isSafeInteger(user.typeId)).toBe(true);
        expect(typeof user.phone).toBe('string');
        for (const text of [user.name, user.email, user.photoUri]) {
          expect(text === null || typeof text === 'string').toBe(true);
        }
        // What it keeps reads back to the same record.
        expect(AuthUser.fromJson(user.toJson()).toJson()).toEqual(user.toJson());
      }),
      { numRuns: 300 },
    );
  });

  it('reads every well-formed record, whatever else the answer carries', () => {
    fc.assert(
      fc.property(wellFormed, fc.dictionary(otherKey, fc.jsonValue()), (user, extra) => {
        const json = { ...extra, ...user };
        expect(AuthUser.fromJson(json).toJson()).toMatchObject(user);
      }),
      { numRuns: 100 },
    );
  });

  it('reads an answer decoded from text as one decoded by JSON.parse, floats refused', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const decoded = decodeJson(text);
        expect(decoded).toEqual(JSON.parse(text));
        readOrRefuse(decoded);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(wellFormed, (user) => {
        const text = JSON.stringify(user).replace(`"id":${user.id}`, `"id":${user.id}.0`);
        expect(readOrRefuse(decodeJson(text))).toBeNull();
      }),
      { numRuns: 50 },
    );
  });
});
