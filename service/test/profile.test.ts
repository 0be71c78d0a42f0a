/*
 * Drives the signed-in profile routes through injected requests: the details form, the list of
 * children and the photo. Tests that write mostly read the result back through the matching GET
 * route, so saving and answering are checked together. Each test opens its own server, and most
 * sign in two users, the second being there to show that one account's requests leave the other's
 * data alone. Refused requests are followed, for details and photos, by a check that nothing was
 * stored. The photo tests run once for every kind of store.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MAX_FILE_BYTES } from '../src/checks/fields';
import type { ServerOptions } from '../src/server';
import { DAY_MS } from '../src/plugins/storage';
import {
  bearer,
  call,
  formData,
  openServer,
  signedInUser,
  STORES,
  testStore,
  uploadPhotos,
  type StoreKind,
} from './helpers';

/**
 * Real signature bytes followed by filler: enough to be recognised as a JPEG, though no picture
 * could be decoded from it. The length is 4 + 200 = 204 bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

/**
 * Opens the server before signing anyone in, since both users need its app. The spread keeps what
 * openServer returned, such as the clock that the photo test moves on.
 */
async function twoUsers(t: Parameters<typeof openServer>[0], options?: ServerOptions) {
  const server = await openServer(t, options);
  const me = await signedInUser(server.app, '+8801711000000');
  const other = await signedInUser(server.app, '+8801722000000');
  return { ...server, me, other };
}

/**
 * The order matters: these lists are compared with Object.keys through deepEqual, so a key moved
 * in the answer fails as surely as a missing one. Each id is followed by the object it refers to.
 */
const INFO_KEYS = [
  'passport_no',
  'visa_type_id',
  'visa_type',
  'job_type_id',
  'job_type',
  'current_status_id',
  'current_status',
  'job_country_id',
  'job_country',
  'job_city_id',
  'job_city',
  'nearest_bd_mission_office_id',
  'nearest_bd_mission_office',
];
/**
 * The present country and district appear as ids only, while the permanent ones also carry their
 * nested objects.
 */
const DETAILS_KEYS = [
  'passport_issue_date',
  'present_address',
  'present_country_id',
  'present_district_id',
  'bangladeshi_phone',
  'father_name',
  'mother_name',
  'permanent_country_id',
  'permanent_country',
  'permanent_district_id',
  'permanent_district',
  'permanent_address',
  'marital_status',
  'wife_husband_name',
  'total_children',
];

/**
 * A complete valid form, with every value a string as a form sends it. Refusal cases overwrite one
 * field of it, so it must stay valid as a whole. The empty present_district_id is deliberate: it
 * must be accepted and read back as null. 29 February 2024 is a real leap day.
 */
const edit = {
  passport_no: 'A01234567',
  visa_type_id: '1',
  job_type_id: '2',
  current_status_id: '1',
  job_country_id: '185',
  job_city_id: '1',
  nearest_bd_mission_office_id: '1',
  bangladeshi_phone: '+8801911000000',
  passport_issue_date: '2024-02-29',
  father_name: 'Abdul Karim',
  mother_name: 'Amena Begum',
  permanent_country_id: '19',
  permanent_district_id: '62',
  permanent_address: 'Zindabazar, Sylhet',
  present_country_id: '185',
  present_district_id: '',
  present_address: 'Olaya, Riyadh',
  marital_status: '1',
  wife_husband_name: 'Rokeya Begum',
  total_children: '2',
};

describe('signed-in profile routes', () => {
  const routes: [string, string][] = [
    ['GET', '/api/profile/details'],
    ['POST', '/api/profile/details'],
    ['GET', '/api/childrens'],
    ['POST', '/api/childrens'],
    ['POST', '/api/childrens-update/1'],
    ['POST', '/api/profile'],
  ];
  for (const [method, url] of routes) {
    // No child is added here, so a 401 for /api/childrens-update/1, rather than a 404, shows that
    // the token is checked before the child is looked up.
    it(`answers ${method} ${url} with 401 without a token`, async (t) => {
      const { app } = await openServer(t);
      const response = await app.inject({ method: method as 'GET' | 'POST', url });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { message: 'Unauthenticated.' });
    });
  }
});

