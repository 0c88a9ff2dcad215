// Loading a chunk of the build on demand. A chunk that fails to load while the network is up
// is most likely gone from the server (a page of an older build after a deploy): the page is
// reloaded once, which brings the current build. Offline, or failing again right after such a
// reload, the failure goes to the screen, which shows it with a retry instead of going blank.
const RELOADED_AT = "dalvero.chunk-reload-at";
/** A second failure within this time of the reload is not reloaded again, in milliseconds. */
const RELOAD_GUARD_MS = 30_000;

export function loadChunk<M>(load: () => Promise<M>): Promise<M> {
  return load().catch((error: unknown) => {
    if (reloadOnce()) return new Promise<M>(() => undefined);
    throw error;
  });
}

/** Reloads the page unless offline or just reloaded for a chunk; tells whether it did. */
export function reloadOnce(storage: Storage = sessionStorage, now = Date.now()): boolean {
  if (navigator.onLine === false) return false;
  const last = Number(storage.getItem(RELOADED_AT));
  if (Number.isFinite(last) && now - last < RELOAD_GUARD_MS) return false;
  storage.setItem(RELOADED_AT, String(now));
  window.location.reload();
  return true;
}
