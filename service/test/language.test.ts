/*
 * Checks that the service answers in Bangla when a reader asks for it and in English otherwise,
 * from the table of messages up to whole answers. The first suite works on the table and its
 * rendering alone; the others send requests to a test server, with or without a language header.
 * Many tests are made from arrays of cases while the file loads, but their requests are sent
 * later, inside the tests. The cases of 'messages in Bangla' share one app, one clock and one
 * signed-in user, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_FILE_BYTES } from '../src/checks/fields';
import { HashPool } from '../src/hashing/pool';
import { ADDRESS_BURST } from '../src/limits/addresses';
import { MAX_WRONG_FOR_KEY, MAX_WRONG_PINS, type Refusal } from '../src/limits/guesses';
import { MAX_WRONG_PER_PIN } from '../src/limits/sprays';
import { refusalMessage } from '../src/limits/texts';
import { FIELD_LABELS, MESSAGES, render } from '../src/messages/texts';
import {
  APPLICATION,
  BANGLA,
  bearer,
  call,
  cameraJpeg,
  clientAt,
  formData,
  openServer,
  PHONE,
  phoneNumber,
  PIN,
  postForm,
  signedInUser,
  START,
  testServer,
} from './helpers';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The Bengali block of Unicode. The pattern finds one such character anywhere in a text, so a
 * match shows that some of it is Bangla, not all; with doesNotMatch it shows that there is none.
 */
