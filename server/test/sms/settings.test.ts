// The SMS and Web Push settings: what each provider needs, and that a problem never shows a
// password or a key.
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../../src/config.js";

const problemsOf = (env: Record<string, string>): string[] => {
  try {
    loadSettings(env);
    return [];
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    return error.problems;
  }
};

const PUBLIC = { PUBLIC_URL: "https://transit.example.org" };

describe("SMS and push settings", () => {
  it("sends no SMS by default, with a 10 s time-out", () => {
    expect(loadSettings({}).sms).toMatchObject({ provider: "none", timeoutMs: 10_000 });
  });

  it.each([
    [{ ...PUBLIC, SMS_PROVIDER: "smpp", SMS_SMPP_URL: "smpp://id:pw@smsc:2775", SMS_SENDER: "3000" }, []],
    [
      { ...PUBLIC, SMS_PROVIDER: "smpp", SMS_SMPP_URL: "http://id:hunter2@smsc", SMS_SENDER: "3000" },
      ["SMS_SMPP_URL"],
    ],
    [{ ...PUBLIC, SMS_PROVIDER: "smpp", SMS_SMPP_URL: "smpps://id:pw@smsc" }, ["SMS_SENDER"]],
    [{ SMS_PROVIDER: "smpp", SMS_SMPP_URL: "smpp://id:pw@smsc", SMS_SENDER: "3000" }, ["PUBLIC_URL"]],
    [
      { ...PUBLIC, SMS_PROVIDER: "http", SMS_HTTP_URL: "https://gw/sms", SMS_HTTP_SECRET: "k".repeat(32) },
      [],
    ],
    [
      { ...PUBLIC, SMS_PROVIDER: "http", SMS_HTTP_URL: "https://gw/sms", SMS_HTTP_SECRET: "short" },
      ["SMS_HTTP_SECRET"],
    ],
    [{ ...PUBLIC, SMS_PROVIDER: "carrier-pigeon" }, ["SMS_PROVIDER"]],
    [{ ...PUBLIC, SMS_TIMEOUT_SECONDS: "0" }, ["SMS_TIMEOUT_SECONDS"]],
    [{ VAPID_PUBLIC_KEY: "B".repeat(87) }, ["VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY"]],
    [{ VAPID_PUBLIC_KEY: "B".repeat(87), VAPID_PRIVATE_KEY: "secret-key!" }, ["VAPID_PRIVATE_KEY must"]],
    [{ VAPID_SUBJECT: "ops@example.org" }, ["VAPID_SUBJECT"]],
  ])("%o names %o", (env, named) => {
    const problems = problemsOf(env);
    expect(problems).toEqual(named.map((name) => expect.stringContaining(name)));
    expect(problems.join(" ")).not.toMatch(/hunter2|secret-key/);
  });

  it("takes the VAPID subject from an https PUBLIC_URL when none is set", () => {
    expect(loadSettings(PUBLIC).push.subject).toBe("https://transit.example.org");
    expect(loadSettings({ VAPID_SUBJECT: "mailto:ops@example.org" }).push.subject).toBe(
      "mailto:ops@example.org",
    );
  });
});
