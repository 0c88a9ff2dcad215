/*
 * Runs loadSettings on small environment objects and checks the defaults for an empty one, the
 * values taken over when set, and the SettingsError for a code secret that is too short.
 */
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../../src/config.js";

describe("sign-in settings", () => {
  it("leaves the code secret unset and names Bandar Abbas by default", () => {
    const settings = loadSettings({});
    expect(settings.otpSecret).toBeNull();
    expect(settings.otpTestCodes).toBe(false);
    expect(settings.cityName).toEqual({ fa: "بندرعباس", en: "Bandar Abbas" });
  });

  it("takes the secret and the city from the environment", () => {
    const settings = loadSettings({
      OTP_SECRET: "s".repeat(32),
      CITY_NAME_FA: "بوشهر",
      CITY_NAME_EN: "Bushehr",
    });
    expect(settings.otpSecret).toBe("s".repeat(32));
    expect(settings.cityName).toEqual({ fa: "بوشهر", en: "Bushehr" });
  });

  // The test above loads a secret of exactly 32 characters, so the limit itself is accepted.
  it("refuses a secret shorter than 32 characters", () => {
    expect(() => loadSettings({ OTP_SECRET: "short" })).toThrow(SettingsError);
  });
});
