// Looks a key up in one language, falling back to Persian and then to the key itself.
import { type StringKey, strings } from "./strings.ts";

export type LanguageCode = "fa" | "en";
export type StringValues = Record<string, unknown>;

export class AppStrings {
  constructor(readonly code: string) {}

  get(key: StringKey, values: StringValues = {}): string {
    const table = (strings as Record<string, Record<string, string>>)[this.code];
    let text = table?.[key] ?? strings.fa[key] ?? key;
    // Literal replacement in the caller's order; values are inserted as they are.
    for (const [name, value] of Object.entries(values)) {
      text = text.split(`:${name}`).join(String(value));
    }
    return text;
  }
}
