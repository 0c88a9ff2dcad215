// Formatting of texts, digits, numbers, money, distances and times in the current language.
import { AppStrings, type StringValues } from "../l10n/appStrings.ts";
import type { StringKey } from "../l10n/strings.ts";

export const Format = {
  /** The language texts are looked up in; set by the app frame before anything renders. */
  locale: "fa" as string,

  get _isPersian(): boolean {
    return Format.locale !== "en";
  },

  get _t(): AppStrings {
    return new AppStrings(Format.locale);
  },

  tr(key: StringKey, values?: StringValues): string {
    return Format._t.get(key, values);
  },
};
