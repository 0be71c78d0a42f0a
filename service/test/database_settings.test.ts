// The database's settings are read and checked with the others: a wrong value stops the start
// with one line naming it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, readConfig } from '../src/config/settings';

const SERVER = { DATABASE_URL: 'postgres://kelvora:secret@db.internal:5433/kelvora' };

describe('database settings', () => {
  it('take whole numbers of milliseconds within their bounds, and pool sizes from 1', () => {
    assert.deepEqual(
      readConfig({
        ...SERVER,
        KELVORA_DB_POOL: '4',
        KELVORA_DB_CONNECT_TIMEOUT_MS: '2500',
        KELVORA_DB_STATEMENT_TIMEOUT_MS: '30000',
      }).database,
      {
        url: SERVER.DATABASE_URL,
        schema: undefined,
        poolSize: 4,
        connectTimeoutMs: 2500,
        statementTimeoutMs: 30_000,
      },
    );
  });

  const refused: [string, string, RegExp][] = [
    ['KELVORA_DB_CONNECT_TIMEOUT_MS', '0', /from 100 to 60000, not "0"/],
    ['KELVORA_DB_CONNECT_TIMEOUT_MS', '5s', /from 100 to 60000, not "5s"/],
    ['KELVORA_DB_CONNECT_TIMEOUT_MS', '600000', /from 100 to 60000/],
    ['KELVORA_DB_STATEMENT_TIMEOUT_MS', '-1', /from 100 to 600000, not "-1"/],
    ['KELVORA_DB_STATEMENT_TIMEOUT_MS', '1.5', /from 100 to 600000, not "1.5"/],
    ['KELVORA_DB_POOL', '0', /from 1 to 1000, not "0"/],
  ];
  for (const [name, value, message] of refused) {
    it(`refuse ${name}=${value}, naming it`, () => {
      assert.throws(
        () => readConfig({ ...SERVER, [name]: value }),
        (error: Error) =>
          error instanceof ConfigError &&
          error.message.startsWith(`${name} must be a whole number`) &&
          message.test(error.message),
      );
    });
  }
});