describe('profile details', () => {
  it('answers every key, null until saved, the present country from registration', async (t) => {
    const { app, me } = await twoUsers(t);
    // Sets the country on the user's row directly, with no details saved. The answer must then
    // fall back to it for present_country_id.
    await app.db.updateTable('users').set({ country_id: 185 }).where('id', '=', me.id).execute();
    const answer = (await call(app, me.token, 'GET', '/api/profile/details')).json();
    assert.deepEqual(Object.keys(answer), ['info', 'details']);
    assert.deepEqual(Object.keys(answer.info), INFO_KEYS);
    assert.deepEqual(Object.keys(answer.details), DETAILS_KEYS);
    // Takes out the one value that is expected to be filled, so that all the others can be checked
    // for null together.
    const { present_country_id: country, ...rest } = answer.details;
    assert.equal(country, 185);
    assert.ok(
      [...Object.values(answer.info), ...Object.values(rest)].every((value) => value === null),
    );
  });

  it('saves the form and answers the nested objects with the names the app reads', async (t) => {
    const { app, me, other } = await twoUsers(t);
    const saved = await call(app, me.token, 'POST', '/api/profile/details', edit);
    assert.equal(saved.statusCode, 200, saved.body);
    const { info, details } = (await call(app, me.token, 'GET', '/api/profile/details')).json();

    // Ids sent as strings come back as numbers, each with its named object: '185' is read back as
    // job_country with the nicename Saudi Arabia. The name's key differs between these objects
    // (name_en, nicename, nameEn, name), and the app depends on each spelling.
    assert.equal(info.passport_no, 'A01234567');
    assert.equal(info.visa_type_id, 1);
    assert.equal(info.visa_type.name_en, 'Work visa');
    assert.equal(info.job_type.name_en, 'Driver');
    assert.equal(info.current_status.name_bn, 'কর্মরত');
    assert.equal(info.job_country.nicename, 'Saudi Arabia');
    assert.equal(info.job_city.nameEn, 'Riyadh');
    assert.equal(info.nearest_bd_mission_office.name, 'Embassy of Bangladesh, Riyadh');
    assert.equal(details.passport_issue_date, '2024-02-29');
    assert.equal(details.permanent_country.nicename, 'Bangladesh');
    assert.equal(details.permanent_district.name, 'Sylhet');
    assert.equal(details.present_district_id, null);
    assert.equal(details.marital_status, 1);
    assert.equal(details.total_children, 2);

    // Another user's profile is untouched.
    const theirs = (await call(app, other.token, 'GET', '/api/profile/details')).json();
    assert.equal(theirs.info.passport_no, null);
  });

  it('keeps fields left out of the form and clears fields sent empty', async (t) => {
    const { app, me } = await twoUsers(t);
    await call(app, me.token, 'POST', '/api/profile/details', edit);
    // Destructuring is used to drop the two fields from the form. A missing field and an empty one
    // mean different things: visa_type_id is absent and stays 1, while father_name is sent as ''
    // and becomes null.
    const { visa_type_id: _left, total_children: _out, ...rest } = edit;
    const saved = await call(app, me.token, 'POST', '/api/profile/details', {
      ...rest,
      father_name: '',
    });
    assert.equal(saved.statusCode, 200);
    const { info, details } = (await call(app, me.token, 'GET', '/api/profile/details')).json();
    assert.equal(info.visa_type_id, 1);
    assert.equal(details.total_children, 2);
    assert.equal(details.father_name, null);
  });

  // Each case spoils one field. 2023-02-29 has the right shape but 2023 is no leap year, so a
  // check of the pattern alone would let it through. The text 'null' is refused as a district id
  // here, although the child form takes it as an absent age or gender.
  const refusals: { name: string; change: Record<string, string>; message: string }[] = [
    {
      name: 'a date in another format',
      change: { passport_issue_date: '29/02/2024' },
      message: 'The passport issue date must be a date written as yyyy-MM-dd.',
    },
    {
      name: 'a date that does not exist',
      change: { passport_issue_date: '2023-02-29' },
      message: 'The passport issue date must be a date written as yyyy-MM-dd.',
    },
    {
      name: 'an unknown visa type',
      change: { visa_type_id: '999' },
      message: 'The selected visa type is not known.',
    },
    {
      name: 'a district id that is no number',
      change: { permanent_district_id: 'null' },
      message: 'The selected permanent district is not known.',
    },
    {
      name: 'children as words',
      change: { total_children: 'two' },
      message: 'The total children must be a whole number from 0 to 99.',
    },
  ];
  for (const { name, change, message } of refusals) {
    it(`answers 422 for ${name} and saves nothing`, async (t) => {
      const { app, me } = await twoUsers(t);
      const response = await call(app, me.token, 'POST', '/api/profile/details', {
        ...edit,
        ...change,
      });
      assert.equal(response.statusCode, 422);
      assert.deepEqual(response.json(), { message });
      // The passport number was valid in every case, so finding it null shows that one bad field
      // stops the whole form, not just itself.
      const { info } = (await call(app, me.token, 'GET', '/api/profile/details')).json();
      assert.equal(info.passport_no, null);
    });
  }
});

