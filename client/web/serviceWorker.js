// The offline shell of the web app, served as /sw.js from the app's own origin with the scope "/".
// `npm run export` puts the build's file list in place of the placeholder below (scripts/serviceWorkerBuild.ts).
// It imports nothing: every line it runs is here.
'use strict';

/** @type {{ version: string, files: { url: string, immutable: boolean }[] }} */
const BUILD = __BUILD__;

const SHELL_PREFIX = 'talebloom-shell-';
const SHELL_CACHE = SHELL_PREFIX + BUILD.version;
// Written and emptied by the page's downloads; this worker only reads it.
const DOWNLOADS_CACHE = 'talebloom-downloads-v1';
const MEDIA_PATH = /^\/media\/chapters\/[^/]+\/[^/]+$/;
const APP_PAGE = '/index.html';
// Addresses the service answers itself (the API, audio, images, the website's pages): never the app.
const NOT_APP_PAGES = /^\/(api|media|covers|backdrops|auth|premium)(\/|$)/;
// On a network that hangs rather than fails, the page the app was last installed with is shown after this.
const PAGE_PATIENCE_MS = 4000;
const SHELL_FILES = new Set(BUILD.files.map((file) => file.url));

self.addEventListener('install', (event) => {
  // The API is never answered here: its requests go straight to the network without waking this
  // worker, so a save sent as the page closes (keepalive) is not held up by it. Browsers without
  // static routes pass them through the fetch handler below, which leaves them alone.
  const routed = event.addRoutes
    ? event
        .addRoutes([{ condition: { urlPattern: { pathname: '/api/*' } }, source: 'network' }])
        .catch(() => undefined)
    : Promise.resolve();
  event.waitUntil(Promise.all([routed, fillShell()]).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

/**
 * Copies every file of this build into its own cache. A hashed file the previous build already
 * had is taken from that one's cache; the rest come from the service, past the HTTP cache.
 * One file that cannot be had fails the install, and the worker in charge stays.
 */
async function fillShell() {
  const cache = await caches.open(SHELL_CACHE);
  const older = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE);
  await Promise.all(
    BUILD.files.map(async ({ url, immutable }) => {
      if (await cache.match(url)) return;
      if (immutable) {
        for (const name of older) {
          const kept = await (await caches.open(name)).match(url);
          if (kept) return cache.put(url, kept);
        }
      }
      const response = await fetch(url, { cache: immutable ? 'default' : 'no-cache' });
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      return cache.put(url, response);
    }),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Audio may come from another host than the app: the downloads are keyed by its full address.
  if (MEDIA_PATH.test(url.pathname)) {
    // A download asks the network past every cache: it goes there straight, as a request of the
    // page's own, without this worker in the way of its bytes.
    if (request.cache === 'no-store') return;
    event.respondWith(answerMedia(request, url));
    return;
  }
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (!NOT_APP_PAGES.test(url.pathname)) event.respondWith(answerPage(event));
    return;
  }
  if (SHELL_FILES.has(url.pathname)) event.respondWith(answerShellFile(request, url.pathname));
});

/** Every app address is the one page: from the service while it answers (so an update shows at once), else the installed one. */
async function answerPage(event) {
  const fromNetwork = (async () => (await event.preloadResponse) || fetch(event.request))();
  // However the race ends, the preload is settled before the worker may stop.
  event.waitUntil(fromNetwork.catch(() => undefined));
  let timer;
  const patience = new Promise((resolve) => {
    timer = setTimeout(resolve, PAGE_PATIENCE_MS);
  });
  try {
    const first = await Promise.race([fromNetwork, patience]);
    if (first) return first;
    const installed = await caches.match(APP_PAGE, { cacheName: SHELL_CACHE });
    return installed || (await fromNetwork);
  } catch (error) {
    const installed = await caches.match(APP_PAGE, { cacheName: SHELL_CACHE });
    if (installed) return installed;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function answerShellFile(request, pathname) {
  const installed = await caches.match(pathname, { cacheName: SHELL_CACHE });
  return installed || fetch(request);
}

/** A downloaded chapter's audio from the device, whole or one byte range; any other audio from the network, as asked. */
async function answerMedia(request, url) {
  const stored = await caches.match(url.origin + url.pathname, { cacheName: DOWNLOADS_CACHE });
  if (!stored) return fetch(request);
  // A blob of a cached body is read from disk only where sliced: a seek does not load the whole chapter.
  const body = await stored.blob();
  const size = body.size;
  const type = stored.headers.get('Content-Type') || body.type || 'application/octet-stream';
  const range = parseRange(request.headers.get('Range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' },
    });
  }
  if (!range) {
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': type, 'Content-Length': String(size), 'Accept-Ranges': 'bytes' },
    });
  }
  const part = body.slice(range.start, range.end + 1);
  return new Response(part, {
    status: 206,
    headers: {
      'Content-Type': type,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}

/**
 * One "bytes=" range of a body of `size` bytes, read as the service reads it: a header that is
 * missing, malformed or asks for several ranges gives undefined (the whole body is sent).
 */
function parseRange(header, size) {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
