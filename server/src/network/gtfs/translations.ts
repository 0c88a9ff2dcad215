// English names from translations.txt, looked up by record id or by the translated value.
import { readOptionalTable } from "./csvTable.js";
import type { FeedFiles } from "./feedFiles.js";

export interface Translations {
  /** The English text of `table`.`field` for the record `recordId`, whose value is `value`. */
  english(table: string, field: string, recordId: string, value: string): string | null;
}

export function readTranslations(files: FeedFiles): Translations {
  const byRecord = new Map<string, string>();
  const byValue = new Map<string, string>();
  const rows = readOptionalTable(files, "translations.txt", []);
  // Translations in the older trans_id/lang layout name no table and field: they are not used.
  const usable = rows[0]?.has("table_name") ? rows : [];
  for (const row of usable) {
    if (!row.get("language").toLowerCase().startsWith("en")) continue;
    const key = `${row.get("table_name")}\u0000${row.get("field_name")}\u0000`;
    const translation = row.get("translation");
    if (!translation) continue;
    if (row.get("record_id")) byRecord.set(key + row.get("record_id"), translation);
    else if (row.get("field_value")) byValue.set(key + row.get("field_value"), translation);
  }
  return {
    english(table, field, recordId, value) {
      const key = `${table}\u0000${field}\u0000`;
      return byRecord.get(key + recordId) ?? byValue.get(key + value) ?? null;
    },
  };
}
