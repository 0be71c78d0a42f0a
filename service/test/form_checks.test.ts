/*
 * Sends forms to the service and checks which text it takes, which it refuses with 422 and the
 * exact message, and how accepted text reads back. Tables of fields, dates and characters generate
 * most of the cases. They cover the range of each date, dates in Bangla digits, and control or
 * direction characters. Most requests go through senders bound to one route and the shared user's
 * token, which a hook fills in before the first case runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { APPLICATION, call, signedInUser, testServer } from './helpers';

// One server and one user for every case here: each request is refused before anything is
// written, or writes a record of its own.
const { app } = testServer();
let token = '';
before(async () => {
  token = (await signedInUser(app)).token;
});
after(() => app.close());

type Send = (fields: Record<string, string>) => ReturnType<typeof call>;
/**
 * Reads `token` when a request is sent, not when the sender is made. The senders below are made
 * while the file loads, when `token` is still empty.
 */
const signedIn =
  (url: string): Send =>
  (fields) =>
    call(app, token, 'POST', url, fields);

const addApplication = signedIn('/api/passport-service-application');
const saveProfile = signedIn('/api/profile/details');

// Each row holds the field, its sender, the other fields the form needs, and the first and last
// date allowed, both included. From the clock's 2030-03-01, an application's dates reach ten years
// back; fingerprints and delivery may also lie a year ahead.
describe('dates outside what each field can sensibly hold', () => {
  // The service's clock stands at 2030-03-01 08:00 UTC; "today" reaches into 2030-03-02 for
  // users east of UTC.
  const ranges: [string, Send, Record<string, string>, string, string][] = [
    ['passport_issue_date', saveProfile, {}, '1972-01-01', '2030-03-02'],
    ['online_application_date', addApplication, APPLICATION, '2020-03-01', '2030-03-02'],
    ['finger_print_date', addApplication, APPLICATION, '2020-03-01', '2031-03-01'],
    ['delivery_date', addApplication, APPLICATION, '2020-03-01', '2031-03-01'],
  ];
  // Works in UTC, where each day has 86,400,000 ms, so no clock change can shift the result. For
  // example, `shift('2020-03-01', -1)` gives 2020-02-29, as 2020 is a leap year.
  const shift = (date: string, days: number) =>
    new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

  for (const [field, send, base, from, to] of ranges) {
    it(`keeps the ${field} from ${from} to ${to}`, async () => {
      const label = field.replace(/_/g, ' ');
      const refused = { message: `The ${label} must be a date from ${from} to ${to}.` };
      for (const [date, ok] of [
        [from, true],
        [to, true],
        [shift(from, -1), false],
        [shift(to, 1), false],
        ['0000-01-01', false],
        ['9999-12-31', false],
      ] as const) {
        // The date comes after the spread so that it replaces the one in `base`. The years 0000
        // and 9999 are well formed, so they must get the message about the range and not the one
        // about the format.
        const response = await send({ ...base, [field]: date });
        // Any status below 300 will do, because saving a profile answers 200 and adding an
        // application 201.
        if (ok) assert.ok(response.statusCode < 300, `${date}: ${response.body}`);
        else assert.deepEqual([response.statusCode, response.json()], [422, refused], date);
      }
    });
  }
});

describe('dates typed in Bangla digits', () => {
  // An account of its own: the dates above have used much of the first one's room for records.
  let mine = '';
  before(async () => {
    mine = (await signedInUser(app, '+8801711000777')).token;
  });
  // `signedIn` is tied to the first user's token, so this account needs a sender of its own.
  const send = (url: string, fields: Record<string, string>) =>
    call(app, mine, 'POST', url, fields);

  it('are read as the same date and kept in Latin digits', async () => {
    // These digits spell 2021-03-04, the value read back below.
    const saved = await send('/api/profile/details', { passport_issue_date: '২০২১-০৩-০৪' });
    assert.equal(saved.statusCode, 200, saved.body);
    const { details } = (await call(app, mine, 'GET', '/api/profile/details')).json();
    assert.equal(details.passport_issue_date, '2021-03-04');

    // The delivery date also has a space at each end, which must be gone when it is read back as
    // 2021-04-01.
    const added = await send('/api/passport-service-application', {
      ...APPLICATION,
      online_application_date: '২০২১-০৩-০৪',
      // Digits of both kinds in one date, as a keyboard switched halfway types them.
      finger_print_date: '2021-০৩-10',
      delivery_date: ' ২০২১-০৪-০১ ',
    });
    assert.equal(added.statusCode, 201, added.body);
    const list = (await call(app, mine, 'GET', '/api/passport-service-applications')).json();
    // Found by the id the service returned, so the order of the list does not matter.
    const stored = list.find((a: { id: number }) => a.id === added.json().id);
    assert.deepEqual(
      [stored.online_application_date, stored.finger_print_date, stored.delivery_date],
      ['2021-03-04', '2021-03-10', '2021-04-01'],
    );
  });

  const format = 'The passport issue date must be a date written as yyyy-MM-dd.';
  // 2023 is not a leap year, so its 29 February is refused as badly written. 1971-12-31 is one day
  // too early and gets the range message, which shows that the digits were understood before the
  // range was checked.
  const refusals: [string, string, string][] = [
    ['a day the calendar lacks', '২০২৩-০২-২৯', format],
    [
      'a date out of its range',
      '১৯৭১-১২-৩১',
      'The passport issue date must be a date from 1972-01-01 to 2030-03-02.',
    ],
    ['the day first', '০৪-০৩-২০২১', format],
    // Only Bangla digits are read: these are Arabic-Indic ones.
    ['digits of another script', '٢٠٢١-٠٣-٠٤', format],
  ];
  for (const [what, date, message] of refusals) {
    it(`refuses ${what} (${date}) as it refuses the date in Latin digits`, async () => {
      const response = await send('/api/profile/details', { passport_issue_date: date });
      assert.deepEqual([response.statusCode, response.json()], [422, { message }]);
    });
  }
});

