import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "../src/config.js";

describe("settings", () => {
  it("reads relative paths from the folder the command was typed in, not the workspace", () => {
    const settings = loadSettings({
      INIT_CWD: "/home/operator",
      DATABASE_PATH: "db/transit.db",
      TLS_CERT: "tls/cert.pem",
      TLS_KEY: "/etc/tls/key.pem",
      SAMPLE_FEED: "feeds/city",
    });
    expect(settings.databasePath).toBe(path.join("/home/operator", "db", "transit.db"));
    expect(settings.tlsCertPath).toBe(path.join("/home/operator", "tls", "cert.pem"));
    // An absolute path is kept as given; relative ones are joined to INIT_CWD, which npm sets to
    // the folder it was started from.
    expect(settings.tlsKeyPath).toBe("/etc/tls/key.pem");
    expect(settings.sampleFeed).toBe(path.join("/home/operator", "feeds", "city"));
  });

  it.each([
    [undefined, true],
    ["off", false],
    ["false", false],
    ["on", true],
  ])("steps the live side on a worker thread by default; LIVE_WORKER=%s gives %s", (value, expected) => {
    // The undefined row leaves the variable out altogether, which is the case that shows the
    // default.
    expect(loadSettings(value === undefined ? {} : { LIVE_WORKER: value }).liveWorker).toBe(expected);
  });

  it("keeps an in-memory database as it is", () => {
    // `:memory:` is SQLite's name for a database without a file. Joined to INIT_CWD it would turn
    // into an ordinary file path under /x.
    expect(loadSettings({ DATABASE_PATH: ":memory:", INIT_CWD: "/x" }).databasePath).toBe(":memory:");
  });

  it("selects PostgreSQL only with a postgres address, with a bounded pool and statement time-out", () => {
    expect(loadSettings({}).postgres).toBeNull();
    expect(loadSettings({ DATABASE_URL: "postgresql://app:pw@db:5432/transit" }).postgres).toEqual({
      url: "postgresql://app:pw@db:5432/transit",
      poolSize: 10,
      statementTimeoutMs: 15_000,
    });
    // Both spellings of the scheme, postgres and postgresql, are accepted. The time-out is given
    // in seconds but kept in milliseconds, so 2 becomes 2,000.
    expect(
      loadSettings({
        DATABASE_URL: "postgres://db/transit",
        DATABASE_POOL_SIZE: "40",
        DATABASE_STATEMENT_TIMEOUT_SECONDS: "2",
      }).postgres,
    ).toMatchObject({ poolSize: 40, statementTimeoutMs: 2_000 });
  });

  it.each([
    ["an address of another database", { DATABASE_URL: "mysql://app:hunter22@db/transit" }, "DATABASE_URL"],
    ["a pool of none", { DATABASE_URL: "postgres://db/t", DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE"],
  ])("refuses %s without repeating the address's password", (_, env, named) => {
    try {
      loadSettings(env);
      expect.unreachable("the settings were accepted");
    } catch (error) {
      // The text must name the variable so that it can be found, but not quote its value, since a
      // database address may hold a password.
      const problems = (error as SettingsError).problems.join("\n");
      expect(problems).toContain(named);
      expect(problems).not.toContain("hunter22");
    }
  });

  it("lists every malformed setting at once", () => {
    // Called twice below, once to check the error's class and once to read its problems.
    const attempt = () =>
      loadSettings({
        PORT: "eighty",
        TLS_CERT: "cert.pem",
        TILE_URL: "ftp://tiles",
        JOURNEY_WALK_SPEED: "1,2",
      });
    expect(attempt).toThrow(SettingsError);
    try {
      attempt();
    } catch (error) {
      const problems = (error as SettingsError).problems.join("\n");
      expect(problems).toContain("PORT");
      // A certificate without its key is reported as a pair, naming both variables.
      expect(problems).toContain("TLS_CERT and TLS_KEY");
      expect(problems).toContain("TILE_URL");
      expect(problems).toContain("JOURNEY_WALK_SPEED");
    }
  });

  it("reads the journey planner's walking model, with its defaults", () => {
    expect(loadSettings({}).journey).toEqual({
      walkRadiusMeters: 800,
      walkSpeedMetersPerSecond: 1.2,
      minChangeSeconds: 60,
    });
    expect(
      loadSettings({ JOURNEY_WALK_SPEED: "0.9", JOURNEY_MIN_CHANGE_SECONDS: "120" }).journey,
    ).toMatchObject({
      walkSpeedMetersPerSecond: 0.9,
      minChangeSeconds: 120,
    });
  });

  it("reads the time-outs of slow clients in seconds, the headers' no longer than the whole request's", () => {
    expect(loadSettings({})).toMatchObject({ headersTimeoutMs: 20_000, requestTimeoutMs: 60_000 });
    expect(loadSettings({ HEADERS_TIMEOUT_SECONDS: "5", REQUEST_TIMEOUT_SECONDS: "120" })).toMatchObject({
      headersTimeoutMs: 5_000,
      requestTimeoutMs: 120_000,
    });
    // 90 seconds is more than the default 60 for the whole request, so it is refused even though
    // REQUEST_TIMEOUT_SECONDS is not set.
    expect(() => loadSettings({ HEADERS_TIMEOUT_SECONDS: "90" })).toThrow(/HEADERS_TIMEOUT_SECONDS/);
    expect(() => loadSettings({ REQUEST_TIMEOUT_SECONDS: "0" })).toThrow(/REQUEST_TIMEOUT_SECONDS/);
  });

  it("sets the clock to read CLOCK_START as the settings are read, whatever the real hour", () => {
    const start = "2026-06-01T08:30:00+03:30";
    for (const nowMs of [Date.parse("2027-01-05T01:40:00Z"), Date.parse("2025-03-14T22:00:00Z")]) {
      const { clockOffsetMs } = loadSettings({ CLOCK_START: start }, nowMs);
      expect(new Date(nowMs + clockOffsetMs).toISOString()).toBe("2026-06-01T05:00:00.000Z");
    }
    expect(loadSettings({ CLOCK_OFFSET_MINUTES: "90" }).clockOffsetMs).toBe(5_400_000);
    for (const refused of ["2026-06-01 08:30", "2026-06-01T08:30:00", "tomorrow", "2026-13-01T08:30:00Z"]) {
      expect(() => loadSettings({ CLOCK_START: refused }), refused).toThrow(/CLOCK_START must be an instant/);
    }
    expect(() => loadSettings({ CLOCK_START: start, CLOCK_OFFSET_MINUTES: "5" })).toThrow(
      /cannot both be set/,
    );
  });

  // Unset means an empty list, and spaces around entries are trimmed. One bad entry refuses the
  // whole value: a prefix of 33 where IPv4 ends at 32, a host name, a second slash, or the empty
  // entry after a trailing comma.
  it.each([
    [undefined, []],
    ["10.0.0.5", ["10.0.0.5"]],
    [" 10.0.0.0/8, ::1 ,fd00::/8", ["10.0.0.0/8", "::1", "fd00::/8"]],
    ["10.0.0.0/33", null],
    ["proxy.internal", null],
    ["10.0.0.0/8/1", null],
    ["10.0.0.1,", null],
  ])("reads TRUSTED_PROXIES=%j as %j (null: refused)", (value, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => loadSettings(value === undefined ? {} : { TRUSTED_PROXIES: value }).trustedProxies;
    if (expected === null) expect(read).toThrow(/TRUSTED_PROXIES/);
    else expect(read()).toEqual(expected);
  });
});
