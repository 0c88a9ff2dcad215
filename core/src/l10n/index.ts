export { AppStrings, type LanguageCode, type StringValues } from "./appStrings.ts";
export { en, fa, type StringKey, strings } from "./strings.ts";
