export { AppStrings, type LanguageCode, type StringTable, type StringValues } from "./appStrings.ts";
export {
  isLanguageCode,
  LocaleController,
  type LocaleState,
  SUPPORTED_LANGUAGES,
} from "./localeController.ts";
export { en, fa, type StringKey, strings } from "./strings.ts";
