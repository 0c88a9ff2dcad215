// The labels of a wallet's state and of the kinds of entries, as the passenger reads them.

import type { FareRule } from "@dalvero/contract/fares";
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

/** Why a fare cost what it did, on its ledger entry and its ride. */
export const fareRuleLabels: Record<FareRule, Message> = {
  full: { en: "Full fare", fa: "کرایه کامل" },
  zone: { en: "Zone fare", fa: "کرایه منطقه‌ای" },
  change: { en: "Change of bus", fa: "تعویض اتوبوس" },
  capped: { en: "Fare cap reached", fa: "سقف کرایه" },
  refund: { en: "Unused zone fare returned", fa: "بازگشت مابه‌التفاوت کرایه" },
};
