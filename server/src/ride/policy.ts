// The limit on false codes: a short display code is six digits, so a passenger may not try
// many. A genuine code refused (old, or a second scan of the trip) is no guess and not counted.
export const MAX_SCAN_FAILURES = 10;
export const SCAN_FAILURE_WINDOW_MS = 10 * 60_000;
