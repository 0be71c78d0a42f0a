/*
 * Drives the signed-in and public routes of the service over in-process requests and checks the
 * statuses, bodies and stored records they leave. Each test opens its own server, so a list can be
 * expected to hold just what that test put there. Stored data is checked by reading it back
 * through the list routes, as its owner, and not from the answer to the post alone. Time is the
 * clock that openServer hands out: tests set clock.ms, or post to the clock route, and never wait.
 * The tables of cases are looped over while the suites are being registered, which gives every row
 * a test of its own.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { EDIT_WINDOW_MS } from '../src/routes/applications';
import {
  APPLICATION as application,
  bearer,
  call,
  multipart,
  openServer,
  signedInUser,
} from './helpers';

const MINUTE_MS = 60_000;

/**
 * Signs both users in on one server, one after the other, under different phone numbers. What
 * comes back as me and other are their tokens, ready to be passed to call; app and clock come
 * along from the spread server.
 */
async function twoUsers(t: Parameters<typeof openServer>[0]) {
  const server = await openServer(t);
  const me = await signedInUser(server.app, '+8801711000000');
  const other = await signedInUser(server.app, '+8801722000000');
  return { ...server, me: me.token, other: other.token };
}

describe('signed-in service routes', () => {
  // The list is kept by hand, so a new route that needs a token has to be added here. No test in
  // this loop makes a record, so the 1 in two of the paths names nothing: 401 instead of 404 shows
  // that the token is looked at before the record.
  const routes: [string, string][] = [
    ['GET', '/api/complains'],
    ['POST', '/api/complains'],
    ['POST', '/api/complains-update/1'],
    ['GET', '/api/passport-service-applications'],
    ['POST', '/api/passport-service-application'],
    ['POST', '/api/passport-service-application/1'],
    ['GET', '/api/agents?city_id=1'],
  ];
  for (const [method, url] of routes) {
    it(`answers ${method} ${url} with 401 without a token`, async (t) => {
      const { app } = await openServer(t);
      // Injected directly, because call always takes a token and this request must carry none.
      const response = await app.inject({ method: method as 'GET' | 'POST', url });
      assert.deepEqual(
        [response.statusCode, response.json()],
        [401, { message: 'Unauthenticated.' }],
      );
    });
  }
});

