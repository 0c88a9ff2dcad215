// Texts of the arrival alarms' errors.
import type { Messages } from "../http/messages.js";

/**
 * Pairs the code `alarm_limit_reached`, thrown by `ArrivalAlarms.set` with a `count`, with its
 * English and Persian wording.
 */
export const alarmMessages = {
  alarm_limit_reached: {
    en: "You can have up to :count arrival alarms at once. Cancel one to set another.",
    fa: "حداکثر :count هشدار رسیدن اتوبوس می‌توانید هم‌زمان داشته باشید. برای افزودن، یکی را لغو کنید.",
  },
} satisfies Messages;
