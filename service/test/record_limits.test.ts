/*
 * Checks the two limits on records an account may add, a pace per time window and a total, for
 * each kind of record over HTTP. Each test opens its own server and signs in a user, then moves
 * the server's clock by hand instead of waiting. Answers are compared with both the status codes
 * and the rows actually stored.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MESSAGES } from '../src/messages/texts';
import {
  RECORD_LIMITS,
  RECORDS_PER_WINDOW,
  RECORDS_WINDOW_MS,
  type RecordKind,
} from '../src/limits/records';
import {
  APPLICATION,
  BANGLA,
  call,
  openServer,
  phoneNumber,
  rowCount,
  signedInUser,
} from './helpers';

const KINDS: { kind: RecordKind; url: string; fields: Record<string, string> }[] = [
  {
    kind: 'complaints',
    url: '/api/complains',
    fields: { subject: 'Late salary', details: 'Not paid' },
  },
  { kind: 'children', url: '/api/childrens', fields: { name: 'Rina', age: '4', gender: '1' } },
  { kind: 'passport_applications', url: '/api/passport-service-application', fields: APPLICATION },
];

const tooFast = (wait: string) =>
  `You are adding entries too quickly. Please try again in ${wait}.`;

describe('records one account adds', () => {
  for (const { kind, url, fields } of KINDS) {
    it(`are refused for ${kind} past ${RECORDS_PER_WINDOW} a minute, together or one by one`, async (t) => {
      const { app, clock } = await openServer(t);
      const { token } = await signedInUser(app);
      // Sent together on purpose: a limit that counted first and inserted later could let more
      // than the allowed number through when requests overlap.
      const burst = await Promise.all(
        Array.from({ length: 2 * RECORDS_PER_WINDOW }, () => call(app, token, 'POST', url, fields)),
      );
      // Which requests win is not fixed, so the codes are sorted. The default sort compares them
      // as text, which suits three-digit codes.
      const codes = burst.map((answer) => answer.statusCode).sort();
      assert.deepEqual(codes, [
        ...Array<number>(RECORDS_PER_WINDOW).fill(201),
        ...Array<number>(RECORDS_PER_WINDOW).fill(429),
      ]);
      // A refused request must leave no row behind.
      assert.equal(await rowCount(app, kind), RECORDS_PER_WINDOW);
      assert.equal(
        burst.find((answer) => answer.statusCode === 429)?.json().message,
        tooFast('1 minute'),
      );
      // The clock has not moved, so the account is still over its pace.
      const bangla = await call(app, token, 'POST', url, fields, BANGLA);
      assert.equal(bangla.statusCode, 429);
      assert.equal(
        bangla.json().message,
        MESSAGES.recordsTooFast.bn.replace('{wait}', MESSAGES.waitMinute.bn),
      );
      // Another account is counted apart, and the window moves with the clock.
      const other = await signedInUser(app, phoneNumber(1));
      assert.equal((await call(app, other.token, 'POST', url, fields)).statusCode, 201);
      clock.ms += RECORDS_WINDOW_MS;
      assert.equal((await call(app, token, 'POST', url, fields)).statusCode, 201);
    });

    it(`are refused for ${kind} once the account has ${RECORD_LIMITS[kind].total}`, async (t) => {
      const { app, clock } = await openServer(t);
      const { token } = await signedInUser(app);
      const { total } = RECORD_LIMITS[kind];
      for (let i = 0; i < total; i++) {
        // Opens a fresh window before each batch, the first included, so the pace limit never
        // refuses an entry while the total is being filled.
        if (i % RECORDS_PER_WINDOW === 0) clock.ms += RECORDS_WINDOW_MS;
        const answer = await call(app, token, 'POST', url, fields);
        assert.equal(answer.statusCode, 201, answer.body);
      }
      // With a new window open, only the total can explain the refusal that follows.
      clock.ms += RECORDS_WINDOW_MS;
      const refused = await call(app, token, 'POST', url, fields);
      assert.equal(refused.statusCode, 429);
      const { full } = RECORD_LIMITS[kind];
      assert.equal(refused.json().message, MESSAGES[full].en.replace('{count}', String(total)));
      assert.equal(await rowCount(app, kind), total);
    });
  }
});
