// Texts of the top-up errors, and of the reasons a payment failed as the passenger reads them.
import type { Message, Messages } from "../http/messages.js";

/**
 * The top-up route fills :min and :max with its limits, formatted for the request's locale.
 */
export const paymentMessages = {
  amount_out_of_range: {
    en: "A top-up must be from :min to :max.",
    fa: "مبلغ شارژ باید از :min تا :max باشد.",
  },
  idempotency_key_reused: {
    en: "This request was already made with different details.",
    fa: "این درخواست پیش‌تر با مشخصات دیگری فرستاده شده است.",
  },
  notice_refused: {
    en: "The notice was refused.",
    fa: "اعلان پذیرفته نشد.",
  },
  topup_unavailable: {
    en: "Topping up is not available right now.",
    fa: "شارژ کیف پول فعلاً ممکن نیست.",
  },
} satisfies Messages;

/**
 * The keys are the values stored in a payment's failure_code, and the status route looks texts up
 * by them; after a key is renamed, rows holding the old one show no reason.
 */
export const FAILURE_REASONS = {
  declined: {
    en: "The card was declined by the bank.",
    fa: "کارت توسط بانک رد شد.",
  },
  cancelled: {
    en: "The payment was cancelled at the gateway.",
    fa: "پرداخت در درگاه لغو شد.",
  },
  expired: {
    en: "No confirmation came from the gateway in time.",
    fa: "تأیید پرداخت به‌موقع از درگاه نرسید.",
  },
} satisfies Record<string, Message>;

/**
 * Derived from the keys above, so the service can only record a code that has a text here.
 */
export type FailureCode = keyof typeof FAILURE_REASONS;
