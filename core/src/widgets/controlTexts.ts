// Texts of the toolkit's own controls (back, refresh, loading), in the two languages the
// app speaks. They are the platform's wording, not the app's, so they sit beside the
// controls instead of in the app's string table.
import { Format } from "../util/format.ts";

const texts = {
  en: { back: "Back", refresh: "Refresh", loading: "Loading", close: "Close", messages: "Messages" },
  fa: {
    back: "بازگشت",
    refresh: "به‌روزرسانی",
    loading: "در حال بارگذاری",
    close: "بستن",
    messages: "پیام‌ها",
  },
} as const;

export type ControlText = keyof (typeof texts)["en"];

export function controlText(name: ControlText): string {
  return (Format.locale === "en" ? texts.en : texts.fa)[name];
}
