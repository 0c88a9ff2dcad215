/*
 * Covers the clearing of old sign-in rows, which happens as part of ordinary traffic, and the
 * throttle that spaces the clearings out. The first test moves the app's test clock and counts
 * rows in three tables. The later ones call the throttle directly with invented times and count
 * how often its task runs.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "../../src/db/database.js";
import { occasionalPurge } from "../../src/db/purges.js";
import { buildAuthApp, DAY, HOUR, MOBILE, OTHER_MOBILE, wrongCode } from "./helpers.js";

describe("aged-out sign-in rows", () => {
  it("go once out of their window, with the sign-in or failed check that comes after", async () => {
    const app = await buildAuthApp();
    await app.signIn();
    await app.verify(wrongCode(app.lastCode()), { mobile: MOBILE });
    const rows = async () => ({
      codes: (await app.db.selectFrom("otp_codes").select("id").execute()).length,
      failures: (await app.db.selectFrom("otp_check_failures").select("failed_at_ms").execute()).length,
      sessions: (await app.db.selectFrom("auth_tokens").select("id").execute()).length,
    });
    expect(await rows()).toEqual({ codes: 1, failures: 1, sessions: 1 });

    // Past every window: the next sign-in and failed check take the old rows with them.
    app.testClock.advance(31 * DAY);
    await app.signIn(OTHER_MOBILE);
    await app.verify(wrongCode(app.lastCode(OTHER_MOBILE)), { mobile: OTHER_MOBILE });
    // One of each again. Without a purge the second number's rows would bring the counts to 2.
    expect(await rows()).toEqual({ codes: 1, failures: 1, sessions: 1 });

    // The purge of a minute later finds the other number's code out of the hour's window.
    app.testClock.advance(2 * HOUR);
    await app.signIn(MOBILE);
    expect((await rows()).codes).toBe(1);
  });
});

describe("occasionalPurge", () => {
  // A run at 0 blocks 59,999 but not 60,000. A time earlier than the last run also runs, so
  // setting the clock back cannot hold purging up.
  it.each([
    ["the first call", [0], 1],
    ["a call within the minute", [0, 59_999], 1],
    ["a call a minute on", [0, 60_000], 2],
    ["a clock turned back", [60_000, 1_000], 2],
  ])("runs for %s", async (_, moments, runs) => {
    let count = 0;
    const purge = occasionalPurge(async () => {
      count += 1;
    });
    const db = {} as Db;
    for (const at of moments) await purge(db, at);
    expect(count).toBe(runs);
  });

  it("keeps the minute of each database apart", async () => {
    let count = 0;
    const purge = occasionalPurge(async () => {
      count += 1;
    });
    // Two distinct objects at the same moment both run, because the minute is kept per database
    // object.
    await purge({} as Db, 0);
    await purge({} as Db, 0);
    expect(count).toBe(2);
  });
});
