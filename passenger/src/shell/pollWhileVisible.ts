// Keeping something on screen up to date while the passenger looks at it: a refresh every
// period while the page is visible, one at once when it comes back into view or gains focus,
// and none while it is hidden (a phone's screen off, another app in front).
import { useEffect, useRef } from "react";

/** A phone coming back to the app reports both focus and visibility: one refresh for the two. */
const BACK_IN_VIEW_GAP_MS = 1_000;

/** `refresh` null: nothing is polled (nobody signed in, say). */
export function usePollWhileVisible(refresh: (() => void) | null, periodMs: number): void {
  const latest = useRef(refresh);
  latest.current = refresh;
  const polling = refresh !== null;
  useEffect(() => {
    if (!polling) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let backInViewAt = Number.NEGATIVE_INFINITY;
    const run = () => latest.current?.();
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    // The period counts from the latest refresh, so one at focus does not bring the next closer.
    const start = () => {
      stop();
      timer = setInterval(run, periodMs);
    };
    const backInView = () => {
      if (document.visibilityState !== "visible") {
        stop();
        return;
      }
      const now = performance.now();
      if (now - backInViewAt < BACK_IN_VIEW_GAP_MS) return;
      backInViewAt = now;
      run();
      start();
    };
    if (document.visibilityState === "visible") start();
    document.addEventListener("visibilitychange", backInView);
    window.addEventListener("focus", backInView);
    return () => {
      stop();
      document.removeEventListener("visibilitychange", backInView);
      window.removeEventListener("focus", backInView);
    };
  }, [polling, periodMs]);
}