describe('children', () => {
  it('adds, lists and corrects a child with the gender by name and id', async (t) => {
    const { app, me } = await twoUsers(t);
    const added = await call(app, me.token, 'POST', '/api/childrens', {
      name: 'Ayesha',
      age: '7',
      gender: '2',
    });
    assert.equal(added.statusCode, 201);
    const second = await call(app, me.token, 'POST', '/api/childrens', {
      name: 'Rafi',
      age: '',
      gender: '',
    });
    assert.equal(second.statusCode, 201);

    // The list keeps the order in which the children were added. Gender '2' is answered as both
    // 'Girl' and 2, and empty age and gender are stored as null rather than 0 or ''.
    const list = (await call(app, me.token, 'GET', '/api/childrens')).json();
    const id = added.json().id;
    assert.deepEqual(list, [
      { id, name: 'Ayesha', age: 7, gender: 'Girl', gender_id: 2 },
      { id: second.json().id, name: 'Rafi', age: null, gender: null, gender_id: null },
    ]);

    const updated = await call(app, me.token, 'POST', `/api/childrens-update/${id}`, {
      name: 'Ayesha Akter',
      age: '8',
      gender: '2',
    });
    assert.equal(updated.statusCode, 200);
    // Taking the first entry also checks that the corrected child keeps its place ahead of the
    // second one.
    const [first] = (await call(app, me.token, 'GET', '/api/childrens')).json();
    assert.deepEqual(first, { id, name: 'Ayesha Akter', age: 8, gender: 'Girl', gender_id: 2 });
  });

  it("neither shows nor changes another user's child", async (t) => {
    const { app, me, other } = await twoUsers(t);
    const id = (
      await call(app, other.token, 'POST', '/api/childrens', {
        name: 'Nadia',
        age: '5',
        gender: '2',
      })
    ).json().id;
    assert.deepEqual((await call(app, me.token, 'GET', '/api/childrens')).json(), []);
    // Another user's child, an id that does not exist and an id that is no number all get 404, so
    // the status does not reveal that the first one exists.
    for (const path of [
      `/api/childrens-update/${id}`,
      '/api/childrens-update/99999',
      '/api/childrens-update/abc',
    ]) {
      const response = await call(app, me.token, 'POST', path, {
        name: 'Taken',
        age: '1',
        gender: '1',
      });
      assert.equal(response.statusCode, 404, path);
      assert.equal(typeof response.json().message, 'string');
    }
    // Read with the owner's token, because the 404 alone would not prove that the name was left
    // unchanged.
    const [theirs] = (await call(app, other.token, 'GET', '/api/childrens')).json();
    assert.equal(theirs.name, 'Nadia');
  });

  it('renames a child saved without age or gender, whose form sends them back as "null"', async (t) => {
    const { app, me } = await twoUsers(t);
    const { id } = (
      await call(app, me.token, 'POST', '/api/childrens', { name: 'Rafi', age: '', gender: '' })
    ).json();
    // The form turns a missing value into the text 'null', so the route must read it as absent.
    // Otherwise such a child could not be renamed without also filling in an age and a gender.
    const renamed = await call(app, me.token, 'POST', `/api/childrens-update/${id}`, {
      name: 'Rafiq',
      age: 'null',
      gender: 'null',
    });
    assert.equal(renamed.statusCode, 200, renamed.body);
    const [child] = (await call(app, me.token, 'GET', '/api/childrens')).json();
    assert.deepEqual(child, { id, name: 'Rafiq', age: null, gender: null, gender_id: null });
  });

  // A name made of spaces counts as empty. Where several fields are blank, the answer is about the
  // name, since blank age and gender are allowed. The match on 'null' is case-sensitive, so 'NULL'
  // is treated as a wrong age.
  const refusals: [string, Record<string, string>, string][] = [
    ['nothing at all', { name: '', age: '', gender: '' }, 'The name field is required.'],
    ['no name', { name: ' ', age: '3', gender: '1' }, 'The name field is required.'],
    [
      'an age in words',
      { name: 'Rafi', age: 'three', gender: '1' },
      'The age must be a whole number from 0 to 150.',
    ],
    [
      'an unknown gender',
      { name: 'Rafi', age: '3', gender: '9' },
      'The selected gender is not known.',
    ],
    [
      'an age of "NULL", which is no absent value',
      { name: 'Rafi', age: 'NULL', gender: '1' },
      'The age must be a whole number from 0 to 150.',
    ],
  ];
  for (const [name, fields, message] of refusals) {
    it(`answers 422 for a child with ${name}`, async (t) => {
      const { app, me } = await twoUsers(t);
      const response = await call(app, me.token, 'POST', '/api/childrens', fields);
      // Comparing the whole body means the refusal may hold the message and nothing else.
      assert.deepEqual([response.statusCode, response.json()], [422, { message }]);
    });
  }
});