describe('complaints', () => {
  // The clock is not moved between the two posts of the first user, so newest first must hold
  // without help from the test in telling their times apart.
  it('lodges, lists newest first and corrects only the owner’s complaints', async (t) => {
    const { app, me, other } = await twoUsers(t);
    const first = await call(app, me, 'POST', '/api/complains', {
      subject: 'Unpaid wages',
      details: 'Three months.',
    });
    assert.equal(first.statusCode, 201);
    await call(app, me, 'POST', '/api/complains', {
      subject: 'Passport kept',
      details: 'By the employer.',
    });
    // The other user's complaint is lodged last, so if it leaked into the first user's list, the
    // exact comparison below would fail.
    const theirs = (
      await call(app, other, 'POST', '/api/complains', { subject: 'Theirs', details: 'x' })
    ).json().id;

    const list = (await call(app, me, 'GET', '/api/complains')).json();
    assert.deepEqual(
      list.map((c: { subject: string }) => c.subject),
      ['Passport kept', 'Unpaid wages'],
    );
    // The order of the leading keys is part of the check; whatever follows the first three is left
    // open.
    assert.deepEqual(Object.keys(list[0]).slice(0, 3), ['id', 'subject', 'details']);

    const id = first.json().id;
    const fixed = await call(app, me, 'POST', `/api/complains-update/${id}`, {
      subject: 'Unpaid wages',
      details: 'Four months now.',
    });
    assert.equal(fixed.statusCode, 200);

    // Someone else's complaint is answered with 404, the same status as an id that names no
    // record.
    const refused = await call(app, me, 'POST', `/api/complains-update/${theirs}`, {
      subject: 'Mine now',
      details: 'y',
    });
    assert.equal(refused.statusCode, 404);
    // Read back as its owner, since the 404 alone would not prove that nothing was written.
    const [their] = (await call(app, other, 'GET', '/api/complains')).json();
    assert.equal(their.subject, 'Theirs');
    const mine = (await call(app, me, 'GET', '/api/complains')).json();
    // Found by its id, so the check does not depend on where a corrected complaint stands in the
    // list.
    assert.equal(mine.find((c: { id: number }) => c.id === id).details, 'Four months now.');
  });

  // Each row breaks one rule and keeps the other field valid. Details of two spaces count as none,
  // so a check for an empty string alone would not be enough.
  const refusals: [string, Record<string, string>, number][] = [
    ['no subject', { subject: '', details: 'x' }, 422],
    ['no details', { subject: 'x', details: '  ' }, 422],
    ['a subject of 201 characters', { subject: 's'.repeat(201), details: 'x' }, 422],
  ];
  for (const [name, fields, status] of refusals) {
    it(`answers ${status} for a complaint with ${name}`, async (t) => {
      const { app, me } = await twoUsers(t);
      const response = await call(app, me, 'POST', '/api/complains', fields);
      assert.equal(response.statusCode, status);
      // Only the type is checked, which leaves the wording free to change.
      assert.equal(typeof response.json().message, 'string');
    });
  }

  it('keeps markup and SQL in a complaint as plain text', async (t) => {
    const { app, me } = await twoUsers(t);
    // The quote and bracket would close a string literal if the text were pasted into a statement.
    // Coming back character for character shows it was stored as a value, and the script tag below
    // shows that the service does not escape markup, which is left to whoever displays it.
    const subject = "'); DROP TABLE complaints; --";
    const details = '<script>alert(1)</script>';
    await call(app, me, 'POST', '/api/complains', { subject, details });
    const [complaint] = (await call(app, me, 'GET', '/api/complains')).json();
    assert.deepEqual([complaint.subject, complaint.details], [subject, details]);
  });
});

