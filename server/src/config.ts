// Server settings, read once from the environment and validated before anything starts.
import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { MAX_CODES_PER_ADDRESS, MAX_FAILED_CHECKS_PER_ADDRESS } from "./auth/policy.js";
import type { PostgresSettings } from "./db/dialect.js";
import { DEFAULT_FEED_LIMITS, type FeedLimits } from "./network/gtfs/feedFiles.js";
import { WEEK_DAYS } from "./ride/fareCalendar.js";
import type { FarePolicy } from "./ride/fareRules.js";
import { MAX_SCAN_FAILURES } from "./ride/policy.js";

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = path.resolve(serverRoot, "..");

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" for tests; unused when `postgres` is set. */
  databasePath: string;
  /** PostgreSQL in place of SQLite, for several server instances on one database. */
  postgres: PostgresSettings | null;
  /** Folder of the built app served at "/"; absent means the API only. */
  appDir: string | null;
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  /** Raster tile address template handed to the app and allowed by the content policy. */
  tileUrl: string;
  /**
   * Shifts the server's clock, in milliseconds, for demonstrations at any hour; or, from
   * `CLOCK_START`, so that it reads a given instant as the server starts (tests, benchmarks).
   */
  clockOffsetMs: number;
  /** When true, sign-in answers carry the one-time code. Never enable on a public deployment. */
  otpTestCodes: boolean;
  /** Key of the one-time-code hashes; when absent one is generated and kept in the database. */
  otpSecret: string | null;
  /** One-time codes a single client address may ask for per hour. */
  otpCodesPerAddress: number;
  /** Failed code checks a single client address may make per hour. */
  otpFailedChecksPerAddress: number;
  /** The deployment's city as the app shows it on the passenger's account. */
  cityName: { fa: string; en: string };
  /** Credited once to every new wallet, in rials; 0 for none. */
  welcomeCreditRials: number;
  /** A debit that takes a balance below this many rials notifies the passenger; 0 never. */
  lowBalanceRials: number;
  /** The boarding fare, in rials, of a line with no fare of its own (neither in the feed nor below). */
  fareRials: number;
  /** Fares of single lines by line code, in rials, over the flat fare. */
  fareRialsByLine: Map<string, number>;
  /** Changes of bus and the daily and weekly caps on fares. */
  fares: FarePolicy;
  /** Rials in one unit of a currency the feed's fares may be priced in, beyond rials and toman. */
  fareCurrencyRates: Map<string, number>;
  /** Key the bus displays' keys are derived from; when absent one is generated and kept in the database. */
  displaySecret: string | null;
  /** How long a display's previous key still boards after a rotation, in ms. */
  displayKeyGraceMs: number;
  /** Scans of false codes one passenger may make in 10 minutes before scans are refused. */
  scanFailuresPerPassenger: number;
  /** GTFS-Realtime VehiclePositions address; when absent the built-in simulator runs. */
  realtimeUrl: string | null;
  /** A GTFS-Realtime feed of trip updates, read besides `realtimeUrl` (which may carry them too). */
  realtimeTripUpdatesUrl: string | null;
  /** A GTFS-Realtime feed of service alerts, read besides the others. */
  realtimeAlertsUrl: string | null;
  simulatorSeed: number;
  /**
   * Above this many buses in a day's service, /map/config tells the app that the fleet is
   * large, and the app asks for the buses of the area in view instead of the whole city.
   */
  largeFleetBuses: number;
  /**
   * Whether the simulator's steps run on a worker thread with its own connection to the
   * database. Never with an in-memory SQLite database, which no other connection can open.
   */
  liveWorker: boolean;
  /** What a GTFS feed may hold: entries, bytes inflated in all, growth of one entry, bytes of a line. */
  feedLimits: FeedLimits;
  /** GTFS feed imported on the first start when the database holds no network. */
  sampleFeed: string | null;
  /** The journey planner's walking model. */
  journey: {
    /** Furthest walk, in walking meters, from the origin to a stop and from a stop to the destination. */
    walkRadiusMeters: number;
    walkSpeedMetersPerSecond: number;
    /** Seconds a change of bus needs at least. */
    minChangeSeconds: number;
  };
  payments: {
    /** The gateway top-ups go through; null when topping up is off. */
    gateway: "sandbox" | null;
    /** Limits of one top-up, in rials. */
    minTopupRials: number;
    maxTopupRials: number;
    /** Key of the gateway's notice signatures, shared with the gateway; null refuses every notice. */
    noticeSecret: string | null;
    /** A payment the gateway has not confirmed by then is closed as failed. */
    expiryMs: number;
    /** Port of the sandbox gateway's site; null keeps it off. */
    sandboxPort: number | null;
    /** The server's address as browsers and the gateway reach it; null means the address it listens on. */
    publicUrl: string | null;
  };
  /** The complaints' rules and where their photos are kept. */
  complaints: {
    /** Folder of the stored photos, outside the app's files; never served as a folder. */
    uploadsDir: string;
    /** Largest photo a passenger may send, in bytes. */
    maxPhotoBytes: number;
    /** Complaints one passenger may raise in 24 hours. */
    perDay: number;
    /** First part of every reference ("BND" in "BND-2612-0042"). */
    referencePrefix: string;
  };
  /** How sign-in codes reach the phone; the values of the provider not chosen are empty. */
  sms: {
    provider: "none" | "smpp" | "http";
    /** smpp://system_id:password@host:port (smpps:// for TLS). */
    smppUrl: string;
    /** Source address of the messages (a short code or a name). */
    sender: string;
    httpUrl: string;
    /** Key of the HMAC-SHA-256 signature of every request to the HTTP gateway. */
    httpSecret: string;
    /** How long the provider has to take a message before sign-in answers 503. */
    timeoutMs: number;
  };
  /** Web Push: the VAPID keys (generated and kept in the database when not set) and subject. */
  push: {
    publicKey: string | null;
    privateKey: string | null;
    /** mailto: or https: address the push services may reach the operator at. */
    subject: string;
    /**
     * Whether a subscription may name a push service on a private or loopback address, or
     * over plain HTTP. Only for tests: it would let a passenger make the server post inside
     * its own network.
     */
    allowLocalEndpoints: boolean;
  };
  logLevel: string;
  /** Longest wait for a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /**
   * Addresses or ranges of the reverse proxies in front of the server: a request from one of
   * them is taken to come from the client its X-Forwarded-For names. None by default, since
   * anyone can send that header and the sign-in limits count by client address.
   */
  trustedProxies: string[];
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join("\n  - ")}`);
    this.name = "SettingsError";
  }
}

export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

type Env = Record<string, string | undefined>;

/** A path the user gave, relative to the folder they ran the command in. */
export function resolveFromCaller(file: string, env: Env = process.env): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

/** Reads the settings from `env`, collecting every problem before failing. */
export function loadSettings(env: Env = process.env, nowMs = Date.now()): Settings {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string): boolean => {
    const raw = text(name);
    if (raw === null) return false;
    if (["1", "true", "yes", "on"].includes(raw.toLowerCase())) return true;
    if (["0", "false", "no", "off"].includes(raw.toLowerCase())) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return false;
  };
  const postgresUrl = (name: string): string | null => {
    const raw = text(name);
    if (raw === null) return null;
    if (/^postgres(ql)?:\/\//.test(raw)) return raw;
    // The address may hold a password: the message names the setting, never its value.
    problems.push(`${name} must be a postgres:// or postgresql:// address`);
    return null;
  };
  const httpUrl = (name: string): string | null => {
    const raw = text(name);
    if (raw === null) return null;
    try {
      const url = new URL(raw.replaceAll(/\{[a-z]\}/g, "0"));
      if (url.protocol === "http:" || url.protocol === "https:") return raw;
    } catch {}
    problems.push(`${name} must be an absolute http(s) address (got "${raw}")`);
    return null;
  };

  const decimal = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const secret = (name: string): string | null => {
    const raw = text(name);
    if (raw !== null && raw.length < 32) problems.push(`${name} must be at least 32 characters long`);
    return raw;
  };

  // The sandbox is the only gateway built in; it is the default whenever its site is enabled.
  const gatewayChoice = (): "sandbox" | null => {
    const raw = text("PAYMENT_GATEWAY") ?? (text("SANDBOX_GATEWAY_PORT") === null ? "none" : "sandbox");
    if (raw === "sandbox") return "sandbox";
    if (raw !== "none") problems.push(`PAYMENT_GATEWAY must be sandbox or none (got "${raw}")`);
    return null;
  };

  const smsSettings = (publicUrl: string | null): Settings["sms"] => {
    const provider = text("SMS_PROVIDER") ?? "none";
    const chosen = provider === "smpp" || provider === "http" || provider === "none" ? provider : "none";
    if (chosen !== provider) problems.push(`SMS_PROVIDER must be none, smpp or http (got "${provider}")`);
    const smppUrl = text("SMS_SMPP_URL") ?? "";
    const httpUrlValue = chosen === "http" ? httpUrl("SMS_HTTP_URL") : text("SMS_HTTP_URL");
    const httpSecret = text("SMS_HTTP_SECRET") ?? "";
    const sender = text("SMS_SENDER") ?? "";
    if (chosen === "smpp") {
      // The address holds a password: the message names the setting, never its value.
      if (!/^smpps?:\/\/[^/\s]+$/.test(smppUrl)) {
        problems.push("SMS_SMPP_URL must be smpp://system_id:password@host:port (or smpps://)");
      }
      if (sender === "") problems.push("SMS_PROVIDER=smpp needs SMS_SENDER");
    }
    if (chosen === "http") {
      if (httpUrlValue === null) problems.push("SMS_PROVIDER=http needs SMS_HTTP_URL");
      if (httpSecret.length < 32) problems.push("SMS_HTTP_SECRET must be at least 32 characters long");
    }
    if (chosen !== "none" && publicUrl === null) {
      problems.push(`SMS_PROVIDER=${chosen} needs PUBLIC_URL (its host ends every code's text)`);
    }
    return {
      provider: chosen,
      smppUrl,
      sender,
      httpUrl: httpUrlValue ?? "",
      httpSecret,
      timeoutMs: integer("SMS_TIMEOUT_SECONDS", 10, 1, 300) * 1000,
    };
  };

  const pushSettings = (publicUrl: string | null): Settings["push"] => {
    const publicKey = text("VAPID_PUBLIC_KEY");
    const privateKey = text("VAPID_PRIVATE_KEY");
    if ((publicKey === null) !== (privateKey === null)) {
      problems.push("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together");
    }
    // A P-256 point of 65 bytes and a scalar of 32, base64url: the key itself is never shown.
    if (publicKey !== null && !/^[A-Za-z0-9_-]{87}$/.test(publicKey)) {
      problems.push("VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)");
    }
    if (privateKey !== null && !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
      problems.push("VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)");
    }
    const fallback = publicUrl?.startsWith("https://") ? publicUrl : "mailto:support@localhost";
    const subject = text("VAPID_SUBJECT") ?? fallback;
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
      problems.push(`VAPID_SUBJECT must be a mailto: or https: address (got "${subject}")`);
    }
    return { publicKey, privateKey, subject, allowLocalEndpoints: flag("PUSH_ALLOW_LOCAL_ENDPOINTS") };
  };

  // "12:40000,7:25000": line code, fare in rials.
  const fareTable = (name: string): Map<string, number> => {
    const fares = new Map<string, number>();
    const raw = text(name);
    if (raw === null) return fares;
    for (const pair of raw.split(",")) {
      const match = /^\s*([^:\s]+)\s*:\s*(\d{1,9})\s*$/.exec(pair);
      if (!match || Number(match[2]) < 1) {
        problems.push(`${name} must list line code:rials pairs separated by commas (got "${pair}")`);
        continue;
      }
      fares.set(match[1]!, Number(match[2]));
    }
    return fares;
  };

  // "USD:600000,EUR:650000": a currency's ISO code, rials in one unit of it.
  const currencyRates = (name: string): Map<string, number> => {
    const rates = new Map<string, number>();
    const raw = text(name);
    if (raw === null) return rates;
    for (const pair of raw.split(",")) {
      const match = /^\s*([A-Za-z]{3})\s*:\s*(\d{1,12}(?:\.\d{1,6})?)\s*$/.exec(pair);
      if (!match || Number(match[2]) <= 0) {
        problems.push(
          `${name} must list currency:rials pairs separated by commas, as USD:600000 (got "${pair}")`,
        );
        continue;
      }
      rates.set(match[1]!.toUpperCase(), Number(match[2]));
    }
    return rates;
  };
  // A cap of 0, or none, is no cap.
  const cap = (name: string): number | null => integer(name, 0, 0, 1_000_000_000_000) || null;
  const weekDay = (name: string, fallback: (typeof WEEK_DAYS)[number]): number => {
    const raw = (text(name) ?? fallback).toLowerCase();
    const day = (WEEK_DAYS as readonly string[]).indexOf(raw);
    if (day >= 0) return day;
    problems.push(`${name} must name a day of the week, as saturday (got "${raw}")`);
    return WEEK_DAYS.indexOf(fallback);
  };

  // "10.0.0.5, 192.168.0.0/16, ::1": addresses, or ranges with their prefix length.
  const addressRanges = (name: string): string[] => {
    const raw = text(name);
    if (raw === null) return [];
    return raw.split(",").flatMap((entry) => {
      const [address = "", prefix, ...rest] = entry.trim().split("/");
      const family = isIP(address);
      const bits = family === 6 ? 128 : 32;
      if (
        family !== 0 &&
        rest.length === 0 &&
        (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
      ) {
        return [entry.trim()];
      }
      problems.push(
        `${name} must list IP addresses or ranges such as 10.0.0.0/8, separated by commas (got "${entry.trim()}")`,
      );
      return [];
    });
  };

  // An instant with its zone ("2026-06-01T08:30:00+03:30"), so that it names one moment
  // wherever the server runs; it runs on from there at the pace of the real clock.
  const clockOffset = (): number => {
    const start = text("CLOCK_START");
    const offsetMs = integer("CLOCK_OFFSET_MINUTES", 0, -525600, 525600) * 60_000;
    if (start === null) return offsetMs;
    const startMs = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(start)
      ? Date.parse(start)
      : Number.NaN;
    if (Number.isNaN(startMs)) {
      problems.push(`CLOCK_START must be an instant such as 2026-06-01T08:30:00+03:30 (got "${start}")`);
      return offsetMs;
    }
    if (offsetMs !== 0) problems.push("CLOCK_START and CLOCK_OFFSET_MINUTES cannot both be set");
    return startMs - nowMs;
  };

  // npm runs workspace scripts inside the workspace; relative paths mean where the user typed.
  const fromCaller = (file: string) => resolveFromCaller(file, env);
  const pathSetting = (name: string) => {
    const value = text(name);
    return value === null ? null : fromCaller(value);
  };
  const dataDir = pathSetting("DALVERO_DATA_DIR") ?? path.join(repoRoot, "data");
  const tlsCertPath = pathSetting("TLS_CERT");
  const tlsKeyPath = pathSetting("TLS_KEY");
  if ((tlsCertPath === null) !== (tlsKeyPath === null)) {
    problems.push("TLS_CERT and TLS_KEY must be set together");
  }
  const appDir = text("DALVERO_APP_DIR");
  const databasePath = text("DATABASE_PATH");
  const databaseUrl = postgresUrl("DATABASE_URL");
  const publicUrl = httpUrl("PUBLIC_URL")?.replace(/\/+$/, "") ?? null;
  const settings: Settings = {
    host: text("HOST") ?? "localhost",
    port: integer("PORT", 8080, 0, 65535),
    databasePath:
      databasePath === ":memory:"
        ? databasePath
        : (pathSetting("DATABASE_PATH") ?? path.join(dataDir, "dalvero.db")),
    postgres: databaseUrl
      ? {
          url: databaseUrl,
          poolSize: integer("DATABASE_POOL_SIZE", 10, 1, 1000),
          statementTimeoutMs: integer("DATABASE_STATEMENT_TIMEOUT_SECONDS", 15, 1, 3600) * 1000,
        }
      : null,
    appDir: appDir === "none" ? null : appDir ? fromCaller(appDir) : path.join(repoRoot, "passenger", "dist"),
    tlsCertPath,
    tlsKeyPath,
    tileUrl: httpUrl("TILE_URL") ?? DEFAULT_TILE_URL,
    clockOffsetMs: clockOffset(),
    otpTestCodes: flag("OTP_TEST_CODES"),
    otpSecret: secret("OTP_SECRET"),
    otpCodesPerAddress: integer("OTP_CODES_PER_ADDRESS", MAX_CODES_PER_ADDRESS, 1, 1_000_000),
    otpFailedChecksPerAddress: integer(
      "OTP_FAILED_CHECKS_PER_ADDRESS",
      MAX_FAILED_CHECKS_PER_ADDRESS,
      1,
      1_000_000,
    ),
    cityName: { fa: text("CITY_NAME_FA") ?? "بندرعباس", en: text("CITY_NAME_EN") ?? "Bandar Abbas" },
    welcomeCreditRials: integer("WELCOME_CREDIT_RIALS", 0, 0, 1_000_000_000),
    lowBalanceRials: integer("LOW_BALANCE_RIALS", 100_000, 0, 1_000_000_000),
    fareRials: integer("FARE_RIALS", 30_000, 1, 100_000_000),
    fareRialsByLine: fareTable("FARE_RIALS_BY_LINE"),
    fares: {
      transferWindowMs: integer("TRANSFER_WINDOW_MINUTES", 60, 0, 24 * 60) * 60_000,
      transferFareRials: integer("TRANSFER_FARE_RIALS", 0, 0, 100_000_000),
      transfersPerFare: integer("TRANSFERS_PER_FARE", 1, 0, 100),
      dailyCapRials: cap("FARE_CAP_DAILY_RIALS"),
      weeklyCapRials: cap("FARE_CAP_WEEKLY_RIALS"),
      // The Iranian week runs from Saturday to Friday.
      weekStartsOn: weekDay("FARE_WEEK_STARTS_ON", "saturday"),
    },
    fareCurrencyRates: currencyRates("FARE_CURRENCY_RATES"),
    displaySecret: secret("DISPLAY_SECRET"),
    displayKeyGraceMs: integer("DISPLAY_KEY_GRACE_MINUTES", 24 * 60, 0, 525600) * 60_000,
    scanFailuresPerPassenger: integer("SCAN_FAILURES_PER_PASSENGER", MAX_SCAN_FAILURES, 1, 1_000_000_000),
    realtimeUrl: httpUrl("GTFS_RT_URL"),
    realtimeTripUpdatesUrl: httpUrl("GTFS_RT_TRIP_UPDATES_URL"),
    realtimeAlertsUrl: httpUrl("GTFS_RT_ALERTS_URL"),
    simulatorSeed: integer("SIMULATOR_SEED", 1, 0, 2 ** 31 - 1),
    largeFleetBuses: integer("LARGE_FLEET_BUSES", 2_000, 1, 10_000_000),
    liveWorker: text("LIVE_WORKER") === null || flag("LIVE_WORKER"),
    feedLimits: {
      maxUncompressedBytes:
        integer(
          "FEED_MAX_UNCOMPRESSED_MB",
          DEFAULT_FEED_LIMITS.maxUncompressedBytes / 1024 / 1024,
          1,
          1_000_000,
        ) *
        1024 *
        1024,
      maxEntries: integer("FEED_MAX_ENTRIES", DEFAULT_FEED_LIMITS.maxEntries, 1, 1_000_000),
      maxRatio: integer("FEED_MAX_RATIO", DEFAULT_FEED_LIMITS.maxRatio, 1, 100_000),
      maxLineBytes: integer("FEED_MAX_LINE_BYTES", DEFAULT_FEED_LIMITS.maxLineBytes, 256, 64 * 1024 * 1024),
    },
    sampleFeed:
      text("SAMPLE_FEED") === "none"
        ? null
        : (pathSetting("SAMPLE_FEED") ?? path.join(serverRoot, "sample", "feed")),
    journey: {
      walkRadiusMeters: integer("JOURNEY_WALK_RADIUS_METERS", 800, 0, 10_000),
      walkSpeedMetersPerSecond: decimal("JOURNEY_WALK_SPEED", 1.2, 0.1, 5),
      minChangeSeconds: integer("JOURNEY_MIN_CHANGE_SECONDS", 60, 0, 3600),
    },
    payments: {
      gateway: gatewayChoice(),
      minTopupRials: integer("TOPUP_MIN_RIALS", 10_000, 1, 1_000_000_000),
      maxTopupRials: integer("TOPUP_MAX_RIALS", 50_000_000, 1, 1_000_000_000),
      noticeSecret: secret("PAYMENT_NOTICE_SECRET"),
      expiryMs: integer("PAYMENT_EXPIRY_MINUTES", 15, 1, 24 * 60) * 60_000,
      sandboxPort:
        text("SANDBOX_GATEWAY_PORT") === null ? null : integer("SANDBOX_GATEWAY_PORT", 0, 0, 65535),
      publicUrl,
    },
    complaints: {
      uploadsDir: pathSetting("COMPLAINT_UPLOADS_DIR") ?? path.join(dataDir, "uploads"),
      maxPhotoBytes: integer("COMPLAINT_PHOTO_MAX_BYTES", 8 * 1024 * 1024, 1024, 50 * 1024 * 1024),
      perDay: integer("COMPLAINTS_PER_DAY", 5, 1, 10_000),
      referencePrefix: text("COMPLAINT_REFERENCE_PREFIX") ?? "BND",
    },
    sms: smsSettings(publicUrl),
    push: pushSettings(publicUrl),
    logLevel: text("LOG_LEVEL") ?? "info",
    // A phone on a slow link sends a few hundred bytes of headers in well under 20 s; a
    // minute covers a complaint's photos at about 40 KB/s.
    headersTimeoutMs: integer("HEADERS_TIMEOUT_SECONDS", 20, 1, 3600) * 1000,
    requestTimeoutMs: integer("REQUEST_TIMEOUT_SECONDS", 60, 1, 3600) * 1000,
    trustedProxies: addressRanges("TRUSTED_PROXIES"),
  };
  if (!/^[A-Z]{2,6}$/.test(settings.complaints.referencePrefix)) {
    problems.push("COMPLAINT_REFERENCE_PREFIX must be 2 to 6 capital letters");
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    problems.push("HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS");
  }
  if (settings.payments.minTopupRials > settings.payments.maxTopupRials) {
    problems.push("TOPUP_MIN_RIALS must not be above TOPUP_MAX_RIALS");
  }
  if (settings.payments.gateway === "sandbox" && settings.payments.sandboxPort === null) {
    problems.push("PAYMENT_GATEWAY=sandbox needs SANDBOX_GATEWAY_PORT");
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** Settings for tests: in-memory database, no app, no sample feed. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      DATABASE_PATH: ":memory:",
      DALVERO_APP_DIR: "none",
      SAMPLE_FEED: "none",
      LOG_LEVEL: "silent",
      COMPLAINT_UPLOADS_DIR: path.join(os.tmpdir(), `dalvero-test-uploads-${process.pid}`),
    }),
    ...overrides,
  };
}
