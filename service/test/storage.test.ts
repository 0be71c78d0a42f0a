/*
 * Runs the photo store through its whole life, on local disk and in a bucket, and holds both kinds
 * to the same expectations. The first suite drives a store directly: a source stream goes through
 * a writer into the temporary folder and shows up under its final name only when complete. Later
 * suites upload through the HTTP service and follow the photo from the returned name to its
 * serving, replacement and sweep, with a clock the tests move by hand. The remaining suites cover
 * two services on one bucket, a bucket that refuses writes, a real command-line process, and how
 * environment variables become store settings. Each test opens its own stores and servers and
 * registers their clean-up on the test context, so tests share no stored files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../src/config/settings';
import type { ServerOptions } from '../src/server';
import { S3Storage } from '../src/storage/s3';
import { DiskStorage, PARTIAL_KEPT_MS, type FileWriter, type Storage } from '../src/storage/files';
import { DAY_MS } from '../src/plugins/storage';
import {
  bearer,
  cameraJpeg,
  ENGINE,
  filePost,
  filesUnder,
  openServer,
  rawRequest,
  rowsOf,
  seededDatabase,
  signedInUser,
  signInOver,
  startCli,
  STORES,
  testBucket,
  testDatabase,
  testStore,
  tokenIn,
  waitUntil,
  type StoreKind,
} from './helpers';

// The store of `kind` that a service would open with `options`.
async function openedStore(
  t: Parameters<typeof testStore>[0],
  kind: StoreKind,
  options: ServerOptions,
): Promise<Storage> {
  // The assertions rest on the options coming from testStore: storageRoot must be set for both
  // kinds, and s3 as well for the bucket kind. The bucket store takes the local root too, because
  // uploads are gathered there under .partial before they are sent.
  const root = options.storageRoot!;
  const storage = kind === 'disk' ? new DiskStorage(root) : new S3Storage(root, options.s3!);
  // The store must be opened before its first put or get. The close is registered right after, so
  // it runs even when the test fails halfway.
  await storage.open();
  t.after(() => storage.close());
  return storage;
}

// A store of `kind` on a fresh local folder, and every file it holds (see testStore).
async function openStore(t: Parameters<typeof testStore>[0], kind: StoreKind) {
  // root is the local folder, where the tests look for unfinished uploads; files() lists what the
  // store itself holds, wherever that is.
  const { options, root, files } = await testStore(t, kind);
  return { storage: await openedStore(t, kind, options), root, files };
}

// Passes the bytes through as they come and leaves the finished file as it is.
const asSent: FileWriter = {
  async *transform(source) {
    yield* source;
  },
  async finish() {},
};

/**
 * Each string becomes a chunk of its own, so a store that handled only the first chunk would be
 * noticed. Every call makes a new stream, since a stream can be read only once.
 */
const chunks = (...parts: string[]) => Readable.from(parts.map((part) => Buffer.from(part)));
/**
 * Both assertions make a missing file, or an answer without a body, fail the test by throwing
 * instead of reading as empty text.
 */
const contents = async (storage: Storage, name: string) => text((await storage.get(name))!.body!);

