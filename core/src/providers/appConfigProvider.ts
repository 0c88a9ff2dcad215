import type { AppConfig } from "../config/appConfig.ts";
import type { Container } from "./container.ts";

/** The configuration installed at start-up. */
export const appConfigProvider = (container: Container): AppConfig => container.appConfig;
