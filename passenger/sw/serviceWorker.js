// The service worker. The build puts in the list of every file it made (see
// build/serviceWorker.ts), all cached at install, so every screen opens offline. A new build
// installs beside the running one and waits: the page offers a reload and tells this worker
// when to take over, so an open page never mixes its chunks with a new build's. Map tiles go
// in a small cache of their own, the least recently used dropped first; the worker fetches
// them in CORS mode, which its content policy (served with sw.js) allows for the tile server. The server's data
// (/api/) is never cached: stale fares or balances would mislead.
const BUILD = self.__DALVERO_BUILD;
const SHELL = `dalvero-shell-${BUILD.version}`;
const SHELL_PREFIX = "dalvero-shell-";
// Named anew when what it holds changes: the first one held opaque tiles, which browsers
// count as megabytes each against the site's storage.
const TILES = "dalvero-tiles-cors";
const TILES_PREFIX = "dalvero-tiles";
/** About 10 MB of tiles: a few neighbourhoods at street zooms. */
const TILE_LIMIT = 500;
const PAGE = "/index.html";
const PRECACHED = new Set(BUILD.files);
/** "/{z}/{x}/{y}.png", optionally with a retina suffix: the shape of raster tile addresses. */
const TILE_PATH = /\/\d+\/\d+\/\d+(?:@2x)?\.png$/;
/**
 * Sites of their own on the same server, never the app: the operator's support console and
 * the screen inside each bus (a browser that opened the app may open a display too).
 */
const SERVER_SITES = ["/console", "/display"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(BUILD.files.map((file) => new Request(file, { cache: "reload" })))),
  );
});

self.addEventListener("message", (event) => {
  if (event.data?.type === "take-over") self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter(
              (name) =>
                (name.startsWith(SHELL_PREFIX) && name !== SHELL) ||
                (name.startsWith(TILES_PREFIX) && name !== TILES),
            )
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin) {
    if (url.pathname.startsWith("/api/")) return;
    if (SERVER_SITES.some((site) => url.pathname === site || url.pathname.startsWith(`${site}/`))) return;
    // Every address of the app is the page; its router shows the screen.
    if (request.mode === "navigate") event.respondWith(fromShell(PAGE, request));
    else if (PRECACHED.has(url.pathname)) event.respondWith(fromShell(url.pathname, request));
  } else if (request.destination === "image" && TILE_PATH.test(url.pathname)) {
    event.respondWith(tile(event));
  }
});

/** The build's own copy; the network only when it is missing (a cache the browser evicted). */
async function fromShell(path, request) {
  const cached = await caches.match(path, { cacheName: SHELL });
  return cached ?? fetch(request);
}

// Tile cache operations run one after another, so trimming never races a put.
let tileQueue = Promise.resolve();
const inTileQueue = (work) => {
  tileQueue = tileQueue.then(work).catch(() => undefined);
  return tileQueue;
};

async function tile(event) {
  const request = event.request;
  const cache = await caches.open(TILES);
  const cached = await cache.match(request);
  if (cached) {
    // Put again, so the entry moves to the recent end of the cache's order.
    const copy = cached.clone();
    event.waitUntil(inTileQueue(() => cache.delete(request).then(() => cache.put(request, copy))));
    return cached;
  }
  let response;
  try {
    // In CORS mode, so that a kept tile counts as its own size against the site's storage
    // (an opaque one counts as several megabytes); no cookies go to the tile server.
    response = await fetch(request.url, { mode: "cors", credentials: "omit" });
  } catch (error) {
    // A tile server that sends no CORS headers: the page's own request still shows the
    // tile, but it is not kept. Offline this fails as the first fetch did.
    if (!navigator.onLine) throw error;
    return fetch(request);
  }
  if (response.ok) {
    const copy = response.clone();
    event.waitUntil(inTileQueue(() => cache.put(request, copy).then(() => trimTiles(cache))));
  }
  return response;
}

/** Drops the least recently used tiles beyond the limit (the cache keeps insertion order). */
async function trimTiles(cache) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - TILE_LIMIT)).map((key) => cache.delete(key)));
}