for (const kind of STORES) {
  describe(`${kind} storage`, () => {
    it('keeps a file under the name given once it is complete, and removes it', async (t) => {
      const { storage, files } = await openStore(t, kind);
      const name = await storage.put(chunks('first ', 'second'), asSent, () => 'photos/a.jpg');
      assert.equal(name, 'photos/a.jpg');
      const stored = await storage.get(name);
      assert.ok(stored?.body);
      // Two chunks of 6 bytes each, 'first ' and 'second', give 12.
      assert.equal(stored.size, 12);
      assert.equal(await text(stored.body), 'first second');
      assert.deepEqual(await files(), ['photos/a.jpg']);
      // Asked with its etag, it is held already; with another, it comes again.
      assert.deepEqual(await storage.get(name, stored.etag), { etag: stored.etag });
      // The double quotes belong to the etag's value; this one matches no stored file, so the body
      // has to be sent again.
      const other = await storage.get(name, '"other"');
      assert.equal(await text(other!.body!), 'first second');

      await storage.remove(name);
      assert.equal(await storage.get(name), undefined);
      assert.deepEqual(await files(), []);
      // Removing what is not there is no failure.
      await storage.remove(name);
    });

    it('keeps what the writer made of the file', async (t) => {
      const { storage } = await openStore(t, kind);
      const writer: FileWriter = {
        async *transform(source) {
          // The transform decides which bytes are written: 'abc' goes in and 'ABC' reaches the
          // file.
          for await (const chunk of source) yield Buffer.from(chunk.toString().toUpperCase());
        },
        async finish(path) {
          // finish runs on the written file before it is stored. The 'a' flag appends; without it
          // the write would replace 'ABC', and the result would be 'mended' rather than
          // 'ABCmended'.
          writeFileSync(path, 'mended', { flag: 'a' });
        },
      };
      const name = await storage.put(chunks('abc'), writer, () => 'x.png');
      assert.equal(await contents(storage, name), 'ABCmended');
    });

    // Each row holds a title, a source, a writer and a naming function. The source is a factory
    // because the row is used once per store kind, and a stream consumed by the first run would be
    // empty in the second.
    const failures: [string, () => Readable, FileWriter, () => string][] = [
      [
        'the sender breaks off',
        () =>
          Readable.from(
            (async function* () {
              // One chunk gets through before the error, so the put fails with some bytes already
              // sent, not at the very start.
              yield Buffer.from('part');
              throw new Error('connection reset');
            })(),
          ),
        asSent,
        () => 'photos/b.jpg',
      ],
      [
        'the writer refuses the bytes',
        () => chunks('not a photo'),
        {
          // Throws as soon as it is first pulled, without reading the source or yielding a byte.
          async *transform() {
            throw new Error('not a photo');
          },
          async finish() {},
        },
        () => 'photos/b.jpg',
      ],
      [
        'the writer cannot mend the file',
        () => chunks('photo'),
        {
          ...asSent,
          // Here all the bytes are written and only the last step fails, so a complete temporary
          // file must still be discarded.
          async finish() {
            throw new Error('cannot mend');
          },
        },
        () => 'photos/b.jpg',
      ],
      ['the name climbs out of the store', () => chunks('photo'), asSent, () => '../b.jpg'],
      ['the name is the temporary folder', () => chunks('photo'), asSent, () => '.partial/b'],
    ];
    for (const [what, source, writer, nameFor] of failures) {
      it(`keeps nothing when ${what}`, async (t) => {
        const { storage, files } = await openStore(t, kind);
        // put has to reject in every case; the checks after it then show that neither the listing
        // nor a lookup turns up a leftover.
        await assert.rejects(storage.put(source(), writer, nameFor));
        assert.deepEqual(await files(), []);
        assert.equal(await storage.get('photos/b.jpg'), undefined);
      });
    }

    it('finds nothing under names that are no stored file', async (t) => {
      const { storage, root } = await openStore(t, kind);
      // Written straight into the temporary folder, which open has already made, so the lookup of
      // '.partial/half' fails although a file really lies there.
      writeFileSync(join(root, '.partial', 'half'), 'half written');
      // Storing this file makes 'photos' a real folder or key prefix, so asking for 'photos' tests
      // a name that exists but is no file.
      await storage.put(chunks('kept'), asSent, () => 'photos/d.jpg');
      for (const name of [
        '.partial/half',
        '../etc/passwd',
        '/etc/passwd',
        '',
        'photos',
        'none.jpg',
      ]) {
        assert.equal(await storage.get(name), undefined, name);
      }
    });

    it('shows nothing under the name until the whole file is there', async (t) => {
      const { storage, root, files } = await openStore(t, kind);
      // A stream that stays open until end is called lets the test hold the upload at its
      // midpoint.
      const source = new PassThrough();
      // Not awaited: put cannot settle before the source ends, so awaiting it here would hang the
      // test.
      const put = storage.put(source, asSent, () => 'photos/e.jpg');
      source.write('first half ');
      await waitUntil(
        'the first half on its way',
        () => filesUnder(join(root, '.partial')).length > 0,
      );
      assert.equal(await storage.get('photos/e.jpg'), undefined);
      assert.ok(!(await files()).includes('photos/e.jpg'));
      source.end('second half');
      await put;
      assert.equal(await contents(storage, 'photos/e.jpg'), 'first half second half');
    });

    it("leaves another process's upload in flight alone when it starts on the same folder", async (t) => {
      const { options, root, files } = await testStore(t, kind);
      const storage = await openedStore(t, kind, options);
      const source = new PassThrough();
      const put = storage.put(source, asSent, () => 'photos/f.jpg');
      source.write('begun ');
      // The slash shows that the upload has its own folder inside .partial. The leftovers are made
      // only after this wait, so they cannot satisfy it by mistake.
      await waitUntil('the upload on its way', () =>
        filesUnder(join(root, '.partial')).some((file) => file.includes('/')),
      );
      // A crash long ago left these: a file in a folder of its own, and one of an older release.
      const old = (Date.now() - PARTIAL_KEPT_MS - 60_000) / 1000;
      mkdirSync(join(root, '.partial', 'crashed'));
      for (const file of ['crashed/left', 'left-at-top']) {
        writeFileSync(join(root, '.partial', file), 'left behind');
        utimesSync(join(root, '.partial', file), old, old);
      }
      // The folder is dated last, because creating a file in it sets its modification time to now
      // and would make it look fresh again.
      utimesSync(join(root, '.partial', 'crashed'), old, old);

      // Starting a second service on the same folder is what clears the old leftovers, while the
      // first store's put is still pending.
      const { app: second } = await openServer(t, options);
      const partial = filesUnder(join(root, '.partial'));
      assert.equal(partial.length, 1, partial.join(', '));
      // Both leftovers have 'left' in their path, so the one remaining file must be the upload in
      // flight.
      assert.ok(!partial[0].includes('left'));

      // Finishing only now proves that the second start left the partial file usable, and not
      // merely listed.
      source.end('and finished');
      assert.equal(await put, 'photos/f.jpg');
      const served = await second.inject({ url: '/storage/photos/f.jpg' });
      assert.equal(served.body, 'begun and finished');
      assert.deepEqual(await files(), ['photos/f.jpg']);
    });
  });
}

