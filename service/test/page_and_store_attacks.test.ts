// What a page from elsewhere, an uploaded photo or a failing disk can get out of the service.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { crc32 } from 'node:zlib';
import type { ServerOptions } from '../src/server';
import { PARTIAL_KEPT_MS } from '../src/storage/files';
import type { Mode } from '../src/types';
import {
  bearer,
  cameraJpeg,
  EOI,
  filesUnder,
  jpegSegment,
  multipart,
  openServer,
  filePost,
  rawRequest,
  seededDatabase,
  signedInUser,
  signInOver,
  SOI,
  SOS,
  startCli,
  testServer,
  tokenIn,
  waitUntil,
  type RawAnswer,
} from './helpers';

/**
 * One parent folder for the web builds of all tests here, so a single removal at the end clears
 * them.
 */
const temp = mkdtempSync(join(tmpdir(), 'kelvora-page-store-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * The same constant goes into the page and into the expected hash. A browser hashes the exact text
 * between the script tags, so even one added space there would give another hash.
 */
const INLINE_SCRIPT =
  "document.documentElement.lang = localStorage.getItem('language_code') || 'bn';";

// A web build like the app's: an inline script and style in the page, a service worker, a manifest.
function webRoot(): string {
  // Each call makes a folder of its own, so servers built from different calls share no files.
  const web = mkdtempSync(join(temp, 'web-'));
  mkdirSync(join(web, 'assets'));
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><html><head><style>body{margin:0}</style><script>${INLINE_SCRIPT}</script>` +
      '<link rel="manifest" href="/manifest.webmanifest"></head><body><div id="root"></div>' +
      '<script src="/assets/app.js" defer></script></body></html>',
  );
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Kelvora"}');
  writeFileSync(join(web, 'manifest.json'), '{"name":"Kelvora"}');
  return web;
}

/**
 * Turns a policy header into its directives: `script-src 'self'; object-src 'none'` becomes
 * script-src with ["'self'"] and object-src with ["'none'"]. The filter drops the empty part after
 * a closing semicolon. A missing header becomes the text "undefined", which has none of the
 * directives asked for, so the checks on them fail.
 */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  // Built once while the block is being set up, so the tests in it share one web folder and only
  // read from it.
  const options: ServerOptions = {
    webRoot: webRoot(),
    serviceOrigin: 'https://api.kelvora.example',
    storageOrigin: 'https://photos.kelvora.example/storage',
  };

  it('lets the page run only its own scripts and the inline ones it was built with', async (t) => {
    const { app } = await openServer(t, options);
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    // The second address names no file in the build. It is answered with the same page, which has
    // to carry the same policy.
    for (const url of ['/', '/profile-details']) {
      const page = await app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      const csp = policy(page.headers['content-security-policy']);
      // The whole list is compared, so an extra source such as 'unsafe-inline' fails the test just
      // as a missing hash does.
      assert.deepEqual(csp['script-src'], ["'self'", `'sha256-${hash}'`], url);
      assert.deepEqual(csp['style-src'], ["'self'", "'unsafe-inline'"], url);
      assert.deepEqual(csp['frame-ancestors'], ["'none'"], url);
      assert.deepEqual(csp['connect-src'], ["'self'", 'https://api.kelvora.example'], url);
      // The storage origin was configured with a path; the policy has to name its scheme and host
      // without it.
      assert.ok(csp['img-src'].includes('https://photos.kelvora.example'), url);
      for (const name of ['font-src', 'manifest-src', 'worker-src']) {
        assert.deepEqual(csp[name], ["'self'"], `${url} ${name}`);
      }
      assert.deepEqual(csp['object-src'], ["'none'"], url);
    }
  });

  it('forbids framing and referrers everywhere, and grants the camera to the app alone', async (t) => {
    const { app } = await openServer(t, options);
    for (const url of [
      '/',
      '/assets/app.js',
      '/api/guidelines',
      '/api/nothing',
      '/storage/x.jpg',
    ]) {
      const answer = await app.inject({ method: 'GET', url });
      assert.equal(answer.headers['x-frame-options'], 'DENY', url);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', url);
      const permissions = String(answer.headers['permissions-policy']);
      // The pattern anchors the feature between a comma or the start and a comma or the end, so a
      // longer feature name ending in "camera" does not count.
      assert.match(permissions, /(^|, )camera=\(self\)(,|$)/, url);
      for (const feature of ['geolocation', 'microphone', 'payment', 'usb']) {
        // An empty list in brackets denies the feature to every origin, the page's own included.
        assert.match(permissions, new RegExp(`(^|, )${feature}=\\(\\)(,|$)`), `${url} ${feature}`);
      }
      // Only the presence of the directive is checked here, since these answers range from the
      // page to files and API errors.
      assert.ok(policy(answer.headers['content-security-policy'])['frame-ancestors'], url);
      assert.equal(answer.headers['strict-transport-security'], undefined, url);
    }
    const api = await app.inject({ method: 'GET', url: '/api/guidelines' });
    assert.deepEqual(policy(api.headers['content-security-policy'])['default-src'], ["'none'"]);
  });

  it('asks browsers to keep to https, over https only', async (t) => {
    // This takes testServer and calls ready itself, because Fastify accepts no more hooks once it
    // has started.
    const { app } = testServer(options);
    t.after(() => app.close());
    // What a TLS connection shows; an injected request has none of its own.
    app.addHook('onRequest', async (request) => {
      // Only requests with the x-over-tls header are marked as encrypted, so one server can be
      // asked both ways within the test.
      if (request.headers['x-over-tls']) Object.assign(request.raw.socket, { encrypted: true });
    });
    await app.ready();
    for (const url of ['/', '/api/guidelines']) {
      const secure = await app.inject({ method: 'GET', url, headers: { 'x-over-tls': '1' } });
      assert.equal(
        secure.headers['strict-transport-security'],
        'max-age=31536000; includeSubDomains',
        url,
      );
      const plain = await app.inject({ method: 'GET', url });
      assert.equal(plain.headers['strict-transport-security'], undefined, url);
    }
  });

  const files: { url: string; as: string; type: RegExp }[] = [
    { url: '/sw.js', as: 'a script', type: /^(text|application)\/javascript/ },
    { url: '/manifest.webmanifest', as: 'a manifest', type: /^application\/manifest\+json/ },
    { url: '/manifest.json', as: 'a manifest', type: /^application\/manifest\+json/ },
  ];
  for (const { url, as, type } of files) {
    it(`serves ${url} as ${as}, to be checked for a new deploy each time`, async (t) => {
      const { app } = await openServer(t, options);
      const answer = await app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200);
      assert.match(String(answer.headers['content-type']), type);
      // With no-cache a browser may keep a copy but has to ask the server before using it, which
      // is how a new deploy gets noticed.
      assert.equal(answer.headers['cache-control'], 'no-cache');
    });
  }

  it('still answers an unknown build file with 404 and a page address with the page', async (t) => {
    const { app } = await openServer(t, options);
    // A missing script must not be answered with the page, or the browser would receive HTML where
    // it expects JavaScript.
    assert.equal((await app.inject({ method: 'GET', url: '/assets/gone.js' })).statusCode, 404);
    const page = await app.inject({ method: 'GET', url: '/complains' });
    assert.match(page.body, /<div id="root">/);
  });
});

describe('host names in development and test mode', () => {
  // The refused names include some that merely begin with localhost or a loopback address, so
  // comparing beginnings is not enough. Names ending in .localhost, the rest of the 127 range and
  // the host of serviceOrigin are answered, with or without a port. In production mode the Host
  // header is not held to this list.
  const asked: { mode: Mode; host: string; answered: boolean }[] = [
    { mode: 'development', host: 'localhost:8080', answered: true },
    { mode: 'development', host: '127.0.0.1:8080', answered: true },
    { mode: 'development', host: '127.12.0.1', answered: true },
    { mode: 'development', host: '[::1]:8080', answered: true },
    { mode: 'development', host: 'app.localhost:8080', answered: true },
    { mode: 'development', host: 'kelvora.example:8443', answered: true },
    { mode: 'development', host: 'rebound.attacker.example:8080', answered: false },
    { mode: 'development', host: 'localhost.attacker.example', answered: false },
    { mode: 'development', host: '127.0.0.1.attacker.example', answered: false },
    { mode: 'test', host: 'rebound.attacker.example:8080', answered: false },
    { mode: 'test', host: 'localhost', answered: true },
    { mode: 'production', host: 'rebound.attacker.example', answered: true },
  ];
  for (const { mode, host, answered } of asked) {
    it(`${answered ? 'answers' : 'refuses'} Host "${host}" in ${mode} mode`, async (t) => {
      const { app } = await openServer(t, {
        mode,
        webRoot: webRoot(),
        serviceOrigin: 'https://kelvora.example:8443',
      });
      for (const url of [
        '/',
        '/api/guidelines',
        ...(mode === 'production' ? [] : ['/dev/outbox?to=x']),
      ]) {
        const answer = await app.inject({ method: 'GET', url, headers: { host } });
        // Only 403 means a refused host. Any other status passes, since the outbox is asked about
        // a recipient that no test created.
        if (answered) assert.notEqual(answer.statusCode, 403, url);
        else {
          assert.equal(answer.statusCode, 403, url);
          assert.equal(typeof answer.json().message, 'string');
        }
      }
    });
  }
});

// Photo files with camera data in every place their formats keep it, and the same files as they
// must be stored: the picture kept byte for byte, every place that says where or by whom gone.
const GPS = 'GPS 23.8103N 90.4125E';

/**
 * Big-endian unless told otherwise, as JPEG, PNG and HEIC store their numbers; RIFF and the camera
 * data below need little-endian. u16(1) gives the bytes 00 01, and u16(1, true) gives 01 00.
 */
function u16(value: number, little = false): Buffer {
  const b = Buffer.alloc(2);
  if (little) b.writeUInt16LE(value);
  else b.writeUInt16BE(value);
  return b;
}
function u32(value: number, little = false): Buffer {
  const b = Buffer.alloc(4);
  if (little) b.writeUInt32LE(value);
  else b.writeUInt32BE(value);
  return b;
}

// Camera data as phones write it (little-endian), with the picture's turn and a description.
function exif(orientation?: number): Buffer {
  // The description is there in each case; the turn is a second entry, present only when an
  // orientation is given.
  const entries = orientation === undefined ? 1 : 2;
  // Where the description starts: after the 8-byte header, the 2-byte entry count, 12 bytes for
  // each entry and the 4-byte link to a next directory. Two entries give 8 + 2 + 24 + 4 = 38, one
  // gives 26. The offset counts from "II", not from the six bytes of "Exif" and its zeros before
  // it.
  const textAt = 8 + 2 + entries * 12 + 4;
  // An entry takes exactly 12 bytes (2 + 2 + 4 + 4), so the value has to be four bytes long. The
  // description is longer and is therefore given by its offset, while the two-byte turn is padded
  // with zeros.
  const entry = (tag: number, type: number, count: number, value: Buffer) =>
    Buffer.concat([u16(tag, true), u16(type, true), u32(count, true), value]);
  return Buffer.concat([
    Buffer.from('Exif\0\0II*\0', 'latin1'),
    u32(8, true),
    u16(entries, true),
    entry(0x010e, 2, GPS.length + 1, u32(textAt, true)),
    ...(orientation === undefined
      ? []
      : [entry(0x0112, 3, 1, Buffer.concat([u16(orientation, true), u16(0)]))]),
    u32(0, true),
    Buffer.from(`${GPS}\0`, 'latin1'),
  ]);
}
// The camera data that stays: the turn alone.
function turnOnly(orientation: number): Buffer {
  // The expected block is big-endian ("MM") although the sent one is little-endian ("II"), so the
  // service has to write a new block and cannot just cut the old one down. It holds a single entry
  // and no link to a next directory, 32 bytes in all.
  return Buffer.concat([
    Buffer.from('Exif\0\0MM\0*', 'latin1'),
    u32(8),
    u16(1),
    u16(0x0112),
    u16(3),
    u32(1),
    u16(orientation),
    u16(0),
    u32(0),
  ]);
}

/**
 * Holds the GPS text, so the search for it in the stored file also catches XMP that was left
 * behind. The other formats wrap this same string in their own containers.
 */
const XMP = `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>${GPS}</exif:GPSLatitude></x:xmpmeta>`;
const APP0 = jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x02\0\0\x01\0\x01\0\0', 'latin1'));
/**
 * The colour profile stays in the stored file. The MPF segment below has the same marker, 0xe2,
 * and must go, so the marker alone cannot decide what is kept.
 */
const ICC = jpegSegment(
  0xe2,
  Buffer.concat([Buffer.from('ICC_PROFILE\0\x01\x01'), Buffer.alloc(40, 3)]),
);
/**
 * The tables and the scan hold filler, with a frame of one pixel by one. What counts is that these
 * bytes come out unchanged, not that they show a picture.
 */
const DQT = jpegSegment(0xdb, Buffer.alloc(65, 1));
const SOF = jpegSegment(0xc0, Buffer.from([8, 0, 1, 0, 1, 1, 1, 0x11, 0]));
const DHT = jpegSegment(0xc4, Buffer.alloc(29, 2));
// Compressed data with a stuffed 0xFF, a restart marker and fill bytes before the next marker.
const SCAN = Buffer.from([1, 2, 0xff, 0x00, 3, 0xff, 0xd0, 4, 5, 0xff, 0xff]);

/**
 * With orientation 6, both camera blocks in the sent file come back in their places as
 * turnOnly(6), one before the colour profile and one after it. With 1 or no orientation they
 * vanish entirely, since the picture already stands upright. The first EOI ends the stored file,
 * so the appended preview goes with its own camera data.
 */
function jpeg(orientation?: number): { sent: Buffer; stored: Buffer } {
  const picture = [DQT, SOF, DHT, SOS, SCAN];
  const secondScan = [DHT, SOS, Buffer.from([6, 7])];
  return {
    sent: Buffer.concat([
      SOI,
      APP0,
      jpegSegment(0xe1, exif(orientation)),
      jpegSegment(0xe1, XMP),
      ICC,
      jpegSegment(0xe2, `MPF\0${GPS}`),
      jpegSegment(0xed, `Photoshop 3.0\x008BIM${GPS}`),
      jpegSegment(0xfe, `Taken at ${GPS}`),
      // Stray bytes before a marker, which decoders skip.
      Buffer.from('junk'),
      jpegSegment(0xe1, exif(orientation)),
      ...picture,
      // Between two scans of a progressive picture.
      jpegSegment(0xe1, XMP),
      ...secondScan,
      EOI,
      // A second picture after the end, as phones append a preview with its own camera data.
      cameraJpeg(Buffer.from([9])),
    ]),
    stored: Buffer.concat([
      SOI,
      APP0,
      ...(orientation && orientation !== 1 ? [jpegSegment(0xe1, turnOnly(orientation))] : []),
      ICC,
      ...(orientation && orientation !== 1 ? [jpegSegment(0xe1, turnOnly(orientation))] : []),
      ...picture,
      ...secondScan,
      EOI,
    ]),
  };
}

/**
 * The length field counts the data alone, so the four bytes of the type are taken off, while the
 * checksum covers type and data together. An empty IEND therefore has length 0 and takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer | string): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(data as Buffer)]);
  return Buffer.concat([u32(body.length - 4), body, u32(crc32(body))]);
}
/**
 * Besides text, time and camera data, the private chunk prVt has to go, and so do the bytes after
 * IEND. The colour profile and the pixel size stay. Unlike in a JPEG, the turn is not written
 * back, although the sent camera data holds a 6. That data is cut by six bytes because an eXIf
 * chunk starts directly at the byte-order mark.
 */
function png(): { sent: Buffer; stored: Buffer } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const header = pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]));
  const kept = [pngChunk('iCCP', 'sRGB\0\0xyz'), pngChunk('pHYs', Buffer.alloc(9, 1))];
  const picture = [pngChunk('IDAT', Buffer.from('pixels')), pngChunk('IEND', '')];
  return {
    sent: Buffer.concat([
      signature,
      header,
      pngChunk('tEXt', `Comment\0${GPS}`),
      pngChunk('iTXt', `XML:com.adobe.xmp\0\0\0\0\0${XMP}`),
      pngChunk('eXIf', exif(6).subarray(6)),
      pngChunk('zTXt', `Author\0\0${GPS}`),
      pngChunk('tIME', Buffer.alloc(7, 1)),
      ...kept,
      pngChunk('prVt', GPS),
      ...picture,
      Buffer.from(GPS),
    ]),
    stored: Buffer.concat([signature, header, ...kept, ...picture]),
  };
}

/**
 * The size is little-endian and leaves out the padding: "profile" has 7 bytes, so the size says 7
 * and one zero byte follows to keep the next chunk at an even offset.
 */
function riffChunk(fourcc: string, data: Buffer | string): Buffer {
  const body = Buffer.from(data as Buffer);
  return Buffer.concat([
    Buffer.from(fourcc, 'latin1'),
    u32(body.length, true),
    body,
    Buffer.alloc(body.length % 2),
  ]);
}
function webp(): { sent: Buffer; stored: Buffer } {
  // The RIFF size counts everything after its own field, "WEBP" included. Dropping chunks
  // therefore changes it, and the stored file must carry the smaller number.
  const file = (chunks: Buffer[]) => {
    const body = Buffer.concat([Buffer.from('WEBP'), ...chunks]);
    return Buffer.concat([Buffer.from('RIFF'), u32(body.length, true), body]);
  };
  // Flags: ICC profile, camera data, XMP; then the canvas size.
  const vp8x = (flags: number) =>
    riffChunk('VP8X', Buffer.from([flags, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  const icc = riffChunk('ICCP', 'profile');
  // The stored VP8X header keeps only the profile flag, 0x20. With the other two left set, it
  // would announce camera data and XMP that are no longer in the file.
  const picture = riffChunk('VP8 ', 'picture');
  return {
    sent: Buffer.concat([
      file([
        vp8x(0x20 | 0x08 | 0x04),
        icc,
        picture,
        riffChunk('EXIF', exif(6).subarray(6)),
        riffChunk('XMP ', XMP),
      ]),
      Buffer.from(GPS),
    ]),
    stored: file([vp8x(0x20), icc, picture]),
  };
}

function gif(): { sent: Buffer; stored: Buffer } {
  // GIF data comes in blocks of at most 255 bytes, each led by its length, and a zero length ends
  // the row. The XMP sent below is padded by 300 characters, so it needs more than one block and
  // tests that the whole row is removed.
  const subBlocks = (text: string) => {
    const data = Buffer.from(text, 'latin1');
    const blocks: Buffer[] = [];
    for (let at = 0; at < data.length; at += 255) {
      const block = data.subarray(at, at + 255);
      blocks.push(Buffer.from([block.length]), block);
    }
    return Buffer.concat([...blocks, Buffer.from([0])]);
  };
  // The 11 states the length of the id, so an id has to be exactly eleven characters, as both
  // "NETSCAPE2.0" and "XMP DataXMP" are.
  const application = (id: string, data: string) =>
    Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from(id, 'latin1'), subBlocks(data)]);
  const head = Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([1, 0, 1, 0, 0x80, 0, 0]),
    Buffer.from([0, 0, 0, 255, 255, 255]),
  ]);
  // The loop setting is the same kind of extension as the XMP one and has to survive, so the id
  // decides which of them goes.
  const loop = application('NETSCAPE2.0', '\x01\0\0');
  const frame = Buffer.concat([
    Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]),
    Buffer.from([2]),
    subBlocks('\x4c\x01'),
  ]);
  // The comment, the XMP and whatever follows the closing 0x3b are missing from the stored file;
  // the remaining blocks keep their order.
  return {
    sent: Buffer.concat([
      head,
      loop,
      Buffer.concat([Buffer.from([0x21, 0xfe]), subBlocks(`Taken at ${GPS}`)]),
      application('XMP DataXMP', `${XMP}${'x'.repeat(300)}`),
      frame,
      Buffer.from([0x3b]),
      Buffer.from(GPS),
    ]),
    stored: Buffer.concat([head, loop, frame, Buffer.from([0x3b])]),
  };
}

// An iPhone photo: the picture, its camera data and its XMP are items that the meta box lists
// and locates in the file; what must go is overwritten where it lies, so every offset holds.
function heic(): { sent: Buffer; stored: Buffer } {
  // A box's size includes its own header, four bytes of size and four of type, hence the 8.
  const box = (type: string, ...parts: Buffer[]) => {
    const body = Buffer.concat(parts);
    return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
  };
  // Some boxes carry a version byte and three bytes of flags ahead of their content.
  const full = (type: string, version: number, ...parts: Buffer[]) =>
    box(type, Buffer.from([version, 0, 0, 0]), ...parts);
  const item = (id: number, type: string, extra = '') =>
    full('infe', 2, u16(id), u16(0), Buffer.from(type, 'latin1'), Buffer.from(`\0${extra}`));
  const picture = Buffer.from('the picture itself');
  // The leading number says how many bytes to skip before the camera data begins. It is zero
  // because the data follows directly.
  const camera = Buffer.concat([u32(0), exif(6).subarray(6)]);
  const xmp = Buffer.from(XMP);
  // The meta box holds offsets into the file that depend on its own length. Each offset takes four
  // bytes whatever its value, so a first call with 0 measures the length, and a second call with
  // the measured start gives the real boxes. The 8 added to start is the header of the mdat box.
  const layout = (at: number) => {
    const ftyp = box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'));
    // One extent per item: the place of its bytes counted from the start of the file, and their
    // length. The three items lie back to back, so each offset is the one before plus that item's
    // length.
    const locate = (id: number, offset: number, length: number) =>
      Buffer.concat([u16(id), u16(0), u16(1), u32(offset), u32(length)]);
    const meta = full(
      'meta',
      0,
      full('hdlr', 0, u32(0), Buffer.from('pict'), Buffer.alloc(12), Buffer.from([0])),
      full('pitm', 0, u16(1)),
      full(
        'iinf',
        0,
        u16(3),
        item(1, 'hvc1'),
        item(2, 'Exif'),
        item(3, 'mime', 'application/rdf+xml\0'),
      ),
      full(
        'iloc',
        0,
        Buffer.from([0x44, 0x00]),
        u16(3),
        locate(1, at, picture.length),
        locate(2, at + picture.length, camera.length),
        locate(3, at + picture.length + camera.length, xmp.length),
      ),
    );
    return { ftyp, meta, start: ftyp.length + meta.length + 8 };
  };
  const { ftyp, meta } = layout(layout(0).start);
  const file = (...data: Buffer[]) => Buffer.concat([ftyp, meta, box('mdat', ...data)]);
  // Both files have the same length and the same meta box, which still lists the camera data and
  // the XMP; only their bytes are zeros. Cutting them out would shift the file and make its
  // offsets wrong.
  return {
    sent: file(picture, camera, xmp),
    stored: file(picture, Buffer.alloc(camera.length), Buffer.alloc(xmp.length)),
  };
}

describe('photo metadata', () => {
  const photos: { name: string; ext: string; photo: { sent: Buffer; stored: Buffer } }[] = [
    { name: 'a JPEG turned by its camera data', ext: 'jpg', photo: jpeg(6) },
    { name: 'a JPEG the right way up', ext: 'jpg', photo: jpeg(1) },
    { name: 'a JPEG without a turn', ext: 'jpg', photo: jpeg() },
    { name: 'a PNG', ext: 'png', photo: png() },
    { name: 'a WebP', ext: 'webp', photo: webp() },
    { name: 'a GIF', ext: 'gif', photo: gif() },
    { name: 'a HEIC', ext: 'heic', photo: heic() },
  ];
  for (const { name, ext, photo } of photos) {
    it(`stores ${name} without where and by whom it was taken`, async (t) => {
      const { app } = await openServer(t);
      const { token } = await signedInUser(app);
      const form = new FormData();
      form.append('photo', new Blob([new Uint8Array(photo.sent)]), `me.${ext}`);
      const response = await app.inject({
        method: 'POST',
        url: '/api/profile',
        headers: bearer(token),
        payload: form,
      });
      assert.equal(response.statusCode, 200, response.body);
      const uri = response.json().photo_uri as string;
      // The stored name is 32 hex digits with the extension of the upload; nothing else of the
      // sent file name is kept.
      assert.match(uri, new RegExp(`^photos/[0-9a-f]{32}\\.${ext}$`));
      const stored = readFileSync(join(app.storageRoot, uri));
      // The exact comparison below would fail too, but this one says plainly that the location was
      // left in.
      assert.ok(!stored.includes(GPS), 'camera data left in the stored photo');
      assert.deepEqual(stored, photo.stored);
      const served = await app.inject({ method: 'GET', url: `/storage/${uri}` });
      assert.deepEqual(served.rawPayload, photo.stored);
    });
  }
});

/**
 * rawRequest can also resolve to an Error, as the cut upload below shows; the cast is for uploads
 * that are expected to get an answer.
 */
const uploadTo = (origin: string, token: string, photo: Buffer) =>
  rawRequest(origin, filePost('/api/profile', {}, photo, bearer(token))) as Promise<RawAnswer>;

const KB = 1024;

describe('files half-written', () => {
  it('removes what an upload cut short by a kill left behind, once no upload can still be writing it', async (t) => {
    const seeded = await seededDatabase(t);
    const { storage } = seeded;
    // All three processes of this test get these settings, so they share one database and one
    // storage folder.
    const env = { ...seeded.env, KELVORA_MODE: 'test' };
    const first = startCli(t, env);
    const origin = await first.origin();
    const token = tokenIn(await signInOver(origin));

    const form = multipart({}, { field: 'photo', filename: 'me.jpg', type: 'image/jpeg' });
    // Four megabytes, so that half of it is still plenty to reach the disk before the rest is due.
    const whole = Buffer.concat([form.head, cameraJpeg(Buffer.alloc(4096 * KB)), form.tail]);
    const cut = rawRequest(origin, {
      method: 'POST',
      path: '/api/profile',
      headers: {
        'content-type': form.contentType,
        'content-length': String(whole.length),
        ...bearer(token),
      },
      // Half the photo, and then nothing until the service is gone.
      write: async (request) => {
        request.write(whole.subarray(0, whole.length / 2));
        // Waiting for the close keeps the request from being finished, so the service goes on
        // expecting the bytes that content-length promised.
        await new Promise((done) => request.on('close', done));
      },
    });
    // The kill has to fall in the middle of writing. A file that is still empty would not show
    // that part of the photo had arrived.
    await waitUntil('part of the photo on disk', () =>
      filesUnder(storage).some((file) => statSync(join(storage, file)).size > 0),
    );
    // SIGKILL cannot be caught, so the process gets no chance to tidy up after itself.
    first.child.kill('SIGKILL');
    await first.exited;
    assert.ok((await cut) instanceof Error);
    const left = filesUnder(storage);
    assert.equal(left.length, 1);

    // As fresh as an upload in flight of another process on the same folder: it stays.
    const second = startCli(t, env);
    await second.origin();
    assert.deepEqual(filesUnder(storage), left);
    second.child.kill('SIGKILL');
    await second.exited;

    // One minute older than the time partial files are kept. utimesSync takes seconds, hence the
    // division by 1000.
    const old = (Date.now() - PARTIAL_KEPT_MS - 60_000) / 1000;
    utimesSync(join(storage, left[0]), old, old);
    const third = startCli(t, env);
    await third.origin();
    // Checked without polling, so the removal has to be finished by the time the service reports
    // its origin.
    assert.deepEqual(filesUnder(storage), []);
  });

  // A small disk of its own needs a mount namespace, which some machines do not allow.
  const canMount =
    spawnSync('unshare', ['--user', '--map-root-user', '--mount', 'true']).status === 0;
  // A string given to skip becomes the reason shown in the report; where mounting works, the
  // expression is false and the test runs.
  it(
    'keeps reading, and refuses uploads with its 500 text while the disk is full, leaving nothing half-written',
    { skip: !canMount && 'unshare cannot make a mount namespace here' },
    async (t) => {
      const seeded = await seededDatabase(t);
      const { storage } = seeded;
      // The folder has to exist before the service starts, because the new disk is mounted on it.
      mkdirSync(storage);
      // The photo store on a disk of its own, 2 MB, in a mount namespace of the service's own.
      const cli = startCli(
        t,
        { ...seeded.env, KELVORA_MODE: 'test' },
        {
          // After sh -c and its script, the first argument becomes $0, here the storage folder,
          // and the rest become "$@", the service's own command. The exec replaces the shell, so
          // the child's pid is that of the service, and its /proc entry leads to the disk that
          // only the service's namespace can see.
          wrap: (command) => [
            'unshare',
            '--user',
            '--map-root-user',
            '--mount',
            'sh',
            '-c',
            'mount -t tmpfs -o size=2m tmpfs "$0" && exec "$@"',
            storage,
            ...command,
          ],
        },
      );
      const origin = await cli.origin();
      // The store as the service sees it.
      const disk = `/proc/${cli.child.pid}/root${storage}`;
      const token = tokenIn(await signInOver(origin));
      // This photo has no camera data and nothing after its end, so it is stored as sent and can
      // be compared byte for byte further down.
      const before = Buffer.concat([SOI, SOS, Buffer.alloc(100 * KB, 1), EOI]);
      const kept = await uploadTo(origin, token, before);
      assert.equal(kept.status, 200, String(kept.body));
      const uri = JSON.parse(String(kept.body)).photo_uri as string;

      // The write fails only once the 2 MB are used up, and the part already written stays as
      // "filler". That leaves no room for the 600 KB photo that follows.
      assert.throws(() => writeFileSync(join(disk, 'filler'), Buffer.alloc(4096 * KB)), {
        code: 'ENOSPC',
      });
      const refused = await uploadTo(origin, token, cameraJpeg(Buffer.alloc(600 * KB, 2)));
      assert.equal(refused.status, 500);
      assert.deepEqual(JSON.parse(String(refused.body)), { message: 'Internal Server Error' });
      // The first photo and the filler are all that is left, so the refused upload removed its
      // partial file. Both lists are sorted because the order of a listing does not matter here.
      assert.deepEqual(filesUnder(disk).sort(), ['filler', uri].sort());

      const read = (path: string) =>
        rawRequest(origin, { path, headers: bearer(token) }) as Promise<RawAnswer>;
      const profile = await read('/api/profile');
      // The profile still names the first photo, so a failed upload must not touch the stored
      // reference.
      assert.equal(JSON.parse(String(profile.body)).photo_uri, uri);
      assert.deepEqual((await read(`/storage/${uri}`)).body, before);
      assert.equal((await read('/api/guidelines')).status, 200);

      // Freeing the space has to be enough for uploads to work again; the service is not restarted
      // in between.
      unlinkSync(join(disk, 'filler'));
      const after = await uploadTo(origin, token, cameraJpeg(Buffer.alloc(600 * KB, 2)));
      assert.equal(after.status, 200, String(after.body));
      // The one it replaced is kept for the retention period.
      assert.deepEqual(
        filesUnder(disk).sort(),
        [uri, JSON.parse(String(after.body)).photo_uri].sort(),
      );
    },
  );
});
