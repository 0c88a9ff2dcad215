// Texts of the wallet's errors. A short balance is the boarding's error ("insufficient_funds").
import type { Messages } from "../http/messages.js";

export const walletMessages = {
  wallet_frozen: {
    en: "Your wallet is frozen, so it cannot pay. Please contact support.",
    fa: "کیف پول شما مسدود است و امکان پرداخت با آن وجود ندارد. لطفاً با پشتیبانی تماس بگیرید.",
  },
  wallet_unavailable: {
    en: "The wallet is unavailable for now. Please try again later.",
    fa: "کیف پول فعلاً در دسترس نیست. لطفاً بعداً دوباره تلاش کنید.",
  },
} satisfies Messages;
