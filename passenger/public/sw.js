// The offline app shell. Hashed build assets never change, so they are served from the
// cache first; pages always try the network and fall back to the last page seen. The
// server's data (/api/) is never cached: stale fares or balances would mislead.
const CACHE = "dalvero-shell-v1";
const PAGE = "/index.html";

self.addEventListener("install", (event) => {
  event.waitUntil(cachePage().then(() => self.skipWaiting()));
});

/**
 * Caches the page and the build assets it names, so the app starts offline even after a
 * single visit. Offline at install time, they are cached on the next online visit instead.
 */
async function cachePage() {
  try {
    const response = await fetch("/", { cache: "reload" });
    if (!response.ok) return;
    const cache = await caches.open(CACHE);
    const html = await response.clone().text();
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]);
    await cache.addAll(assets);
    await cache.put(PAGE, response);
  } catch {}
}

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith("/api/")) return;
  if (request.mode === "navigate") {
    event.respondWith(networkFirstPage(event));
  } else if (url.pathname.startsWith("/assets/")) {
    event.respondWith(cacheFirst(request));
  }
});

async function networkFirstPage(event) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(event.request);
    const type = response.headers.get("Content-Type") ?? "";
    // The page shows at once; keeping its copy for offline starts finishes in the background.
    if (response.ok && type.startsWith("text/html")) event.waitUntil(cache.put(PAGE, response.clone()));
    return response;
  } catch (error) {
    const cached = await cache.match(PAGE);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}
