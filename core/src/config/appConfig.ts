// The configuration fixed when the app is built: which transit server, which city.

export class AppConfigFormatError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
  ) {
    super(`${setting} must be an absolute http(s) address, got "${value}"`);
    this.name = "AppConfigFormatError";
  }
}

export interface BuildSettings {
  VITE_SERVER_URL?: string;
  VITE_CITY_SLUG?: string;
}

export const DEFAULT_CITY_SLUG = "bandar-abbas";

export class AppConfig {
  /** Scheme, host and port of the transit server, without a path or a trailing slash. */
  readonly serverUrl: string;
  /** The city whose network the app serves, sent with every request. */
  readonly citySlug: string;

  constructor(serverUrl: string, citySlug: string) {
    this.serverUrl = serverUrl;
    this.citySlug = citySlug;
    Object.freeze(this);
  }

  /**
   * Reads the build settings. The reference server serves the app itself, so without a
   * server address the app talks to the origin it was loaded from.
   */
  static fromEnvironment(
    settings: BuildSettings = import.meta.env as BuildSettings,
    origin: string = globalThis.location?.origin ?? "",
  ): AppConfig {
    const raw = settings.VITE_SERVER_URL?.trim() || origin;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new AppConfigFormatError("VITE_SERVER_URL", raw);
    }
    if ((url.protocol !== "http:" && url.protocol !== "https:") || !url.host) {
      throw new AppConfigFormatError("VITE_SERVER_URL", raw);
    }
    const path = url.pathname.replace(/\/+$/, "");
    return new AppConfig(`${url.origin}${path}`, settings.VITE_CITY_SLUG?.trim() || DEFAULT_CITY_SLUG);
  }
}
