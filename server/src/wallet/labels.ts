// The labels of a wallet's state and of the kinds of entries, as the passenger reads them.

import type { Message } from "../http/messages.js";
import type { EntryKind, WalletStatus } from "./tables.js";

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
