// Telling phones and e-mail addresses that have an account from those that do not, by how long the
// PIN-reset routes take to answer. What could tell them apart is work done for one and not the
// other, and the costly work is the PIN hash: these tests count the hashes each answer runs.
// `npm run bench:service` measures the times themselves.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  askResetCode,
  clientAt,
  createUsers,
  hashEvents,
  hashesRunBy,
  notSent,
  openServer,
  PIN,
  phoneNumber,
  resetPin,
} from './helpers';

describe('telling known accounts from unknown ones by time', () => {
  it('runs the same PIN hashes for a known as for an unknown phone or e-mail', async (t) => {
    const { app } = await openServer(t);
    const SAMPLES = 3;
    await createUsers(
      app,
      Array.from({ length: SAMPLES }, (_, i) => phoneNumber(i)),
      PIN,
      (i) => `known${i}@example.com`,
    );
    const events = hashEvents(t);
    let addresses = 0;
    for (const by of ['phone', 'e-mail']) {
      for (let i = 0; i < SAMPLES; i++) {
        const work: Record<string, string[]>[] = [];
        for (const known of [true, false]) {
          const fields: Record<string, string> =
            by === 'phone'
              ? { is_phone: 'true', phone: phoneNumber(known ? i : 1_000 + i) }
              : { is_phone: 'false', email: `${known ? 'known' : 'unknown'}${i}@example.com` };
          // The code is asked for and tried from one address: a code belongs to the address that
          // asked for it, and the one guessed here is surely not the one it was sent.
          const from = clientAt(addresses++);
          const code = await hashesRunBy(events, () => askResetCode(app, fields, from));
          assert.equal(code.result.statusCode, 200, code.result.body);
          const guess = notSent(app, fields.phone ?? fields.email);
          const reset = await hashesRunBy(events, () => resetPin(app, fields, guess, from));
          assert.equal(reset.result.statusCode, 208, reset.result.body);
          work.push({ code: code.hashes, reset: reset.hashes });
        }
        const [known, unknown] = work;
        assert.deepEqual(unknown, known, `${by} ${i}`);
        // One hash each: the code's, as it is made and as it is tried.
        assert.deepEqual(known, { code: ['salt 16 B, key 64 B'], reset: ['salt 16 B, key 64 B'] });
      }
    }
  });
});
