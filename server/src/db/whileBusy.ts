// Writes that wait for a lock held by another connection (an import from the command line
// replaces the network in one transaction) without holding up the server: the connection's
// own busy wait is short, and the write is tried again after timers, between which the
// server answers other requests.

/** How long the server's connection waits for a lock by itself, blocking its thread. */
export const SERVER_BUSY_TIMEOUT_MS = 10;
/** How long a write keeps trying: longer than the longest import holds the lock. */
const PATIENCE_MS = 180_000;
const FIRST_PAUSE_MS = 25;
const LONGEST_PAUSE_MS = 500;

const isBusy = (error: unknown): boolean =>
  String((error as { code?: unknown }).code ?? "").startsWith("SQLITE_BUSY");

/**
 * Runs `work`, and again after a pause whenever the database is locked. `work` must be safe
 * to repeat: one transaction, or one statement.
 */
export async function whileBusy<T>(work: () => Promise<T>): Promise<T> {
  const started = Date.now();
  for (let pauseMs = FIRST_PAUSE_MS; ; pauseMs = Math.min(LONGEST_PAUSE_MS, pauseMs * 2)) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > PATIENCE_MS) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}
