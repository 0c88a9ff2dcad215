// Texts of the boarding errors: the scanned bus code, and a wallet short of the fare.
import type { Messages } from "../http/messages.js";

/**
 * The keys are the same strings the scan route passes to ApiError, so a key and its code must
 * change together. `satisfies` checks the entries' shape but keeps the exact key names in the
 * type. That route's too_many_requests and wallet_frozen have no text here.
 */
export const rideMessages = {
  qr_expired: {
    en: "This code has expired. Scan the new code on the bus display.",
    fa: "این کد منقضی شده است. کد جدید روی نمایشگر اتوبوس را اسکن کنید.",
  },
  qr_replayed: {
    en: "You have already paid the fare of this bus's trip.",
    fa: "کرایه این سفر اتوبوس را قبلاً پرداخت کرده‌اید.",
  },
  qr_malformed: {
    en: "This is not a bus code. Check the code on the bus display and try again.",
    fa: "این کد اتوبوس نیست. کد روی نمایشگر اتوبوس را بررسی و دوباره امتحان کنید.",
  },
  bus_not_in_service: {
    en: "This bus is not running a trip now.",
    fa: "این اتوبوس اکنون در سفر نیست.",
  },
  insufficient_funds: {
    en: "Your wallet balance is not enough.",
    fa: "موجودی کیف پول شما کافی نیست.",
  },
} satisfies Messages;
