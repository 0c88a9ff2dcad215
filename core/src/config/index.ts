export { AppConfig, AppConfigFormatError, type BuildSettings, DEFAULT_CITY_SLUG } from "./appConfig.ts";
