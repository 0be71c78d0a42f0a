// The web app's service worker. The export copies it to dist/sw.js like the rest of public/; the
// build's last step then writes it again after a first line that sets `build`: { version, files }
// (the built files to keep on the device, with the build's version).
//
// - The built files are kept on the device: the next visit draws the home screen without the
//   network, and a reload offline still opens the app.
// - The page is served stale-while-revalidate: the copy on the device at once, the network's copy
//   kept for the next visit. A new deploy therefore shows on the visit after the one that saw it.
// - The previous build's files stay until the build after next, so a page still running old code
//   can fetch the pieces it loads later.
// - Answers of the service, stored photos and the development endpoints never pass through here:
//   they carry personal data and must not be kept.
/* global build */

const prefix = 'kelvora-';
const current = `${prefix}${build.version}`;
const runtime = `${prefix}runtime`;
const page = '/index.html';
const runtimeLimit = 120;
const notKept = ['/api/', '/storage/', '/dev/'];
// Built files whose name carries their content's hash: the same name always holds the same bytes.
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(current)
      .then((cache) =>
        // The page is asked for afresh; hashed files may come from the browser's own cache.
        cache.addAll(
          build.files.map(
            (url) => new Request(url, { cache: url === page ? 'no-cache' : 'default' }),
          ),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        const builds = names.filter((n) => n.startsWith(prefix) && n !== runtime && n !== current);
        // Kept in creation order: the last one is the build just before this one.
        const previous = builds[builds.length - 1];
        return Promise.all(builds.filter((n) => n !== previous).map((n) => caches.delete(n)));
      })
      .then(() => self.clients.claim()),
  );
});

// Decided on the path as the service routes it, where "/%61pi/profile" is "/api/profile"; a path
// that cannot be read so is the network's too.
function isKeptOut(pathname) {
  let path;
  try {
    path = decodeURI(pathname);
  } catch {
    return true;
  }
  return notKept.some((p) => path.startsWith(p) || `${path}/` === p);
}

async function pageFromDevice() {
  const mine = await caches.open(current).then((cache) => cache.match(page));
  return mine ?? caches.match(page);
}

// Always the page itself, whatever address it was opened at: the service answers every one of the
// app's addresses with it.
async function refreshPage() {
  const response = await fetch(page, { cache: 'no-cache' });
  const type = response.headers.get('content-type') ?? '';
  if (response.ok && type.startsWith('text/html')) {
    const cache = await caches.open(current);
    await cache.put(page, response.clone());
  }
  return response;
}

async function servePage(event) {
  const refreshed = refreshPage();
  const kept = await pageFromDevice();
  if (kept) {
    event.waitUntil(refreshed.catch(() => undefined));
    return kept;
  }
  return refreshed;
}

async function keepInRuntime(request, response) {
  const cache = await caches.open(runtime);
  await cache.put(request, response);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - runtimeLimit))) await cache.delete(old);
}

async function serveFile(event) {
  // This build's copy first: an unhashed file (the manifest, an icon) may differ from the last.
  const mine = await caches.open(current).then((cache) => cache.match(event.request));
  const kept = mine ?? (await caches.match(event.request));
  if (kept) return kept;
  const response = await fetch(event.request);
  if (response.ok && hashedName.test(new URL(event.request.url).pathname)) {
    event.waitUntil(keepInRuntime(event.request, response.clone()));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isKeptOut(url.pathname)) return;
  if (request.mode === 'navigate') event.respondWith(servePage(event));
  else event.respondWith(serveFile(event));
});
