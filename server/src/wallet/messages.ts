// Texts of the wallet's errors, and the labels its answers carry, in both languages.
import type { EntryKind, WalletStatus } from "../db/migrations/0006_wallet.js";
import type { Message } from "../http/messages.js";

export const walletMessages: Record<string, Message> = {
  wallet_frozen: {
    en: "Your wallet is frozen, so it cannot pay. Please contact support.",
    fa: "کیف پول شما مسدود است و امکان پرداخت با آن وجود ندارد. لطفاً با پشتیبانی تماس بگیرید.",
  },
  insufficient_funds: {
    en: "Your wallet balance is not enough.",
    fa: "موجودی کیف پول شما کافی نیست.",
  },
  wallet_unavailable: {
    en: "The wallet is unavailable for now. Please try again later.",
    fa: "کیف پول فعلاً در دسترس نیست. لطفاً بعداً دوباره تلاش کنید.",
  },
};

export const statusLabels: Record<WalletStatus, Message> = {
  active: { en: "Active", fa: "فعال" },
  frozen: { en: "Frozen", fa: "مسدود" },
};

export const kindLabels: Record<EntryKind, Message> = {
  welcome: { en: "Welcome credit", fa: "اعتبار خوش‌آمدگویی" },
  topup: { en: "Wallet top-up", fa: "شارژ کیف پول" },
  fare: { en: "Fare", fa: "پرداخت کرایه" },
  refund: { en: "Refund", fa: "بازگشت وجه" },
  correction: { en: "Correction", fa: "اصلاح حساب" },
};
