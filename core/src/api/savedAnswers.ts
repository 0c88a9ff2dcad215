// Which answers the app shows from the copies the service worker keeps of the network data
// last fetched (stops, lines, routes): it gives them when the server cannot be reached,
// marked with the moment they were fetched, so that screens can say they are not fresh.
import { createStore, type StoreApi } from "zustand/vanilla";

/** Set by the service worker on a kept answer: when it was fetched, in milliseconds since 1970. */
export const SAVED_AT_HEADER = "X-Dalvero-Saved-At";

/** When a kept answer was fetched; nothing for an answer fresh from the server (or a mark it cannot read). */
export function savedAtOf(headers: Headers): Date | null {
  const mark = headers.get(SAVED_AT_HEADER);
  if (mark === null || !/^\d+$/.test(mark)) return null;
  const moment = new Date(Number(mark));
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** By request path (with its query string, as the client sent it): when the answer shown was fetched. */
export class SavedAnswers {
  readonly store: StoreApi<ReadonlyMap<string, Date>> = createStore<ReadonlyMap<string, Date>>(
    () => new Map(),
  );

  /** The latest answer to `path`: kept from `savedAt`, or fresh (null). */
  note(path: string, savedAt: Date | null): void {
    const shown = this.store.getState();
    const was = shown.get(path);
    if (savedAt === null ? was === undefined : was?.getTime() === savedAt.getTime()) return;
    const next = new Map(shown);
    if (savedAt === null) next.delete(path);
    else next.set(path, savedAt);
    this.store.setState(next, true);
  }

  savedAt(path: string): Date | null {
    return this.store.getState().get(path) ?? null;
  }
}