// The same tests run against every store, so a store added to STORES must give the same names,
// answers and clean-up.
for (const kind of STORES) {
  describe(`profile photo, in the ${kind} store`, () => {
    // The store is made first because its options are needed to open the server. files lists what
    // the store holds, which lets tests see leftovers that no route would show.
    async function photoServer(t: Parameters<typeof openServer>[0], store: StoreKind) {
      const { options, files } = await testStore(t, store);
      return { ...(await twoUsers(t, options)), files };
    }
    // The default type says nothing about the content, so an accepted upload shows that the server
    // works out the image type from the bytes.
    function upload(
      app: FastifyInstance,
      token: string,
      data: Buffer,
      filename = 'image.jpg',
      type = 'application/octet-stream',
    ) {
      return uploadPhotos(app, token, [[data, filename, type]]);
    }
    // The cast is for convenience: the value is null while the user has no photo, as the refusal
    // tests below expect.
    const photoUri = async (app: FastifyInstance, token: string) =>
      (await app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) })).json()
        .photo_uri as string;

    it('stores the photo under a name of its own, serves it, and replaces the old one', async (t) => {
      const { app, clock, me, files } = await photoServer(t, kind);
      // The file name climbs out of its directory on purpose. The pattern below shows that none of
      // it survives: the stored name is 32 hex digits under photos/.
      const response = await upload(app, me.token, JPEG, '../../../etc/passwd.jpg');
      assert.equal(response.statusCode, 200, response.body);
      const first = await photoUri(app, me.token);
      assert.match(first, /^photos\/[0-9a-f]{32}\.jpg$/);
      // No bearer token is sent, so the photo can be fetched by anyone who knows its name.
      const served = await app.inject({ method: 'GET', url: `/storage/${first}` });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, JPEG);

      // PNG bytes under a .jpg name: the stored extension must follow the content, giving .png.
      assert.equal((await upload(app, me.token, PNG, 'me.jpg')).statusCode, 200);
      const second = await photoUri(app, me.token);
      assert.match(second, /\.png$/);
      // The old one is kept for a while, for a restored backup that still names it.
      assert.deepEqual(await files(), [first, second].sort());
      // Moves the server's clock past the time an old photo is kept, then runs the sweep by hand.
      // The sweep must come after the clock change. The second photo is just as old by then but
      // stays, because the profile still names it.
      clock.ms += 31 * DAY_MS;
      await app.sweepStorage();
      assert.deepEqual(await files(), [second]);
    });

    // form is a function so that each test, in each store, builds a fresh body.
    const refusals: { name: string; form: () => FormData; status: number }[] = [
      {
        name: 'text named and typed as a JPEG',
        // Both the name and the declared type claim a JPEG, so only a look at the bytes can refuse
        // it.
        form: () => {
          const form = new FormData();
          form.append('photo', new Blob(['<?php echo 1; ?>'], { type: 'image/jpeg' }), 'me.jpg');
          return form;
        },
        status: 422,
      },
      { name: 'no photo part', form: () => formData({ name: 'x' }), status: 422 },
      {
        name: 'a photo over 20 MB',
        form: () => {
          const form = new FormData();
          // The part starts with a valid JPEG signature, which leaves size as the reason for
          // refusal: 204 + MAX_FILE_BYTES is 204 bytes over the limit.
          form.append('photo', new Blob([JPEG, Buffer.alloc(MAX_FILE_BYTES)]), 'big.jpg');
          return form;
        },
        status: 422,
      },
    ];
    for (const { name, form, status } of refusals) {
      it(`answers ${status} for ${name} and keeps the photo as it was`, async (t) => {
        const { app, me, files } = await photoServer(t, kind);
        const response = await app.inject({
          method: 'POST',
          url: '/api/profile',
          headers: bearer(me.token),
          payload: form(),
        });
        assert.equal(response.statusCode, status);
        assert.equal(typeof response.json().message, 'string');
        assert.equal(await photoUri(app, me.token), null);
        // An empty store shows that a refused upload leaves no file behind, not even the part of
        // the large one that had already arrived.
        assert.deepEqual(await files(), []);
      });
    }
  });
}