const BENGALI = /[\u0980-\u09ff]/;
/**
 * The names of the blanks in a text: '{b} to {a}' gives 'a', 'b'. Sorting lets a translation put
 * its blanks in another order, while a blank that is missing, renamed or repeated in only one
 * language still makes the two lists differ.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the table of messages', () => {
  for (const [name, { en, bn }] of Object.entries(MESSAGES)) {
    it(`has ${name} in Bangla of its own, with the same blanks as in English`, () => {
      // An empty text or one left in English has no Bengali character and stops here.
      assert.match(bn, BENGALI);
      assert.notEqual(bn, en);
      assert.deepEqual(placeholders(bn), placeholders(en));
      // Numbers are written in Bangla digits; only a blank fills in a Latin one.
      assert.doesNotMatch(bn.replace(/\{\w+\}/g, ''), /[0-9]/);
    });
  }

  it('labels every field in Bangla', () => {
    // One test covers the whole table, so the field's name goes along as the failure message.
    for (const [field, label] of Object.entries(FIELD_LABELS)) assert.match(label, BENGALI, field);
  });

  it('writes how long a refusal lasts in whole minutes, then whole hours, rounded up', () => {
    // The ends of the refusals and the rendering count from this same moment, so the waits are
    // exact to the millisecond whenever the test runs.
    const now = START;
    // A wait of one second still reads as 1 minute, and one millisecond past 14 minutes or 22
    // hours reads as 15 minutes or 23 hours, so nobody is told to come back too early. A 'held'
    // refusal has no end time, and its text is the table's as it stands.
    const cases: [Refusal, string, string][] = [
      [
        { reason: 'pair', until: now + 1_000 },
        'Too many wrong PINs. Please try again in 1 minute, or reset your PIN with a code.',
        'অনেকবার ভুল পিন দেওয়া হয়েছে। অনুগ্রহ করে ১ মিনিট পরে আবার চেষ্টা করুন, অথবা যাচাই কোড দিয়ে পিন রিসেট করুন।',
      ],
      [
        { reason: 'address', until: now + 14 * MINUTE + 1 },
        'Too many attempts from your network. Please try again in 15 minutes.',
        'আপনার নেটওয়ার্ক থেকে অনেকবার চেষ্টা করা হয়েছে। অনুগ্রহ করে ১৫ মিনিট পরে আবার চেষ্টা করুন।',
      ],
      [
        { reason: 'spray', until: now + 22 * HOUR + 1 },
        'This PIN has been tried on too many accounts from your network today. Please try again in 23 hours, or reset your PIN with a code.',
        'আপনার নেটওয়ার্ক থেকে আজ এই পিন দিয়ে অনেক অ্যাকাউন্টে চেষ্টা করা হয়েছে। অনুগ্রহ করে ২৩ ঘণ্টা পরে আবার চেষ্টা করুন, অথবা যাচাই কোড দিয়ে পিন রিসেট করুন।',
      ],
      [{ reason: 'held' }, MESSAGES.pinsHeld.en, MESSAGES.pinsHeld.bn],
    ];
    for (const [refusal, en, bn] of cases) {
      const message = refusalMessage(refusal, now);
      // The message is made once, without a language, and then rendered twice, so both readers get
      // the same reason and the same wait.
      assert.deepEqual([render('en', message), render('bn', message)], [en, bn]);
    }
  });
});

describe('the language a request asks for', () => {
  const { app } = testServer();
  after(() => app.close());
  const english = MESSAGES.unauthenticated.en;
  const bangla = MESSAGES.unauthenticated.bn;
  // What is sent as accept-language and the text expected back; undefined sends no header, '' an
  // empty one. Weight counts before place: 'en;q=0.2, bn;q=0.9' gives Bangla though English stands
  // first. A language without texts is passed over, so 'fr, bn;q=0.5' gives Bangla, and a weight
  // of 0 rules a language out. Region and capitals make no difference, but 'ben' is not taken for
  // 'bn', and a header that makes no sense falls back to English.
  const headers: [string | undefined, string][] = [
    [undefined, english],
    ['', english],
    ['bn', bangla],
    ['bn-BD', bangla],
    ['BN-bd', bangla],
    ['en', english],
    ['en-US,en;q=0.9,bn;q=0.8', english],
    ['en;q=0.2, bn;q=0.9', bangla],
    ['fr, bn;q=0.5', bangla],
    ['bn;q=0, en', english],
    ['bn;q=0', english],
    ['fr', english],
    ['*', english],
    ['ben', english],
    [';;q=x,,', english],
  ];
  for (const [header, message] of headers) {
    it(`answers ${JSON.stringify(header)} in ${message === bangla ? 'Bangla' : 'English'}`, async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/api/complains',
        headers: header === undefined ? {} : { 'accept-language': header },
      });
      // The request has no token, so it is refused and the text of the refusal shows the language.
      // The whole body is compared: it may hold nothing but the message.
      assert.deepEqual([response.statusCode, response.json()], [401, { message }]);
    });
  }
});

describe('messages in Bangla', () => {
  // One app and one clock serve all the cases below. What a case stores, counts or does to the
  // clock is still there for the next, so a case that is added or moved has to fit what ran before
  // it.
  const { app, clock } = testServer();
  let token = '';
  before(async () => {
    // Fastify takes no new routes once it is ready, so these three are added before any request is
    // sent. They bring about a plain error, an error with a status of its own and a queue without
    // room; the cases expect the table's texts for them, not the errors' own.
    app.get('/api/test-failure', async () => {
      throw new Error('disk full');
    });
    app.get('/api/test-flood', async () => {
      throw Object.assign(new Error('Rate limit exceeded'), { statusCode: 429 });
    });
    // A pool that has no room left for anyone's PIN.
    const full = new HashPool({ workers: 1, perClient: 0, perNetwork: 0, total: 0 });
    // With a total of 0 the pool turns the PIN away instead of hashing it, and the app answers
    // that error with 503 in the case 'a full queue of sign-ins'.
    app.get('/api/test-busy', async () => full.hash(PIN, Buffer.alloc(16), 64));
    // The table of cases is built while the token is still empty; asUser reads it at each call,
    // after this line has run.
    token = (await signedInUser(app)).token;
  });
  after(() => app.close());

  const asUser = (method: 'GET' | 'POST', url: string, fields?: Record<string, string>) =>
    call(app, token, method, url, fields, BANGLA);
  // A request without a token. `from` sets the address it comes from, which the cases about limits
  // need; the others leave it out.
  const anyone = (url: string, fields: Record<string, string>, from?: string) =>
    postForm(app, url, fields, BANGLA, from);
  // Phones without an account, each refused for a reason of its own.
  const [LOCKED, HELD] = ['+8801766000000', '+8801777000000'];
  // Lodges a fresh application for the case that calls it, so the time allowed for corrections
  // starts then and not in an earlier case.
  const newApplication = async () =>
    (await asUser('POST', '/api/passport-service-application', APPLICATION)).json().id;
  // A form with `files` as photo parts, sent as the user.
  const withFiles = (url: string, files: Buffer[], fields: Record<string, string> = {}) => {
    const form = formData(fields);
    // Each file goes under the same field and the name me.jpg, whatever its bytes. So the text and
    // the broken HEIC are refused for their content, not their name, and two files make the two
    // 'photo' parts that the case 'two photos' needs.
    for (const file of files) form.append('photo', new Blob([new Uint8Array(file)]), 'me.jpg');
    // No content type is named here, because it has to carry the boundary of this very form; it is
    // set from the form when the request is sent.
    return app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(token), ...BANGLA },
      payload: form,
    });
  };
  // Accepted when sent alone, and refused when sent twice or with a complaint. With MAX_FILE_BYTES
  // more bytes put behind it, it is over the size limit by exactly its own length.
  const photo = cameraJpeg(Buffer.from([1, 2, 3]));
  // An iPhone photo whose second box is shorter than its own head.
  const brokenHeic = Buffer.concat([
    Buffer.from('\0\0\0\x10ftypheic\0\0\0\0', 'latin1'),
    Buffer.from('\0\0\0\x04mdat', 'latin1'),
  ]);

  // Each case has a name, a function that sends the request, and the status and text expected. The
  // functions run only inside their tests, so they may use the token and move the clock. Sentences
  // with a label or a number filled in are written out in full, which tests the filling in as
  // well; fixed texts are taken from MESSAGES.
  const cases: [string, () => ReturnType<typeof call>, number, string][] = [
    [
      'an empty complaint',
      () => asUser('POST', '/api/complains', { subject: '', details: '' }),
      422,
      'বিষয় ঘরটি পূরণ করা আবশ্যক।',
    ],
    [
      'a complaint without details',
      () => asUser('POST', '/api/complains', { subject: 'বেতন', details: ' ' }),
      422,
      'বিস্তারিত ঘরটি পূরণ করা আবশ্যক।',
    ],
    [
      'an empty application',
      () => asUser('POST', '/api/passport-service-application', {}),
      422,
      'বাংলাদেশ মিশন অফিস ঘরটি পূরণ করা আবশ্যক।',
    ],
    [
      'an application without its fingerprint status',
      () =>
        asUser('POST', '/api/passport-service-application', {
          ...APPLICATION,
          finger_complete_status_id: '',
        }),
      422,
      'আঙুলের ছাপ দেওয়ার অবস্থা ঘরটি পূরণ করা আবশ্যক।',
    ],
    [
      'an empty child',
      () => asUser('POST', '/api/childrens', { name: '', age: '', gender: '' }),
      422,
      'নাম ঘরটি পূরণ করা আবশ্যক।',
    ],
    [
      'a passport issued before Bangladesh issued any',
      () => asUser('POST', '/api/profile/details', { passport_issue_date: '1960-05-01' }),
      422,
      'পাসপোর্ট প্রদানের তারিখ ১৯৭২-০১-০১ থেকে ২০৩০-০৩-০২ তারিখের মধ্যে হতে হবে।',
    ],
    [
      'an unknown district',
      () => asUser('POST', '/api/profile/details', { permanent_district_id: '999' }),
      422,
      'নির্বাচিত নিজ জেলা তালিকায় নেই। অনুগ্রহ করে তালিকা থেকে বেছে নিন।',
    ],
    [
      'a subject with a text-direction override',
      () => asUser('POST', '/api/complains', { subject: 'a\u202eb', details: 'x' }),
      422,
      'বিষয় ঘরে এমন কিছু অক্ষর আছে যা গ্রহণ করা যায় না। অনুগ্রহ করে লেখাটি আবার টাইপ করুন।',
    ],
    [
      'a lodged complaint',
      () => asUser('POST', '/api/complains', { subject: 'বেতন', details: 'তিন মাস' }),
      201,
      MESSAGES.complaintSubmitted.bn,
    ],
    [
      'a lodged application',
      () => asUser('POST', '/api/passport-service-application', APPLICATION),
      201,
      MESSAGES.applicationSubmitted.bn,
    ],
    [
      'a corrected application',
      async () =>
        asUser('POST', `/api/passport-service-application/${await newApplication()}`, APPLICATION),
      200,
      MESSAGES.applicationUpdated.bn,
    ],
    [
      'a late correction',
      async () => {
        // The application has to be lodged before the clock moves. The other way round it would be
        // new at the time of the correction, which would then be accepted.
        const id = await newApplication();
        // Exactly 30 minutes after lodging is already too late. The clock is not set back, so the
        // cases below run half an hour later than those above.
        clock.ms += 30 * 60_000;
        return asUser('POST', `/api/passport-service-application/${id}`, APPLICATION);
      },
      203,
      'এই আবেদনটি আর পরিবর্তন করা যাবে না: জমা দেওয়ার পর ৩০ মিনিট পর্যন্ত এডিট করা যায়।',
    ],
    [
      'an age in Bangla digits',
      () => asUser('POST', '/api/childrens', { name: 'রাফি', age: '৫', gender: '1' }),
      422,
      'বয়স ০ থেকে ১৫০-এর মধ্যে একটি পূর্ণ সংখ্যা হতে হবে।',
    ],
    [
      'saved details',
      () => asUser('POST', '/api/profile/details', { father_name: 'আব্দুল করিম' }),
      200,
      MESSAGES.detailsUpdated.bn,
    ],
    [
      'a missing record',
      () => asUser('POST', '/api/complains-update/999', { subject: 'x', details: 'y' }),
      404,
      MESSAGES.noSuchComplaint.bn,
    ],
    [
      'a path that names no record',
      () => asUser('POST', '/api/complains-update/abc', { subject: 'x', details: 'y' }),
      404,
      MESSAGES.notFound.bn,
    ],
    ['an unknown address', () => asUser('GET', '/api/nothing-here'), 404, MESSAGES.notFound.bn],
    [
      'a field too long to read',
      () => asUser('POST', '/api/complains', { subject: 'x', details: 'x'.repeat(64 * 1024) }),
      413,
      'বিস্তারিত ঘরের লেখা অনেক বড়।',
    ],
    [
      'a body over the size limit',
      () =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { ...BANGLA, 'content-type': 'application/json' },
          payload: `"${'x'.repeat(300 * 1024)}"`,
        }),
      413,
      MESSAGES.requestTooLarge.bn,
    ],
    ['a flood', () => asUser('GET', '/api/test-flood'), 429, MESSAGES.tooManyRequests.bn],
    ['a full queue of sign-ins', () => asUser('GET', '/api/test-busy'), 503, MESSAGES.busy.bn],
    [
      'a request addressed to another host name',
      () =>
        app.inject({
          method: 'GET',
          url: '/api/guidelines',
          headers: { ...BANGLA, host: 'rebound.example' },
        }),
      403,
      MESSAGES.hostRefused.bn,
    ],
    [
      'a file sent with a complaint',
      () => withFiles('/api/complains', [photo], { subject: 'বেতন', details: 'তিন মাস' }),
      413,
      MESSAGES.formTakesNoFile.bn,
    ],
    [
      'a photo upload without its photo',
      () => asUser('POST', '/api/profile', { name: 'x' }),
      422,
      'ছবি ঘরটি পূরণ করা আবশ্যক।',
    ],
    [
      'a text sent as a photo',
      () => withFiles('/api/profile', [Buffer.from('<?php echo 1; ?>')]),
      422,
      MESSAGES.photoType.bn,
    ],
    [
      'a photo that cannot be read',
      () => withFiles('/api/profile', [brokenHeic]),
      422,
      MESSAGES.photoUnreadable.bn,
    ],
    [
      'a photo over the size limit',
      () => withFiles('/api/profile', [Buffer.concat([photo, Buffer.alloc(MAX_FILE_BYTES)])]),
      422,
      'ফাইলের আকার সর্বোচ্চ ২০ মেগাবাইট হতে পারে।',
    ],
    ['two photos', () => withFiles('/api/profile', [photo, photo]), 413, MESSAGES.onePhotoOnly.bn],
    ['a new photo', () => withFiles('/api/profile', [photo]), 200, MESSAGES.photoUpdated.bn],
    ['a failure', () => asUser('GET', '/api/test-failure'), 500, MESSAGES.serverError.bn],
    [
      'a wrong PIN',
      () => anyone('/api/login', { phone: PHONE, password: '0000' }),
      203,
      MESSAGES.invalidLogin.bn,
    ],
    [
      'a registration for a phone that has an account',
      () =>
        anyone('/api/register', { name: 'রহিম', phone: PHONE, email: 'x@example.com', pin: PIN }),
      200,
      MESSAGES.phoneHasAccountLogIn.bn,
    ],
    [
      'a new registration',
      () =>
        anyone('/api/register', {
          name: 'করিম',
          phone: '+8801733000000',
          email: 'karim@example.com',
          pin: PIN,
        }),
      201,
      MESSAGES.codeSentWhatsApp.bn,
    ],
    [
      'a code for a phone with nothing waiting',
      () => anyone('/api/register-verify', { phone: '+8801744000000', verify_otp: '1234' }),
      203,
      MESSAGES.noRegistrationWaiting.bn,
    ],
    [
      'a reset code by e-mail',
      () => anyone('/api/password/code', { is_phone: 'false', email: 'rahim@example.com' }),
      200,
      MESSAGES.codeSentEmail.bn,
    ],
    [
      'a reset code that was never asked for',
      () =>
        anyone('/api/password/reset', {
          is_phone: 'true',
          phone: '+8801755000000',
          otp: '1234',
          pin: PIN,
        }),
      208,
      MESSAGES.codeNone.bn,
    ],
    [
      'the last wrong PIN one network may try for a phone',
      async () => {
        // All the tries come from one address, so they add up for one network and one phone.
        const from = '192.0.2.1';
        const wrongPin = () => anyone('/api/login', { phone: LOCKED, password: '0000' }, from);
        // Starting at 1, the loop sends one try fewer than the limit, and the try returned below
        // reaches it. That try is itself answered with the wait instead of the plain wrong-PIN
        // text. The clock does not move in between, so the full 48 hours are left.
        for (let i = 1; i < MAX_WRONG_PINS; i += 1) await wrongPin();
        return wrongPin();
      },
      203,
      'অনেকবার ভুল পিন দেওয়া হয়েছে। অনুগ্রহ করে ৪৮ ঘণ্টা পরে আবার চেষ্টা করুন, অথবা যাচাই কোড দিয়ে পিন রিসেট করুন।',
    ],
    [
      'the last wrong PIN all networks together may try for a phone',
      async () => {
        // Each try gives clientAt another number, so the tries add up for the phone across
        // networks and not for a single network, whose limit has a different text.
        const wrongPin = (i: number) =>
          anyone('/api/login', { phone: HELD, password: '0000' }, clientAt(i));
        for (let i = 1; i < MAX_WRONG_FOR_KEY; i += 1) await wrongPin(i);
        // As in the case above, the try that reaches the limit already gets the refusal. This one
        // names no time to wait.
        return wrongPin(MAX_WRONG_FOR_KEY);
      },
      203,
      MESSAGES.pinsHeld.bn,
    ],
    [
      'a PIN value tried on too many phones from one network',
      async () => {
        // The PIN stays the same while the phone and the last part of the address change. No phone
        // and no address has more than one wrong try here, so the refusal can only come from
        // counting the PIN over the whole network.
        const spray = (i: number) =>
          anyone('/api/login', { phone: phoneNumber(i), password: '7007' }, `203.0.113.${i}`);
        // This loop includes the limit itself, and the refusal comes with the try after it; in the
        // two cases above, the try that reaches the limit is the one refused.
        for (let i = 1; i <= MAX_WRONG_PER_PIN; i += 1) await spray(i);
        return spray(MAX_WRONG_PER_PIN + 1);
      },
      203,
      'আপনার নেটওয়ার্ক থেকে আজ এই পিন দিয়ে অনেক অ্যাকাউন্টে চেষ্টা করা হয়েছে। অনুগ্রহ করে ২৪ ঘণ্টা পরে আবার চেষ্টা করুন, অথবা যাচাই কোড দিয়ে পিন রিসেট করুন।',
    ],
    [
      'a network that has used up its attempts',
      async () => {
        const from = '192.0.2.3';
        const verify = () =>
          anyone('/api/register-verify', { phone: '+8801744000000', verify_otp: '1234' }, from);
        // Uses up the whole burst, so that the next attempt is refused. A code with no
        // registration waiting answers 203 as well, so only the text tells the refusal from the
        // attempts before it.
        for (let i = 0; i < ADDRESS_BURST; i += 1) await verify();
        return verify();
      },
      203,
      'আপনার নেটওয়ার্ক থেকে অনেকবার চেষ্টা করা হয়েছে। অনুগ্রহ করে ৬ মিনিট পরে আবার চেষ্টা করুন।',
    ],
    [
      'a PIN of three digits',
      () => anyone('/api/password/reset', { is_phone: 'true', phone: PHONE, otp: '1', pin: '123' }),
      422,
      MESSAGES.pinFormat.bn,
    ],
    ['a sign-out', () => asUser('POST', '/api/logout'), 200, MESSAGES.loggedOut.bn],
  ];
  // The tests run in the order of the table. The sign-out stands last because it gives up the
  // token that the cases of asUser need.
  for (const [name, send, status, message] of cases) {
    it(`answers ${name} with ${status} and its Bangla text`, async () => {
      const response = await send();
      // The status alone does not say whether a request succeeded: a wrong PIN answers 203 and a
      // reset code that was never asked for 208. Comparing both together shows both when a case
      // fails.
      assert.deepEqual([response.statusCode, response.json().message], [status, message]);
    });
  }
});

describe('lists in Bangla', () => {
  const { app } = testServer();
  after(() => app.close());
  // Asks in Bangla unless other headers are given; an empty object sends no language and so gets
  // English.
  const list = async (path: string, headers: Record<string, string> = BANGLA) =>
    (await app.inject({ method: 'GET', url: `/api${path}`, headers })).json() as Record<
      string,
      unknown
    >[];

  const paths = [
    '/countries',
    '/cities',
    '/districts',
    '/bd-missions',
    '/visa-types',
    '/job-types',
    '/job-statues',
    '/marital-statues',
    '/children-genders',
    '/finger-statues',
  ];
  for (const path of paths) {
    it(`names every item of ${path} in Bangla, and in English without the header`, async () => {
      const [bangla, english] = [await list(path), await list(path, {})];
      // The ids within a list are distinct, so equal lengths and an English partner for each
      // Bangla item mean that neither list has an item the other lacks.
      assert.equal(bangla.length, english.length);
      // Each language has its own order: the items are paired by id.
      const inEnglish = new Map(english.map((item) => [item.id, item]));
      for (const item of bangla) {
        const original = inEnglish.get(item.id);
        assert.ok(original, `${path} ${String(item.id)}`);
        // This catches a name left untranslated, and the next line a Bangla name that got into the
        // English list. The English name in the failure text tells which item it is.
        assert.match(String(item.name), BENGALI, `${path} ${original.name}`);
        assert.doesNotMatch(String(original.name), BENGALI, `${path} ${original.name}`);
        // Names that say their language keep it; the other names follow the reader.
        assert.equal(item.name_en, original.name_en);
        // The name is known to be Bangla by now, so an item without name_bn, or with an English
        // one, fails here.
        assert.equal(item.name_bn, item.name);
        // Only some lists have these keys, so the English item decides whether to look. Despite
        // its ending, nameEn follows the reader just as nicename does; name_en alone stays
        // English.
        for (const key of ['nicename', 'nameEn']) {
          if (key in original) assert.equal(item[key], item.name, key);
        }
      }
    });
  }

  it('names the places a worker abroad knows as they are written in Bangla', async () => {
    // Looks an item up by id, since its place changes with the language. An id that is gone gives
    // undefined, which fails against the expected name.
    const named = async (path: string, id: number) =>
      (await list(path)).find((item) => item.id === id)?.name;
    const expected: [string, number, string][] = [
      ['/bd-missions', 9, 'বাংলাদেশ হাই কমিশন, কুয়ালালামপুর'],
      ['/bd-missions', 2, 'বাংলাদেশ কনস্যুলেট জেনারেল, জেদ্দা'],
      ['/districts', 39, 'মুন্সীগঞ্জ'],
      ['/countries', 197, 'দক্ষিণ কোরিয়া'],
      ['/countries', 233, 'যুক্তরাজ্য'],
      ['/countries', 112, 'জর্ডান'],
      ['/countries', 19, 'বাংলাদেশ'],
      ['/cities', 17, 'কুয়ালালামপুর'],
      ['/visa-types', 4, 'স্টুডেন্ট ভিসা'],
      ['/visa-types', 5, 'ভিজিট ভিসা'],
      ['/job-statues', 3, 'নিজের ব্যবসা/কাজ'],
    ];
    for (const [path, id, name] of expected) assert.equal(await named(path, id), name, path);
    // With the total fixed, a country that drops out is noticed even if it is none of those named
    // above.
    assert.equal((await list('/countries')).length, 245);
  });
});

describe('records in Bangla', () => {
  // Opens a server and signs a user in for one test. openServer takes the test's context, so this
  // has to be called inside a running test, not while the file loads as testServer is.
  async function user(t: Parameters<typeof openServer>[0]) {
    const { app } = await openServer(t);
    const { token } = await signedInUser(app);
    return { app, token };
  }
  const get = async (app: FastifyInstance, token: string, url: string, bangla = true) =>
    (await call(app, token, 'GET', url, undefined, bangla ? BANGLA : {})).json();

  it('answers the names nested in the profile in Bangla, but those that say their language', async (t) => {
    const { app, token } = await user(t);
    // The form carries only ids; the names are put in when the profile is read. That is why the
    // same saved profile can be read in English further down without being saved again.
    await call(app, token, 'POST', '/api/profile/details', {
      visa_type_id: '5',
      current_status_id: '3',
      job_country_id: '131',
      job_city_id: '17',
      nearest_bd_mission_office_id: '9',
      permanent_country_id: '19',
      permanent_district_id: '39',
    });
    const { info, details } = await get(app, token, '/api/profile/details');
    // The objects are checked through different name keys, which follow the same rule as in the
    // lists: in a Bangla answer name_en stays 'Visit visa', while nicename and nameEn are Bangla.
    // City 17 and mission 9 come out with the same spelling of Kuala Lumpur as there.
    assert.deepEqual(
      [
        info.visa_type.name_en,
        info.current_status.name_bn,
        info.job_country.nicename,
        info.job_city.nameEn,
        info.nearest_bd_mission_office.name,
        details.permanent_country.nicename,
        details.permanent_district.name,
      ],
      [
        'Visit visa',
        'নিজের ব্যবসা/কাজ',
        'মালয়েশিয়া',
        'কুয়ালালামপুর',
        'বাংলাদেশ হাই কমিশন, কুয়ালালামপুর',
        'বাংলাদেশ',
        'মুন্সীগঞ্জ',
      ],
    );
    const english = await get(app, token, '/api/profile/details', false);
    assert.equal(
      english.info.nearest_bd_mission_office.name,
      'High Commission of Bangladesh, Kuala Lumpur',
    );
  });

  it("answers a child's gender and an application's mission and statuses in Bangla", async (t) => {
    const { app, token } = await user(t);
    await call(app, token, 'POST', '/api/childrens', { name: 'Nadia', age: '5', gender: '2' });
    await call(app, token, 'POST', '/api/passport-service-application', APPLICATION);
    const [child] = await get(app, token, '/api/childrens');
    const [application] = await get(app, token, '/api/passport-service-applications');
    // A child's gender is answered as the name itself, so '2' comes back as 'মেয়ে', while the
    // application answers its mission and statuses as objects with a name inside.
    assert.deepEqual(
      [
        child.gender,
        application.bd_mission.name,
        application.finger_complete_status.name,
        application.application_status.name,
      ],
      ['মেয়ে', 'বাংলাদেশ দূতাবাস, রিয়াদ', 'সম্পন্ন', 'জমা হয়েছে'],
    );
  });

  it('answers the guidelines in both languages, and the asked one as "guideline"', async (t) => {
    const { app } = await openServer(t);
    // The first pass asks in Bangla and expects `guideline` to equal guideline_bn; the second
    // names no language and expects guideline_en.
    for (const [headers, key] of [
      [BANGLA, 'guideline_bn'],
      [{}, 'guideline_en'],
    ] as const) {
      const guidelines = (
        await app.inject({ method: 'GET', url: '/api/guidelines', headers })
      ).json();
      // An empty list would let the loop below pass without a single check.
      assert.ok(guidelines.length > 0);
      for (const guideline of guidelines) {
        assert.equal(guideline.guideline, guideline[key]);
        // Both texts come with each guideline whichever language was asked for, so these two
        // checks are the same in both passes.
        assert.match(guideline.guideline_bn, BENGALI);
        assert.doesNotMatch(guideline.guideline_en, BENGALI);
      }
    }
  });
});
