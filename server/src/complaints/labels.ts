// The complaint categories the passenger chooses from and the statuses as the passenger
// reads them, in both languages, with the badge tone of each status.
import type { ComplaintStatus } from "@dalvero/contract/complaints";
import type { Message } from "../http/messages.js";

export const CATEGORIES = {
  delay: { en: "Delay or missed trip", fa: "تأخیر یا لغو سفر" },
  driver: { en: "Driver's behaviour", fa: "رفتار راننده" },
  vehicle: { en: "Condition of the bus", fa: "وضعیت اتوبوس" },
  cleanliness: { en: "Cleanliness", fa: "نظافت" },
  fare: { en: "Fare or payment", fa: "کرایه یا پرداخت" },
  station: { en: "Stop or station", fa: "ایستگاه" },
  safety: { en: "Safety", fa: "ایمنی" },
  other: { en: "Something else", fa: "سایر موارد" },
} satisfies Record<string, Message>;

export type Category = keyof typeof CATEGORIES;

export const isCategory = (value: string): value is Category => Object.hasOwn(CATEGORIES, value);

export const STATUS_LABELS: Record<ComplaintStatus, Message & { color: string }> = {
  open: { en: "Received", fa: "دریافت شده", color: "info" },
  in_progress: { en: "Being handled", fa: "در حال رسیدگی", color: "warning" },
  resolved: { en: "Resolved", fa: "رسیدگی شده", color: "success" },
  closed: { en: "Closed", fa: "بسته شده", color: "neutral" },
};

/** The passenger may reply while a complaint is open or being handled. */
export const OPEN_STATUSES = ["open", "in_progress"] as const satisfies readonly ComplaintStatus[];

export const isOpenStatus = (status: ComplaintStatus) =>
  (OPEN_STATUSES as readonly ComplaintStatus[]).includes(status);
