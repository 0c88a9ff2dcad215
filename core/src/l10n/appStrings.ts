// Looks a key up in one language, falling back to Persian and then to the key itself.
import { type StringKey, strings } from "./strings.ts";

export type LanguageCode = "fa" | "en";
/** Placeholder name (without the colon) to the value put in its place, in the caller's order. */
export type StringValues = Record<string, unknown>;
/** A string table: language code to key to text. */
export type StringTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

// Own properties only, so "constructor" or "__proto__" never resolve to something inherited.
function _entry<T>(map: Readonly<Record<string, T>> | undefined, name: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, name) ? map[name] : undefined;
}

export class AppStrings {
  constructor(
    readonly code: string,
    private readonly _table: StringTable = strings,
  ) {}

  get(key: StringKey, values: StringValues = {}): string {
    let text = _entry(_entry(this._table, this.code), key) ?? _entry(this._table.fa, key) ?? key;
    // Literal replacement in the caller's order, each step on the previous result; values are
    // inserted as they are, so callers format numbers first.
    for (const [name, value] of Object.entries(values)) {
      text = text.split(`:${name}`).join(String(value));
    }
    return text;
  }
}
