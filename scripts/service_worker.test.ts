// The web app's service worker (public/sw.js, as the build writes it to dist/sw.js),
// run in a small stand-in for a browser's worker scope: its caches, its clients and the fetch
// events it answers.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { writeServiceWorker } from './web_start_page';

const root = join(__dirname, '..');
const ORIGIN = 'https://kelvora.example';
const HASH = '0123456789abcdef0123456789abcdef';

// A built web app, small: what the device keeps and what it does not.
const BUILT: Record<string, string> = {
  'index.html': '<!DOCTYPE html><html lang="bn"></html>',
  [`_expo/static/js/web/entry-${HASH}.js`]: 'start()',
  'manifest.webmanifest': '{}',
  [`assets/assets/images/logo.${HASH}.png`]: 'png',
  [`assets/node_modules/svg-country-flags/png100px/bd.${HASH}.png`]: 'flag',
  'icons/icon-192.png': 'icon',
  'index.html.gz': 'gz',
  'metadata.json': '{}',
};
/**
 * The order matters: the test compares the worker's list with this one as it stands, and KEPT[0]
 * is later requested as the script. The flag, the icon, the .gz copy and metadata.json are in
 * BUILT but must not be listed.
 */
const KEPT = [
  `/_expo/static/js/web/entry-${HASH}.js`,
  `/assets/assets/images/logo.${HASH}.png`,
  '/index.html',
  '/manifest.webmanifest',
];

/**
 * Made while the module loads, not in a hook: WORKER and the cache name below are read from it
 * before the first test is registered.
 */
const dist = mkdtempSync(join(tmpdir(), 'kelvora-sw-'));
after(() => rmSync(dist, { recursive: true, force: true }));
for (const [path, text] of Object.entries(BUILT)) {
  mkdirSync(dirname(join(dist, path)), { recursive: true });
  writeFileSync(join(dist, path), text);
}
writeServiceWorker(root, dist);
const WORKER = readFileSync(join(dist, 'sw.js'), 'utf8');

const urlOf = (input: Request | string) =>
  new URL(typeof input === 'string' ? input : input.url, ORIGIN).href;

class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly network: typeof fetch) {}
  async match(request: Request | string) {
    // A body can be read only once, so each match hands out a clone and the stored response stays
    // readable for the next one. A miss gives undefined.
    return this.entries.get(urlOf(request))?.clone();
  }
  async put(request: Request | string, response: Response) {
    // The response itself is stored, not a copy: a caller that also answers with it must clone it
    // first, or a later match fails on a used body.
    this.entries.set(urlOf(request), response);
  }
  async addAll(requests: Request[]) {
    for (const request of requests) await this.put(request, await this.network(request));
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request | string) {
    return this.entries.delete(urlOf(request));
  }
}

// A browser's cache storage: names in the order the caches were made, as the browser gives them.
class FakeCaches {
  readonly named = new Map<string, FakeCache>();
  constructor(private readonly network: typeof fetch) {}
  async open(name: string) {
    if (!this.named.has(name)) this.named.set(name, new FakeCache(this.network));
    return this.named.get(name)!;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async match(request: Request | string) {
    for (const cache of this.named.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }
}

interface WorkerEvent {
  request?: Request;
  waitUntil(work: Promise<unknown>): void;
  respondWith(answer: Promise<Response>): void;
}

// The worker in a scope of its own, whose network is the built files (and a 404 for the rest).
function startWorker(existingCaches: string[] = []) {
  // Paths in the order they reached the network. Tests empty it with `length = 0` because the
  // network function holds this same array.
  const fetched: string[] = [];
  const network = (async (input: Request | string) => {
    const url = new URL(urlOf(input));
    fetched.push(url.pathname);
    const text = BUILT[url.pathname.slice(1)];
    if (text === undefined) return new Response('', { status: 404 });
    const type = url.pathname.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    return new Response(text, { headers: { 'content-type': type } });
  }) as typeof fetch;
  const caches = new FakeCaches(network);
  // Put in before the worker runs, so they count as older than a cache it opens on install.
  for (const name of existingCaches) caches.named.set(name, new FakeCache(network));
  const listeners = new Map<string, (event: WorkerEvent) => void>();
  const claimed: string[] = [];
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: WorkerEvent) => void) =>
      listeners.set(type, listener),
    skipWaiting: async () => void claimed.push('skipWaiting'),
    clients: { claim: async () => void claimed.push('claim') },
  };
  // The worker's addresses are relative to its origin, as in a browser.
  class WorkerRequest extends Request {
    /**
     * Node's Request throws on a relative address such as '/index.html', so a string is made
     * absolute first.
     */
    constructor(input: string | Request, init?: RequestInit) {
      super(typeof input === 'string' ? urlOf(input) : input, init);
    }
  }
  // The script runs to its end here, so its listeners are in place before the first dispatch.
  // Besides the language's own built-ins it sees just these names; another one, such as Response,
  // would be a ReferenceError.
  runInNewContext(WORKER, { self, caches, fetch: network, Request: WorkerRequest, URL });

  // Dispatches an event; resolves with the answer it gave (undefined when it let the request
  // go to the network itself) once everything it asked to wait for is done.
  async function dispatch(type: string, request?: Request) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)!({
      request,
      waitUntil: (work) => waits.push(work),
      respondWith: (given) => (answer = given),
    });
    // `answer` is read as soon as the listener returns, so respondWith has to be called in the
    // listener's synchronous part, as browsers require too.
    const response = await answer;
    // Work added while answering (a refresh kept for later) is awaited too.
    for (let done = 0; done < waits.length; done += 1) await waits[done];
    return response;
  }
  return { caches, fetched, claimed, dispatch };
}