describe('characters nobody types', () => {
  // Refused in every field tried below, complaint details included.
  const hidden: [string, string][] = [
    ['NUL', '\u0000'],
    ['a bell', '\u0007'],
    ['an escape', '\u001b'],
    ['DEL', '\u007f'],
    ['a C1 next-line', '\u0085'],
    ['a C1 control sequence', '\u009b'],
    ['a left-to-right embedding', '\u202a'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right isolate', '\u2066'],
    ['a pop-directional isolate', '\u2069'],
  ];
  // Refused in the fields listed by route below, but kept in complaint details, which may run over
  // several lines.
  const breaks: [string, string][] = [
    ['a newline', '\n'],
    ['a carriage return', '\r'],
    ['a tab', '\t'],
  ];
  // Bangla joins letters with the zero-width (non-)joiner; marks that only hint a direction are
  // harmless too.
  const typed = ['বাংলা\u200cলেখা', 'কক্\u200dষ', 'Rahim \u200eUddin'];

  // Every text field of every form, by route; whoever is signed in or not.
  const fields: [string, string[]][] = [
    ['/api/register', ['name', 'email', 'phone', 'pin']],
    ['/api/login', ['phone', 'password']],
    ['/api/register-verify', ['phone', 'verify_otp']],
    ['/api/password/code', ['phone', 'email']],
    ['/api/password/reset', ['phone', 'email', 'otp', 'pin']],
    [
      '/api/profile/details',
      [
        'passport_no',
        'bangladeshi_phone',
        'passport_issue_date',
        'father_name',
        'mother_name',
        'permanent_address',
        'present_address',
        'wife_husband_name',
        'total_children',
      ],
    ],
    ['/api/childrens', ['name', 'age']],
    ['/api/childrens-update/1', ['name', 'age']],
    ['/api/complains', ['subject']],
    ['/api/complains-update/1', ['subject']],
    ['/api/passport-service-application', ['id_no', 'online_application_date']],
  ];
  // Builds the label from the field's name: `father_name` gives "The father name contains
  // characters that are not allowed."
  const refusal = (field: string) => ({
    message: `The ${field.replace(/_/g, ' ')} contains characters that are not allowed.`,
  });

  // Each request carries a single field, so the character check has to answer before any complaint
  // about the missing ones. The same goes for the update routes, where the answer must not be
  // about whether record 1 exists.
  for (const [url, names] of fields) {
    it(`refuses them, line breaks and tabs too, in every field sent to ${url}`, async () => {
      for (const field of names) {
        for (const [what, character] of [...hidden, ...breaks]) {
          // The character sits between two words, where trimming the ends of the text could not
          // remove it. Each field is tried with 13 characters, ten hidden ones and three breaks,
          // which makes 117 requests for the nine profile fields.
          const response = await signedIn(url)({ [field]: `Line${character}two` });
          assert.deepEqual(
            [response.statusCode, response.json()],
            [422, refusal(field)],
            `${field}: ${what}`,
          );
        }
      }
    });
  }

  it('refuses them in complaint details but keeps line breaks and tabs', async () => {
    for (const [what, character] of hidden) {
      // The subject is valid, so the refusal can only come from the details.
      const response = await signedIn('/api/complains')({
        subject: 'Wages',
        details: `a${character}b`,
      });
      assert.deepEqual([response.statusCode, response.json()], [422, refusal('details')], what);
    }
    // Forms send every line break as CR LF.
    const details = 'Applied in May.\r\n\tNo answer since.\r\nStill waiting.';
    assert.equal(
      (await signedIn('/api/complains')({ subject: 'Passport', details })).statusCode,
      201,
    );
    const [stored] = (await call(app, token, 'GET', '/api/complains')).json();
    // Compares the whole text, so a CR LF turned into a bare newline or a dropped tab would fail
    // here.
    assert.equal(stored.details, details);
  });

  it('keeps the joiners and marks Bangla and mixed text are written with', async () => {
    // Reading each text back shows that the marks are neither refused nor quietly stripped, which
    // would change how the Bangla words are written.
    for (const text of typed) {
      const response = await signedIn('/api/complains')({ subject: text, details: text });
      assert.equal(response.statusCode, 201, response.body);
      // Takes the first entry, so the list must start with the newest complaint. From the second
      // text on, older complaints are in it too.
      const [stored] = (await call(app, token, 'GET', '/api/complains')).json();
      assert.deepEqual([stored.subject, stored.details], [text, text]);
    }
  });
});
