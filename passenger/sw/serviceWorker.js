// The service worker. The build puts in the list of every file it made (see
// build/serviceWorker.ts), all cached at install, so every screen opens offline. A new build
// installs beside the running one and waits: the page offers a reload and tells this worker
// when to take over, so an open page never mixes its chunks with a new build's. Map tiles go
// in a small cache of their own, the least recently used dropped first; the worker fetches
// them in CORS mode, which its content policy (served with sw.js) allows for the tile server.
// Of the server's data (/api/) only the network's is kept (the map's configuration, stops,
// lines and routes; never anything of a passenger's, whose stale fares or balances would
// mislead), and shown only when the server cannot be reached, marked with the time it was
// fetched, so the app can say it is not fresh.
const BUILD = self.__DALVERO_BUILD;
const SHELL = `dalvero-shell-${BUILD.version}`;
const SHELL_PREFIX = "dalvero-shell-";
// Named anew when what it holds changes: the first one held opaque tiles, which browsers
// count as megabytes each against the site's storage.
const TILES = "dalvero-tiles-cors";
const TILES_PREFIX = "dalvero-tiles";
/** About 10 MB of tiles: a few neighbourhoods at street zooms. */
const TILE_LIMIT = 500;
const DATA = "dalvero-data";
/** Answers of the network data kept for offline use: each a few kilobytes to some tens. */
const DATA_LIMIT = 150;
/** Answers the data cache keeps: the map's configuration, stops, lines, one line, one route. */
const DATA_PATH = /^\/api\/v1\/(?:map\/config|stops|lines|lines\/\d+|routes\/\d+)$/;
/** Set on an answer given from the data cache: when it was fetched, in milliseconds since 1970. */
const SAVED_AT_HEADER = "X-Dalvero-Saved-At";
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

// A pushed notification (the server's JSON: title, body, the app's path it is about, a tag
// that shows one notification however often it arrives). Shown always: a push the passenger
// cannot see is one browsers hold against the site.
self.addEventListener("push", (event) => {
  event.waitUntil(showPushed(event.data));
});

// A tap opens the page the notification is about: in an open window of the app when there
// is one, else in a new one.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openPage(event.notification.data?.url));
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin) {
    if (DATA_PATH.test(url.pathname)) return event.respondWith(networkData(event, url));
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

// Cache operations run one after another, so trimming never races a put.
let cacheQueue = Promise.resolve();
const inCacheQueue = (work) => {
  cacheQueue = cacheQueue.then(work).catch(() => undefined);
  return cacheQueue;
};

/** Drops the least recently used entries beyond `limit` (a cache keeps insertion order). */
async function trim(cache, limit) {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - limit)).map((key) => cache.delete(key)));
}

/** Puts `response` as the most recent entry under `key`, then trims the cache to `limit`. */
function keep(cache, key, response, limit) {
  return inCacheQueue(() =>
    cache
      .delete(key)
      .then(() => cache.put(key, response))
      .then(() => trim(cache, limit)),
  );
}

/**
 * The key of a data answer: its address with the language and city it was asked in, which
 * the server's answer depends on (the Cache API matches addresses, not these headers).
 */
function dataKey(request, url) {
  const key = new URL(url);
  key.searchParams.set("~locale", request.headers.get("X-Locale") ?? "");
  key.searchParams.set("~city", request.headers.get("X-City") ?? "");
  return key.href;
}

/** Stops near a place: offline, the last such answer stands in for a place never asked about. */
const isNearbyStops = (url) =>
  url.pathname === "/api/v1/stops" && url.searchParams.has("lat") && !url.searchParams.has("q");

/** The network first; the answer kept from the last time only when there is no network. */
async function networkData(event, url) {
  const request = event.request;
  const key = dataKey(request, url);
  const cache = await caches.open(DATA);
  try {
    const response = await fetch(request);
    if (response.ok) event.waitUntil(keepData(cache, key, response.clone(), Date.now()));
    return response;
  } catch (error) {
    const saved =
      (await cache.match(key, { ignoreVary: true })) ?? (await lastNearbyStops(cache, request, url));
    if (!saved) throw error;
    return saved;
  }
}

/** Keeps a copy of `response` marked with `fetchedAt`, read meanwhile the page reads its own. */
async function keepData(cache, key, response, fetchedAt) {
  const body = await response.arrayBuffer();
  const headers = new Headers(response.headers);
  // The body kept is the decoded one.
  headers.delete("Content-Encoding");
  headers.delete("Content-Length");
  headers.set(SAVED_AT_HEADER, String(fetchedAt));
  await keep(cache, key, new Response(body, { status: response.status, headers }), DATA_LIMIT);
}

async function lastNearbyStops(cache, request, url) {
  if (!isNearbyStops(url)) return undefined;
  const keys = await cache.keys();
  const wanted = new URL(dataKey(request, url));
  for (let i = keys.length - 1; i >= 0; i--) {
    const kept = new URL(keys[i].url);
    const sameAsking = ["~locale", "~city"].every(
      (name) => kept.searchParams.get(name) === wanted.searchParams.get(name),
    );
    if (isNearbyStops(kept) && sameAsking) return cache.match(keys[i], { ignoreVary: true });
  }
  return undefined;
}

async function tile(event) {
  const request = event.request;
  const cache = await caches.open(TILES);
  const cached = await cache.match(request);
  if (cached) {
    // Put again, so the entry moves to the recent end of the cache's order.
    event.waitUntil(keep(cache, request, cached.clone(), TILE_LIMIT));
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
  if (response.ok) event.waitUntil(keep(cache, request, response.clone(), TILE_LIMIT));
  return response;
}

/** The pushed message's fields, each a text; what is missing or malformed falls back to the app's name. */
function showPushed(data) {
  let message = {};
  try {
    message = data?.json() ?? {};
  } catch {}
  const text = (value, fallback) => (typeof value === "string" && value !== "" ? value : fallback);
  const url = text(message.url, "/notifications");
  return self.registration.showNotification(text(message.title, "Dalvero"), {
    body: text(message.body, ""),
    icon: text(message.icon, "/icons/icon-192.png"),
    badge: "/icons/icon-192.png",
    tag: text(message.tag, undefined),
    lang: text(message.lang, undefined),
    dir: message.lang === "fa" ? "rtl" : "auto",
    data: { url: url.startsWith("/") && !url.startsWith("//") ? url : "/notifications" },
  });
}

async function openPage(path) {
  const url = new URL(typeof path === "string" ? path : "/notifications", self.location.origin).href;
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(url);
  // Focusing is the browser's to allow (it does for a tap); the page moves either way.
  await open.focus().catch(() => undefined);
  return open.navigate(url);
}
