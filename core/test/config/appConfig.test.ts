/*
 * Checks how the start-up settings become an AppConfig and how the provider hands it out. A
 * missing or blank setting falls back to the page origin or the default city, while an address
 * that is given but unusable throws instead of falling back. The provider returns the installed
 * object or throws.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, AppConfigFormatError } from "../../src/config/appConfig.ts";
import { appConfigProvider } from "../../src/providers/appConfigProvider.ts";
import { Container } from "../../src/providers/container.ts";
import { MemoryStorage } from "../../src/storage/secureStorage.ts";

const origin = "https://bus.example.org";

describe("AppConfig.fromEnvironment", () => {
  it.each([
    [{}, "https://bus.example.org", "bandar-abbas"],
    [{ VITE_SERVER_URL: "", VITE_CITY_SLUG: "  " }, "https://bus.example.org", "bandar-abbas"],
    [{ VITE_SERVER_URL: "https://api.example.net/" }, "https://api.example.net", "bandar-abbas"],
    [{ VITE_SERVER_URL: "http://10.0.0.2:8080", VITE_CITY_SLUG: "qeshm" }, "http://10.0.0.2:8080", "qeshm"],
    [
      { VITE_SERVER_URL: " https://api.example.net/transit// " },
      "https://api.example.net/transit",
      "bandar-abbas",
    ],
  ])("reads %j as server %s in city %s", (settings, serverUrl, citySlug) => {
    const config = AppConfig.fromEnvironment(settings, origin);
    expect(config).toEqual({ serverUrl, citySlug });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each(["not an address", "ftp://files.example.org", "/relative/path", "https://"])(
    "stops start-up on the server address %j",
    (address) => {
      expect(() => AppConfig.fromEnvironment({ VITE_SERVER_URL: address }, origin)).toThrow(
        AppConfigFormatError,
      );
    },
  );

  it("names the setting and the value in its format error", () => {
    expect(() => AppConfig.fromEnvironment({ VITE_SERVER_URL: "nope" }, origin)).toThrow(
      'VITE_SERVER_URL must be an absolute http(s) address, got "nope"',
    );
  });

  it("stops start-up when neither a setting nor a page origin gives an address", () => {
    expect(() => AppConfig.fromEnvironment({}, "")).toThrow(AppConfigFormatError);
  });
});

describe("appConfigProvider", () => {
  const platform = {
    storage: new MemoryStorage(),
    fetch: globalThis.fetch,
    geolocation: null,
    permissions: null,
  };

  it("gives the configuration installed at start-up", () => {
    const appConfig = new AppConfig("https://bus.example.org", "bandar-abbas");
    // Compares identity, so a provider that returned an equal copy would fail.
    expect(appConfigProvider(new Container({ appConfig, platform }))).toBe(appConfig);
  });

  it("fails with a clear message when start-up installed none", () => {
    expect(() => appConfigProvider(new Container({ platform }))).toThrow(
      "appConfigProvider must be overridden in main().",
    );
  });
});
