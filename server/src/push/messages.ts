// Texts of the Web Push errors.
import type { Messages } from "../http/messages.js";

export const pushMessages = {
  push_endpoint_refused: {
    en: "This browser's notification service cannot be used.",
    fa: "از سرویس اعلان این مرورگر نمی‌توان استفاده کرد.",
  },
} satisfies Messages;
