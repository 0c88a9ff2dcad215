// Texts of the refusals to erase an account.
import type { Messages } from "../http/messages.js";

/**
 * Sentences, in English and Persian, for the two refusals the erase route throws by key. The
 * :amount in wallet_not_empty matches the amount that route passes along, so both names must
 * change together.
 */
export const accountMessages = {
  wallet_not_empty: {
    en: "Your wallet still holds :amount. Ask support for a refund of it first; then you can delete the account.",
    fa: "کیف پول شما هنوز :amount موجودی دارد. ابتدا از پشتیبانی بخواهید آن را به شما بازگرداند؛ سپس می‌توانید حساب را حذف کنید.",
  },
  topup_in_progress: {
    en: "A wallet top-up is still being confirmed. Try again once it has finished, within a few minutes.",
    fa: "یک شارژ کیف پول هنوز در حال تأیید است. پس از پایان آن، چند دقیقه دیگر دوباره تلاش کنید.",
  },
} satisfies Messages;
