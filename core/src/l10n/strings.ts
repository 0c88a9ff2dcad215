// The built-in string table: every text the app shows, in English and Persian.
// Both languages hold exactly the same keys; the compiler enforces it.

export const en = {
  "app.name": "Dalvero",
  "nav.map": "Map",
} as const;

export type StringKey = keyof typeof en;

export const fa: Record<StringKey, string> = {
  "app.name": "دالورو",
  "nav.map": "نقشه",
};

export const strings: Record<"fa" | "en", Record<StringKey, string>> = { fa, en };
