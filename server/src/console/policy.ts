// The console's session and sign-in limits, in one place.

/** A console session ends this long after sign-in, however busy: about a working shift. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/** …and after this long without a request. */
export const SESSION_IDLE_MS = 60 * 60 * 1000;
/** A session's last request is written at most this often. */
export const LAST_SEEN_RESOLUTION_MS = 60 * 1000;

/** Failed sign-ins are counted over this window. */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins one login may have in the window; then even the right password waits. */
export const FAILURES_PER_LOGIN = 5;
/** Failed sign-ins one client address may make in the window, over every login. */
export const FAILURES_PER_ADDRESS = 20;

/** Complaints on one page of the console's list. */
export const PAGE_SIZE = 20;
