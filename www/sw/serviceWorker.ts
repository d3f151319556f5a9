/**
 * The offline worker of the app in a plain browser; each build ships its own, with that build's file list
 * (`ORVY_BUILD`, put in front of this script by the build).
 *
 * - Install fetches every file of the list, checks each against its SHA-256, and only then stores them all in
 *   one cache named after the build. A file that is not of this build (a half-published site) fails the
 *   install; the browser tries again at a later start, and the build before keeps running meanwhile.
 * - It waits while any window of the build before is open, so that no window gets files of two builds: the new
 *   build runs from the first start after every window of the old one was closed, or earlier when a window
 *   asks it to take over (the user chose to reload into it; `platform/offlineApp.ts`).
 * - Activation deletes the caches of every other build.
 * - Controlled windows get the listed files from this build's cache alone. Everything else goes to the
 *   network untouched: the web service (`rest/`, other origins), other methods than GET, unlisted paths.
 */
declare const ORVY_BUILD: { version: string; files: Array<{ url: string; sha256: string }> };
const worker = self as unknown as ServiceWorkerGlobalScope;

const CACHE_PREFIX = 'orvy-';
const cacheName = `${CACHE_PREFIX}${ORVY_BUILD.version}`;
const scope = worker.registration.scope;
const serviceRoot = new URL('rest/', scope).href;
const startDocument = new URL('index.html', scope).href;
const listed = new Set(ORVY_BUILD.files.map((file) => new URL(file.url, scope).href));

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function fetchChecked(file: { url: string; sha256: string }): Promise<[string, Response]> {
  const url = new URL(file.url, scope).href;
  const response = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${file.url}: ${response.status}`);
  const body = await response.arrayBuffer();
  if (hex(await crypto.subtle.digest('SHA-256', body)) !== file.sha256) {
    throw new Error(`${file.url} is not the file of build ${ORVY_BUILD.version}`);
  }
  // A fresh response: one that followed a redirect may not answer a navigation.
  const headers = new Headers();
  const type = response.headers.get('content-type');
  if (type) headers.set('content-type', type);
  return [url, new Response(body, { status: 200, headers })];
}

async function install(): Promise<void> {
  const answers = await Promise.all(ORVY_BUILD.files.map(fetchChecked));
  await caches.delete(cacheName);
  const cache = await caches.open(cacheName);
  await Promise.all(answers.map(([url, response]) => cache.put(url, response)));
}

async function dropOtherBuilds(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName).map((name) => caches.delete(name)),
  );
}

/** The cache key of a request this worker answers, or null for the network. */
function precachedKey(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  const href = url.href;
  if (!href.startsWith(scope) || href.startsWith(serviceRoot)) return null;
  if (href === scope) return startDocument;
  return listed.has(href) ? href : null;
}

async function answer(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(key)) ?? fetch(request);
}

worker.addEventListener('install', (event) => event.waitUntil(install()));

worker.addEventListener('message', (event) => {
  if (event.data === 'orvy:take-over') void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => event.waitUntil(dropOtherBuilds()));

worker.addEventListener('fetch', (event) => {
  const key = precachedKey(event.request);
  if (key) event.respondWith(answer(event.request, key));
});