const JPEG = cameraJpeg(Buffer.alloc(64, 7));

/**
 * Returns the response whatever its status, so tests of refused uploads can use it too; uploaded
 * adds the check for success.
 */
function upload(app: FastifyInstance, token: string, data: Buffer = JPEG) {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(data)]), 'me.jpg');
  return app.inject({ method: 'POST', url: '/api/profile', headers: bearer(token), payload: form });
}

/**
 * Gives back the stored name, which serves both as the path after /storage/ and as the entry
 * expected in the store's listing. The response body is the assertion message, so a refusal
 * explains itself.
 */
async function uploaded(app: FastifyInstance, token: string, data?: Buffer): Promise<string> {
  const response = await upload(app, token, data);
  assert.equal(response.statusCode, 200, response.body);
  return response.json().photo_uri as string;
}

for (const kind of STORES) {
  describe(`photos in the ${kind} store`, () => {
    it('serves a photo at its path with the headers of a stored file', async (t) => {
      const store = await testStore(t, kind);
      const { app } = await openServer(t, store.options);
      const { token } = await signedInUser(app);
      const name = await uploaded(app, token);

      const served = await app.inject({ url: `/storage/${name}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.equal(
        served.headers['content-security-policy'],
        "default-src 'none'; frame-ancestors 'none'",
      );
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.equal(served.headers['cache-control'], 'public, max-age=0');
      assert.equal(Number(served.headers['content-length']), served.rawPayload.length);
      const etag = String(served.headers.etag);
      // A bare pair of quotes has length 2, so anything longer has content between them.
      assert.ok(etag.length > 2);

      const again = await app.inject({
        url: `/storage/${name}`,
        headers: { 'if-none-match': etag },
      });
      // The etag sent back unchanged earns a 304 with an empty body; the HEAD request below gets a
      // 200, also without a body.
      assert.deepEqual([again.statusCode, again.body], [304, '']);
      const head = await app.inject({ method: 'HEAD', url: `/storage/${name}` });
      assert.deepEqual([head.statusCode, head.body], [200, '']);
      // A missing photo, the temporary folder and the bare prefix must all give the same JSON
      // answer, so none reveals that something is there.
      for (const url of ['/storage/photos/none.jpg', '/storage/.partial', '/storage/']) {
        const missing = await app.inject({ url });
        assert.deepEqual(
          [missing.statusCode, missing.json()],
          [404, { message: 'Not Found' }],
          url,
        );
      }
    });

    it('keeps a replaced photo for the retention period, then sweeps it away', async (t) => {
      const store = await testStore(t, kind);
      const { app, clock } = await openServer(t, { ...store.options, photoRetentionDays: 30 });
      const { token } = await signedInUser(app);
      const first = await uploaded(app, token);
      const second = await uploaded(app, token);
      // The first photo was retired at time T, when the second replaced it. Moving on a day before
      // the third upload retires the second at T + 1 day, so the two fall due on different days.
      clock.ms += DAY_MS;
      const third = await uploaded(app, token);
      assert.deepEqual(
        (await rowsOf(app, 'retired_photos')).map((row) => row.name),
        [first, second].sort(),
      );

      // A database restored from a backup 30 days old still finds its photo.
      clock.ms += 29 * DAY_MS;
      await app.sweepStorage();
      assert.deepEqual(await store.files(), [first, second, third].sort());
      assert.equal((await app.inject({ url: `/storage/${first}` })).statusCode, 200);

      // At exactly T + 30 days the first photo was still kept; one millisecond more puts it past
      // the limit. The second is then 29 days and 1 ms old and stays until the clock moves another
      // day.
      clock.ms += 1;
      await app.sweepStorage();
      assert.deepEqual(await store.files(), [second, third].sort());
      assert.equal((await app.inject({ url: `/storage/${first}` })).statusCode, 404);
      clock.ms += DAY_MS;
      await app.sweepStorage();
      assert.deepEqual(await store.files(), [third]);
      // The sweep clears the database rows along with the files, so nothing is left to be swept
      // twice.
      assert.deepEqual(await rowsOf(app, 'retired_photos'), []);
    });

    it('sweeps by itself now and then', async (t) => {
      const store = await testStore(t, kind);
      const { app, clock } = await openServer(t, {
        ...store.options,
        photoRetentionDays: 1,
        storageSweepEveryMs: 20,
      });
      const { token } = await signedInUser(app);
      const first = await uploaded(app, token);
      const second = await uploaded(app, token);
      clock.ms += DAY_MS + 1;
      // The sweep runs on a real 20 ms timer while the age of a photo follows the test clock, so
      // the test moves the clock once and then polls.
      await waitUntil('the replaced photo swept', async () =>
        (await store.files()).every((file) => file !== first),
      );
      assert.deepEqual(await store.files(), [second]);
    });
  });
}

describe('photos through two machines', () => {
  it('serves a photo uploaded through one service from another with a local folder of its own', async (t) => {
    const shared = await testStore(t, 's3');
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-two-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const database = testDatabase();
    t.after(() => database.drop());
    // Both machines must open the same database. With SQLite that means one file in the shared
    // temporary folder; other engines use the target made by testDatabase.
    const target = ENGINE === 'sqlite' ? { file: join(folder, 'kelvora.db') } : database.target;
    const machines: FastifyInstance[] = [];
    // Database and bucket are common to both services, while each has a separate storageRoot. A
    // photo can therefore reach the other machine only through the bucket.
    for (const local of ['one', 'two']) {
      const { app } = await openServer(t, {
        database: target,
        storageRoot: join(folder, local),
        s3: shared.options.s3,
      });
      machines.push(app);
    }
    const [one, two] = machines;
    const { token } = await signedInUser(one);
    const first = await uploaded(one, token);
    const served = await two.inject({ url: `/storage/${first}` });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(
      served.rawPayload,
      (await one.inject({ url: `/storage/${first}` })).rawPayload,
    );
    // Serving the photo left no copy in the second machine's local folder.
    assert.deepEqual(filesUnder(join(folder, 'two')), []);

    // Replaced through the other; the first machine's sweep removes the photo it kept.
    const second = await uploaded(two, token);
    assert.equal((await one.inject({ url: `/storage/${second}` })).statusCode, 200);
    assert.equal((await one.inject({ url: `/storage/${first}` })).statusCode, 200);
    await one.sweepStorage();
    assert.deepEqual(await shared.files(), [first, second].sort());
  });
});

describe('photos in a bucket that fails', () => {
  it("answers an upload the bucket refused with the service's own failure, keeping nothing", async (t) => {
    const store = await testStore(t, 's3');
    // Only the bucket name changes; the other connection settings stay valid. The server still
    // starts, and the failure first appears at the upload.
    const s3 = { ...store.options.s3!, bucket: 'kelvora-no-such-bucket' };
    const { app } = await openServer(t, { storageRoot: store.options.storageRoot, s3 });
    const { token } = await signedInUser(app);
    const response = await upload(app, token);
    assert.deepEqual(
      [response.statusCode, response.json()],
      [500, { message: 'Internal Server Error' }],
    );
    // The profile must not point at a photo that was never stored.
    assert.equal(
      (await app.inject({ url: '/api/profile', headers: bearer(token) })).json().photo_uri,
      null,
    );
    assert.deepEqual(await store.files(), []);
  });
});

describe('the command line on a bucket', () => {
  it('keeps photos in the bucket its settings name, with the keys from the AWS variables', async (t) => {
    const bucket = await testBucket();
    const { env, storage } = await seededDatabase(t);
    // The bucket's variables are spread last, so they win over any of the same name in the seeded
    // environment.
    const cli = startCli(t, { ...env, ...bucket.env });
    const origin = await cli.origin();
    const token = tokenIn(await signInOver(origin));
    const answer = await rawRequest(origin, filePost('/api/profile', {}, JPEG, bearer(token)));
    // rawRequest can hand back an Error as its value; ruling that out first also lets TypeScript
    // accept the reads of status and body.
    assert.ok(!(answer instanceof Error));
    assert.equal(answer.status, 200, String(answer.body));
    const name = JSON.parse(String(answer.body)).photo_uri as string;
    assert.deepEqual(await bucket.keys(), [name]);
    // The local folder is empty once the upload is answered, so the bucket holds the only stored
    // copy.
    assert.deepEqual(filesUnder(storage), []);
    const served = await rawRequest(origin, { path: `/storage/${name}` });
    assert.ok(!(served instanceof Error));
    assert.equal(served.status, 200);
  });
});

describe('store settings', () => {
  // The third item is either an object with the settings to compare or a pattern the thrown
  // message must match. The AWS row shows the region taken from AWS_REGION when no region of the
  // service's own is given.
  const cases: [string, Record<string, string>, unknown][] = [
    ['none: the disk', {}, { s3: undefined, photoRetentionDays: undefined }],
    [
      'a bucket on AWS',
      { KELVORA_S3_BUCKET: 'kelvora-photos', AWS_REGION: 'ap-south-1' },
      { s3: { bucket: 'kelvora-photos', endpoint: undefined, region: 'ap-south-1' } },
    ],
    [
      'a bucket on another server',
      {
        KELVORA_S3_BUCKET: 'photos',
        KELVORA_S3_ENDPOINT: 'http://10.0.0.5:9000',
        KELVORA_S3_REGION: 'garage',
      },
      { s3: { bucket: 'photos', endpoint: 'http://10.0.0.5:9000', region: 'garage' } },
    ],
    ['a retention', { KELVORA_PHOTO_RETENTION_DAYS: '90' }, { photoRetentionDays: 90 }],
    [
      'an endpoint without a bucket',
      { KELVORA_S3_ENDPOINT: 'http://10.0.0.5:9000' },
      /KELVORA_S3_BUCKET must name the bucket/,
    ],
    ['a bucket name S3 refuses', { KELVORA_S3_BUCKET: 'My_Photos' }, /KELVORA_S3_BUCKET must be/],
    [
      'an endpoint that is no address',
      { KELVORA_S3_BUCKET: 'photos', KELVORA_S3_ENDPOINT: 'minio' },
      /KELVORA_S3_ENDPOINT must be/,
    ],
    [
      'a retention in weeks',
      { KELVORA_PHOTO_RETENTION_DAYS: '4w' },
      /KELVORA_PHOTO_RETENTION_DAYS must be/,
    ],
  ];
  for (const [what, env, expected] of cases) {
    it(`reads ${what}`, () => {
      if (expected instanceof RegExp) {
        assert.throws(() => readConfig(env), expected);
        return;
      }
      const config = readConfig(env);
      // Only the keys named in the case are compared, so other settings may take any value. The
      // comparison is strict: an s3 object must carry endpoint as a key even when it is undefined.
      for (const [key, value] of Object.entries(expected as object)) {
        assert.deepEqual(config[key as keyof typeof config], value, key);
      }
    });
  }
});
