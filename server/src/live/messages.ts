// Texts of the live side's errors.
import type { Messages } from "../http/messages.js";

/**
 * `satisfies` checks the entries against `Messages` but keeps these exact keys in the type, so
 * `keyof typeof liveMessages` stays precise.
 */
export const liveMessages = {
  eta_unavailable: {
    en: "This bus has already passed this stop.",
    fa: "این اتوبوس از این ایستگاه گذشته است.",
  },
  stop_not_on_trip: {
    en: "This bus does not call at this stop.",
    fa: "این اتوبوس در این ایستگاه توقف نمی‌کند.",
  },
} satisfies Messages;