/**
 * Holds the whole JSON text of the worker's `build` constant, not just its version. The dot does
 * not match a line break, so the constant has to stay on one line, or exec gives null and loading
 * this module throws.
 */
const version = /const build = (\{.*\});/.exec(WORKER)![1];
const current = `kelvora-${JSON.parse(version).version}`;

describe('the service worker', () => {
  it('is written with the files the device keeps', () => {
    assert.deepEqual(JSON.parse(version).files, KEPT);
  });

  it('keeps every file of its build on install, and takes the open pages over on activation', async () => {
    const worker = startWorker();
    await worker.dispatch('install');
    await worker.dispatch('activate');
    assert.deepEqual(
      [...worker.caches.named.get(current)!.entries.keys()].sort(),
      KEPT.map((path) => `${ORIGIN}${path}`).sort(),
    );
    assert.deepEqual(worker.claimed, ['skipWaiting', 'claim']);
  });

  // The caches there were before, oldest first, and those left after activation.
  const activations: { name: string; before: string[]; after: string[] }[] = [
    { name: 'the first build', before: [], after: [] },
    { name: 'the build after one', before: ['kelvora-a'], after: ['kelvora-a'] },
    {
      name: 'the build after several',
      before: ['kelvora-a', 'kelvora-b', 'kelvora-c'],
      after: ['kelvora-c'],
    },
    {
      name: 'with the runtime cache and a cache not its own among them',
      before: ['kelvora-a', 'kelvora-runtime', 'kelvora-b', 'other-app', 'kelvora-c'],
      after: ['kelvora-runtime', 'other-app', 'kelvora-c'],
    },
  ];
  // In the last row kelvora-a and kelvora-b go, the other three keep their places, and the current
  // build comes last because install opened it after them. `after` is renamed since it would hide
  // the import from node:test.
  for (const { name, before, after: left } of activations) {
    it(`keeps its own build and the one before it, no older one: ${name}`, async () => {
      const worker = startWorker(before);
      await worker.dispatch('install');
      await worker.dispatch('activate');
      assert.deepEqual(await worker.caches.keys(), [...left, current]);
    });
  }

  const get = (path: string, mode?: string, origin = ORIGIN) => {
    const request = new Request(`${origin}${path}`);
    // The Request constructor refuses the mode 'navigate', so an own property is laid over the
    // getter.
    if (mode) Object.defineProperty(request, 'mode', { value: mode });
    return request;
  };
  // Requests it leaves to the network: personal data is never kept on the device.
  const passedBy: [string, Request][] = [
    ['a call of the service', get('/api/profile')],
    ['a call of the service with escaped letters', get('/%61pi/profile')],
    ['a stored photo with escaped letters', get('/%73torage/photos/me.jpg', 'navigate')],
    ['the development endpoints with escaped letters', get('/%64ev/outbox')],
    ['a path with a broken escape', get('/api%E0%A4/profile')],
    ['a stored photo', get('/storage/photos/me.jpg')],
    ['the development endpoints', get('/dev')],
    ['a form sent', new Request(`${ORIGIN}/api/login`, { method: 'POST', body: 'x' })],
    ['another site', get('/index.html', undefined, 'https://elsewhere.example')],
  ];
  // URL parsing keeps the escape in '/%61pi/profile', so a plain comparison with '/api/' would
  // miss it. Decoding throws on '%E0%A4', a cut-off sequence, and such a path must be left alone
  // too.
  for (const [name, request] of passedBy) {
    it(`leaves ${name} to the network`, async () => {
      const worker = startWorker();
      await worker.dispatch('install');
      worker.fetched.length = 0;
      assert.equal(await worker.dispatch('fetch', request), undefined);
      assert.deepEqual(worker.fetched, []);
    });
  }

  it("answers a page from the device at once, and keeps the network's copy for the next visit", async () => {
    const worker = startWorker();
    await worker.dispatch('install');
    worker.fetched.length = 0;
    // No built file has this path, so the answer shows that a navigation gets index.html; the
    // refresh, too, asks for that page and not for the address visited.
    const answer = await worker.dispatch('fetch', get('/profile/details', 'navigate'));
    assert.equal(await answer!.text(), BUILT['index.html']);
    assert.deepEqual(worker.fetched, ['/index.html']);
  });

  it('answers a built file from the device, and keeps a hashed one fetched later', async () => {
    const worker = startWorker();
    await worker.dispatch('install');
    worker.fetched.length = 0;
    const script = await worker.dispatch('fetch', get(KEPT[0]));
    assert.equal(await script!.text(), 'start()');
    assert.deepEqual(worker.fetched, []);

    // In BUILT but not in KEPT: install did not store it, so its first request has to reach the
    // network.
    const flag = `/assets/node_modules/svg-country-flags/png100px/bd.${HASH}.png`;
    assert.equal(await (await worker.dispatch('fetch', get(flag)))!.text(), 'flag');
    assert.deepEqual(worker.fetched, [flag]);
    assert.ok(worker.caches.named.get('kelvora-runtime')!.entries.has(`${ORIGIN}${flag}`));
  });
});