describe('passport-delivery applications', () => {
  it('answers the record with its nested names, newest first, editable for 30 minutes', async (t) => {
    const { app, clock, me } = await twoUsers(t);
    const created = await call(app, me, 'POST', '/api/passport-service-application', application);
    assert.equal(created.statusCode, 201, created.body);
    // One minute gives the two records different times and keeps the first well inside its 30
    // minutes, so can_edit is still true for it below. The second gets its own id_no to tell them
    // apart.
    clock.ms += 60_000;
    await call(app, me, 'POST', '/api/passport-service-application', {
      ...application,
      id_no: '2',
    });

    const list = (await call(app, me, 'GET', '/api/passport-service-applications')).json();
    assert.deepEqual(
      list.map((a: { id_no: string }) => a.id_no),
      ['2', '4100223344'],
    );
    // Newest first puts the older application, the one with all its original fields, at index 1.
    const record = list[1];
    assert.equal(record.id, created.json().id);
    assert.equal(typeof record.created_at, 'string');
    // A reference is answered twice, as the bare id and as an object with its name, and both must
    // agree.
    assert.equal(record.bd_mission.name, 'Embassy of Bangladesh, Riyadh');
    assert.equal(record.bd_mission_id, 1);
    assert.equal(record.finger_complete_status.name, 'Completed');
    assert.equal(record.finger_complete_status_id, 1);
    assert.equal(record.application_status.name, 'Submitted');
    assert.equal(record.online_application_date, '2030-02-20');
    // A strict comparison: the key must be there with null, not missing and not an empty string.
    assert.equal(record.delivery_date, null);
    assert.equal(record.can_edit, true);
  });

  // What a mission needs to find the application; the id number is optional on the form, and the
  // fingerprint and delivery dates may follow.
  const blanks: [string, Record<string, string>, string | null][] = [
    [
      'nothing at all',
      Object.fromEntries(Object.keys(application).map((key) => [key, ''])),
      'The bd mission field is required.',
    ],
    ['no fields sent', {}, 'The bd mission field is required.'],
    ['no mission', { ...application, bd_mission_id: '' }, 'The bd mission field is required.'],
    [
      'no online application date',
      { ...application, online_application_date: ' ' },
      'The online application date field is required.',
    ],
    ['no id number', { ...application, id_no: '' }, null],
    [
      'no fingerprint status',
      { ...application, finger_complete_status_id: '' },
      'The finger complete status field is required.',
    ],
    [
      'no fingerprint or delivery date',
      { ...application, finger_print_date: '', delivery_date: '' },
      null,
    ],
  ];
  // The message steers the whole test: a text means 422 and no record, null means 201 and one
  // record. The first two rows lack every field yet expect only the mission's message, so one
  // message is answered at a time and the mission is checked first.
  for (const [name, fields, message] of blanks) {
    it(`${message ? 'refuses' : 'accepts'} an application with ${name}`, async (t) => {
      const { app, me } = await twoUsers(t);
      const response = await call(app, me, 'POST', '/api/passport-service-application', fields);
      if (message) {
        assert.deepEqual([response.statusCode, response.json()], [422, { message }]);
      } else assert.equal(response.statusCode, 201, response.body);
      // The list is read in both cases, so a refused form that was stored all the same would be
      // caught.
      const list = (await call(app, me, 'GET', '/api/passport-service-applications')).json();
      assert.equal(list.length, message ? 0 : 1);
    });
  }

  it('refuses a correction that empties what the mission needs', async (t) => {
    const { app, me } = await twoUsers(t);
    const id = (
      await call(app, me, 'POST', '/api/passport-service-application', application)
    ).json().id;
    // The clock has not moved, so the correction is still in time and the 422 can only come from
    // the emptied field.
    const response = await call(app, me, 'POST', `/api/passport-service-application/${id}`, {
      ...application,
      bd_mission_id: '',
    });
    assert.deepEqual(
      [response.statusCode, response.json()],
      [422, { message: 'The bd mission field is required.' }],
    );
  });

  it('allows corrections for 30 minutes after submission, then answers 203 and changes nothing', async (t) => {
    const { app, clock, me } = await twoUsers(t);
    // Taken before the post; as the clock stands still meanwhile, it is also the time of
    // submission.
    const submittedAt = clock.ms;
    const id = (
      await call(app, me, 'POST', '/api/passport-service-application', application)
    ).json().id;
    // Sends the whole form again with only id_no changed, because a correction that leaves the
    // mission empty is refused.
    const update = (idNo: string) =>
      call(app, me, 'POST', `/api/passport-service-application/${id}`, {
        ...application,
        id_no: idNo,
      });
    const record = async () =>
      (await call(app, me, 'GET', '/api/passport-service-applications')).json()[0];

    // 29 minutes and 59 seconds, or 1,799,000 ms: the last second in which a correction is taken.
    clock.ms = submittedAt + 29 * MINUTE_MS + 59_000;
    assert.equal((await record()).can_edit, true);
    assert.equal((await update('777')).statusCode, 200);

    // Exactly 1,800,000 ms is already too late, so the end of the window does not belong to it.
    // The can_edit flag and the update must agree on this edge.
    clock.ms = submittedAt + 30 * MINUTE_MS;
    assert.equal((await record()).can_edit, false);
    const late = await update('888');
    // LATE is declared further down in this suite. That works because it is read when the test
    // runs, after the suite's body has finished, and not while tests are being registered.
    assert.deepEqual([late.statusCode, late.json()], [203, { message: LATE }]);
    // Still the value of the correction that came in time, so 888 was not stored.
    assert.equal((await record()).id_no, '777');
  });

  it('refuses a correction whose form arrives after the time is over, though it began before', async (t) => {
    const { app, clock, me } = await twoUsers(t);
    const submittedAt = clock.ms;
    const id = (
      await call(app, me, 'POST', '/api/passport-service-application', application)
    ).json().id;
    // Three seconds are left when the request begins.
    clock.ms = submittedAt + 29 * MINUTE_MS + 57_000;
    // The body comes two minutes after the service starts reading it.
    const form = multipart({ ...application, id_no: '999' });
    // The clock moves only when the body is pulled: 29:57 plus two minutes is 31:57, past the end.
    // A service that took the time before reading the form would still accept this. The null ends
    // the stream, so the clock is moved just once.
    const slowBody = new Readable({
      read() {
        clock.ms += 2 * MINUTE_MS;
        this.push(Buffer.concat([form.head, form.tail]));
        this.push(null);
      },
    });
    // Built by hand because the body is a stream: its length is not announced, hence the chunked
    // encoding, and the content type must carry the boundary of the same form.
    const late = await app.inject({
      method: 'POST',
      url: `/api/passport-service-application/${id}`,
      headers: {
        ...bearer(me),
        'content-type': form.contentType,
        'transfer-encoding': 'chunked',
      },
      payload: slowBody,
    });
    assert.deepEqual([late.statusCode, late.json()], [203, { message: LATE }]);
    const [record] = (await call(app, me, 'GET', '/api/passport-service-applications')).json();
    assert.equal(record.id_no, application.id_no);
  });

  const LATE =
    'This application can no longer be changed: corrections are possible for 30 minutes after submission.';
  // Once the time is over, what was sent is not even looked at.
  const lateForms: [string, Record<string, string>][] = [
    ['a date that does not exist', { ...application, delivery_date: '2030-02-30' }],
    ['nothing the mission needs', { ...application, bd_mission_id: '', id_no: '' }],
    ['no form at all', {}],
  ];
  // Sent in time, an impossible date or a missing mission gets 422, as the tests around this one
  // show. A 203 here means the time is checked before the fields.
  for (const [name, fields] of lateForms) {
    it(`answers a late correction with ${name} 203, not 422`, async (t) => {
      const { app, clock, me } = await twoUsers(t);
      const id = (
        await call(app, me, 'POST', '/api/passport-service-application', application)
      ).json().id;
      // The first moment that is too late, as no time passes between the submission and this line.
      clock.ms += 30 * MINUTE_MS;
      const late = await call(app, me, 'POST', `/api/passport-service-application/${id}`, fields);
      assert.deepEqual([late.statusCode, late.json()], [203, { message: LATE }]);
    });
  }

  it('answers when each record was made as "yyyy-MM-dd HH:mm" in the service\'s zone', async (t) => {
    // Half a minute before midnight UTC is already the next morning in Dhaka (UTC+6).
    const { app, clock, me } = await twoUsers(t);
    // Six hours later is 05:59:30 on 2 March. The expected 05:59 shows that seconds are cut off,
    // not rounded up to 06:00.
    clock.ms = Date.parse('2030-03-01T23:59:30.000Z');
    await call(app, me, 'POST', '/api/passport-service-application', application);
    await call(app, me, 'POST', '/api/complains', { subject: 'Wages', details: 'Late' });
    const [record] = (await call(app, me, 'GET', '/api/passport-service-applications')).json();
    const [complaint] = (await call(app, me, 'GET', '/api/complains')).json();
    assert.equal(record.created_at, '2030-03-02 05:59');
    // A complaint that was never corrected has the same time in both fields.
    assert.deepEqual(
      [complaint.created_at, complaint.updated_at],
      Array(2).fill('2030-03-02 05:59'),
    );
  });

  it('shows the times in the zone it is given', async (t) => {
    const { app } = await openServer(t, { timeZone: 'America/New_York' });
    const { token } = await signedInUser(app);
    await call(app, token, 'POST', '/api/complains', { subject: 'Wages', details: 'Late' });
    const [complaint] = (await call(app, token, 'GET', '/api/complains')).json();
    // The clock is not set here, so this rests on where openServer starts it: New York is at UTC-5
    // on 1 March, which makes 03:00 there 08:00 UTC. Another starting time would break this line.
    assert.equal(complaint.created_at, '2030-03-01 03:00');
  });

  it("neither shows nor changes another user's application", async (t) => {
    const { app, me, other } = await twoUsers(t);
    const id = (
      await call(app, other, 'POST', '/api/passport-service-application', application)
    ).json().id;
    assert.deepEqual((await call(app, me, 'GET', '/api/passport-service-applications')).json(), []);
    // A real id of someone else and a path that is no id get the same 404, so the answer does not
    // tell them apart.
    for (const path of [
      `/api/passport-service-application/${id}`,
      '/api/passport-service-application/x1',
    ]) {
      const response = await call(app, me, 'POST', path, { ...application, id_no: 'stolen' });
      assert.equal(response.statusCode, 404, path);
    }
    const [theirs] = (await call(app, other, 'GET', '/api/passport-service-applications')).json();
    assert.equal(theirs.id_no, '4100223344');
  });

  // The rows cover both what the calendar allows and how it is written: 2028 is a leap year and
  // 2027 is not, there is no month 13, and day first, a missing zero, an added time or a fifth
  // digit in the year are all refused.
  const dates: [string, boolean][] = [
    ['2030-02-20', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2030-13-01', false],
    ['20-02-2030', false],
    ['2030-2-20', false],
    ['2030-02-20T00:00:00Z', false],
    ['null', false],
    ['10000-01-01', false],
  ];
  for (const [date, accepted] of dates) {
    it(`${accepted ? 'accepts' : 'refuses with 422'} the date "${date}"`, async (t) => {
      const { app, me } = await twoUsers(t);
      // Each field takes its turn while the other two keep valid values, so all three must follow
      // the same rule. An accepted row therefore makes three applications.
      for (const field of ['online_application_date', 'finger_print_date', 'delivery_date']) {
        const response = await call(app, me, 'POST', '/api/passport-service-application', {
          ...application,
          [field]: date,
        });
        assert.equal(response.statusCode, accepted ? 201 : 422, `${field}: ${response.body}`);
        if (!accepted)
          assert.match(response.json().message, /must be a date written as yyyy-MM-dd/);
      }
    });
  }

  it('checks the dates of a correction too', async (t) => {
    const { app, me } = await twoUsers(t);
    const id = (
      await call(app, me, 'POST', '/api/passport-service-application', application)
    ).json().id;
    // A real day in the wrong notation, sent while corrections are still open, so only the format
    // can be the reason for the 422.
    const response = await call(app, me, 'POST', `/api/passport-service-application/${id}`, {
      ...application,
      delivery_date: '31.12.2030',
    });
    assert.equal(response.statusCode, 422);
  });
});

describe('agents and guidelines', () => {
  it('lists the agents of the chosen city only, and nobody without a city', async (t) => {
    const { app, me } = await twoUsers(t);
    const riyadh = (await call(app, me, 'GET', '/api/agents?city_id=1')).json();
    // Without this, an empty list would let the loop below pass with nothing checked.
    assert.ok(riyadh.length > 0);
    for (const agent of riyadh) {
      assert.equal(agent.city_id, 1);
      // The exact keys in their order, so a column added to the answer by accident fails here.
      assert.deepEqual(Object.keys(agent), [
        'id',
        'city_id',
        'owner_name',
        'company_name',
        'address',
        'agent_number',
      ]);
      for (const key of ['owner_name', 'company_name', 'address', 'agent_number']) {
        assert.equal(typeof agent[key], 'string');
      }
    }
    // A city sent twice names no one city: nobody, as for any other odd query, and no refusal.
    for (const query of [
      '?city_id=',
      '',
      '?city_id=abc',
      '?city_id=99999',
      '?city_id=1&city_id=2',
    ]) {
      assert.deepEqual((await call(app, me, 'GET', `/api/agents${query}`)).json(), [], query);
    }
  });

  it('answers the guidelines in both languages without a token', async (t) => {
    const { app } = await openServer(t);
    const response = await app.inject({ method: 'GET', url: '/api/guidelines' });
    assert.equal(response.statusCode, 200);
    const guidelines = response.json();
    assert.ok(guidelines.length >= 3);
    for (const guideline of guidelines) {
      // The English text must be printable ASCII from start to end, while the Bengali one needs
      // just one character of the Bengali block and may mix in digits or punctuation.
      assert.match(guideline.guideline_en, /^[\x20-\x7e]+$/);
      assert.match(guideline.guideline_bn, /[\u0980-\u09ff]/);
    }
  });
});

describe('service clock', () => {
  // The payload is unknown so that the refusals below can send values of the wrong type.
  const move = (app: FastifyInstance, payload: unknown) =>
    app.inject({ method: 'POST', url: '/dev/clock', payload: payload as object });

  it('moves forward in test mode, so the edit window can pass without waiting', async (t) => {
    const { app, me } = await twoUsers(t);
    await call(app, me, 'POST', '/api/passport-service-application', application);
    // Uses the service's own constant, so the age of the record lands exactly on the end of the
    // window even if its length changes.
    const moved = await move(app, { advance_ms: EDIT_WINDOW_MS });
    assert.equal(moved.statusCode, 200);
    const [record] = (await call(app, me, 'GET', '/api/passport-service-applications')).json();
    assert.equal(record.can_edit, false);
  });

  for (const payload of [{ advance_ms: -1 }, { advance_ms: 'soon' }, {}]) {
    it(`refuses to move by ${JSON.stringify(payload)}`, async (t) => {
      const { app } = await openServer(t);
      assert.equal((await move(app, payload)).statusCode, 422);
    });
  }

  // The payload is one the route could accept, so 404 means there is no such route and not that
  // the value was refused.
  for (const mode of ['development', 'production'] as const) {
    it(`does not exist in ${mode} mode`, async (t) => {
      const { app } = await openServer(t, { mode });
      assert.equal((await move(app, { advance_ms: 1 })).statusCode, 404);
    });
  }
});

describe('record ids in the path', () => {
  const routes = [
    '/api/complains-update',
    '/api/passport-service-application',
    '/api/childrens-update',
  ];
  // Number() would turn 1e3 into 1000 and 0x10 into 16, so a plain conversion is not enough to
  // reject them. The last one has 16 digits but lies below 2^53, so a check for safe integers
  // alone would let it through.
  const notIds = ['abc', '1e3', '-1', '0x10', '1.5', '1234567890123456'];

  it('answers an id that is not one as a record that is not there, in the language asked for', async (t) => {
    const { app } = await openServer(t);
    const { token } = await signedInUser(app);
    for (const route of routes) {
      for (const id of notIds) {
        for (const [language, text] of [
          ['en', 'Not Found'],
          ['bn', 'খুঁজে পাওয়া যায়নি।'],
        ]) {
          // The form is empty on purpose: the 404 must come before any complaint about missing
          // fields. The language is asked for in the header, and the label names the route, id and
          // language that failed, as one test makes all 36 requests.
          const answer = await call(
            app,
            token,
            'POST',
            `${route}/${id}`,
            {},
            {
              'accept-language': language,
            },
          );
          assert.deepEqual(
            [answer.statusCode, answer.json()],
            [404, { message: text }],
            `${route}/${id} ${language}`,
          );
        }
      }
    }
  });

  it('asks for a sign-in before it looks at the path', async (t) => {
    const { app } = await openServer(t);
    for (const route of routes) {
      // The same kind of path that gets 404 with a token gets 401 without one, so a visitor who is
      // not signed in learns nothing about ids.
      const answer = await app.inject({ method: 'POST', url: `${route}/abc` });
      assert.equal(answer.statusCode, 401, route);
    }
  });
});
