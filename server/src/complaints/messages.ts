// Texts of the complaints' errors.
import type { Messages } from "../http/messages.js";

/**
 * `satisfies` checks the entries against `Messages` yet keeps their exact keys in the type, so a
 * misspelt key is a compile error where this object is used. `:size` and `:count` are spelled
 * alike in both languages; rename one only together with its twin.
 */
export const complaintMessages = {
  file_too_large: {
    en: "A photo is larger than :size MB.",
    fa: "حجم یکی از تصاویر بیش از :size مگابایت است.",
  },
  unsupported_image: {
    en: "A photo could not be read. Send JPEG, PNG, WebP or HEIC photos.",
    fa: "یکی از تصاویر قابل خواندن نیست. تصویر JPEG، PNG، WebP یا HEIC بفرستید.",
  },
  complaint_limit_reached: {
    en: "You have raised :count complaints in the last day. Please try again tomorrow.",
    fa: "شما در یک روز گذشته :count شکایت ثبت کرده‌اید. لطفاً فردا دوباره تلاش کنید.",
  },
  complaint_closed: {
    en: "This complaint is closed, so it takes no more replies.",
    fa: "این شکایت بسته شده است و پاسخ جدیدی نمی‌پذیرد.",
  },
  rating_not_allowed: {
    en: "Only a resolved complaint can be rated, and only once.",
    fa: "فقط شکایت رسیدگی‌شده را می‌توان امتیاز داد، آن هم یک بار.",
  },
} satisfies Messages;
