// DELETE /auth/me: a passenger with a ride, a position report, a complaint with a photo and
// an agent's answer (so a notification) erases the account beside another passenger who
// keeps everything.
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { testSettings } from "../../src/config.js";
import { OTHER_MOBILE } from "../auth/helpers.js";
import { multipartBody, photoPart, photoWithGps, validFields } from "../complaints/helpers.js";
import { scratchFolder } from "../helpers.js";
import { FARE, type RideApp, rideApp } from "../ride/helpers.js";

const MOBILE_A = "989121110001";

/**
 * The default credit is exactly one fare, so the ride in `busyPassenger` brings the wallet to 0,
 * which the erasure requires. A test that wants money left over passes more than `FARE`.
 */
async function erasureApp(welcomeCreditRials = FARE) {
  // Photos in a folder of this test's own, so what is left on disk is this test's.
  const complaints = { ...testSettings().complaints, uploadsDir: scratchFolder() };
  return rideApp({ complaints }, welcomeCreditRials);
}

/**
 * Gives back the raw response without judging it, since the tests expect 200, 401, 409 and 503
 * from the same call.
 */
const erase = (app: RideApp, token: string, locale = "en") =>
  app.inject({
    method: "DELETE",
    url: "/api/v1/auth/me",
    headers: { authorization: `Bearer ${token}`, "x-locale": locale },
  });

/**
 * Files the complaint through the HTTP route, photo included, then answers it as an agent directly
 * on the service. That one answer is the source of the single message and single notification
 * counted later.
 */
async function complain(app: RideApp, token: string): Promise<string> {
  const { payload, headers } = multipartBody([
    ...validFields({ lat: "27.18", lng: "56.27" }),
    photoPart(await photoWithGps(320, 240)),
  ]);
  const res = await app.inject({
    method: "POST",
    url: "/api/v1/complaints",
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  expect(res.statusCode).toBe(200);
  const uuid = res.json().data.uuid as string;
  await app.complaints.answer(await app.complaints.anyComplaint(uuid), "Sara", "We are on it.");
  return uuid;
}

/** A passenger with everything the server keeps of one: a ride (open), a position, a complaint answered. */
async function busyPassenger(app: RideApp, mobile: string) {
  const { token, uuid } = await app.passenger(mobile);
  // Boarding comes first because it spends the welcome credit and gives the ride uuid that the
  // ping needs. The ride is never ended here, so an erasure meets it still open.
  const boarded = await app.board(token, app.codes().qr);
  expect(boarded.statusCode).toBe(200);
  const ride = boarded.json().data.passenger_trip.uuid as string;
  const ping = await app.call("POST", `/rides/${ride}/ping`, token, { lat: 27.18, lng: 56.27, accuracy: 10 });
  expect(ping.statusCode).toBe(200);
  const complaint = await complain(app, token);
  return { token, uuid, ride, complaint };
}

/**
 * Attachments carry no passenger of their own here, so they are reached through their complaint.
 * The names returned are relative to the uploads folder.
 */
const photosOf = (app: RideApp, userUuid: string) =>
  app.db
    .selectFrom("complaint_attachments")
    .innerJoin("complaints", "complaints.id", "complaint_attachments.complaint_id")
    .select("file_name")
    .where("complaints.user_uuid", "=", userUuid)
    .execute();

describe("DELETE /auth/me", () => {
  // Two passengers are given the same kinds of data, then only the first is erased. A deletion
  // that forgot to filter by passenger would therefore show up in the second one's checks at the
  // end.
  it("erases what describes the passenger, keeps the money records without a name, and leaves others alone", async () => {
    const app = await erasureApp();
    const a = await busyPassenger(app, MOBILE_A);
    app.testClock.advance(61_000); // past the wait before another code
    // Signing in again with the same number gives a second token for the same account. The erasure
    // is asked for with the first, so the 401 on this one shows that all sessions end, not just
    // the calling one.
    const secondDevice = (await app.passenger(MOBILE_A)).token;
    const b = await busyPassenger(app, OTHER_MOBILE);
    // The file names must be read before the erasure: the rows that hold them are gone afterwards,
    // and the checks on the disk still need them.
    const [photoA] = await photosOf(app, a.uuid);
    const [photoB] = await photosOf(app, b.uuid);
    const file = (name: string) => path.join(app.settings.complaints.uploadsDir, name);
    expect(existsSync(file(photoA!.file_name))).toBe(true);
    // Taken once both passengers have paid their fares and just before the erasure, so any entry
    // added, changed or removed by it breaks the comparison below. Ordering by id makes the two
    // lists comparable.
    const entriesBefore = await app.db.selectFrom("ledger_entries").selectAll().orderBy("id").execute();

    const res = await erase(app, a.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, data: null });

    // Signed out everywhere.
    for (const token of [a.token, secondDevice]) {
      expect((await app.call("GET", "/auth/me", token)).statusCode).toBe(401);
    }
    // The profile: no number, no name; the row only holds the uuid the money records point at.
    const user = await app.db
      .selectFrom("users")
      .selectAll()
      .where("uuid", "=", a.uuid)
      .executeTakeFirstOrThrow();
    // The uuid in its place may hold the digits "989" by chance; the number itself is gone.
    expect(user.mobile).toBe(`erased:${a.uuid}`);
    expect(user.name).toBe("");
    const byNumber = (table: "otp_codes" | "sign_in_failures" | "users") =>
      app.db.selectFrom(table).select("mobile").where("mobile", "=", MOBILE_A).execute();
    expect(await byNumber("otp_codes")).toEqual([]);
    expect(await byNumber("users")).toEqual([]);
    // The ride stays as the record of its fare, closed, without its positions or stops.
    const ride = await app.db
      .selectFrom("rides")
      .selectAll()
      .where("uuid", "=", a.ride)
      .executeTakeFirstOrThrow();
    // The ride was open when the erasure began, so "completed" and "passenger" show that the
    // erasure itself closed it. `toMatchObject` leaves the columns not listed here unchecked.
    expect(ride).toMatchObject({
      status: "completed",
      fare_rials: FARE,
      ended_by: "passenger",
      boarding_stop_id: null,
      boarding_stop_name: null,
      boarding_stop_name_en: null,
      alighting_stop_id: null,
      alighting_stop_name: null,
      alighting_stop_name_en: null,
    });
    expect(
      await app.db.selectFrom("ride_positions").selectAll().where("ride_uuid", "=", a.ride).execute(),
    ).toEqual([]);
    // The complaint keeps its reference and category; its words, place, thread and photo go.
    const complaint = await app.db
      .selectFrom("complaints")
      .selectAll()
      .where("uuid", "=", a.complaint)
      .executeTakeFirstOrThrow();
    // The row stays, so its texts become empty strings while its coordinates become null.
    expect(complaint).toMatchObject({ subject: "", body: "", lat: null, lng: null, status: "closed" });
    expect(
      await app.db
        .selectFrom("complaint_messages")
        .selectAll()
        .where("complaint_id", "=", complaint.id)
        .execute(),
    ).toEqual([]);
    expect(await photosOf(app, a.uuid)).toEqual([]);
    // The row and the file are checked apart, because deleting the row does not by itself remove
    // the photo from the disk.
    expect(existsSync(file(photoA!.file_name))).toBe(false);
    expect(
      await app.db.selectFrom("notifications").selectAll().where("user_uuid", "=", a.uuid).execute(),
    ).toEqual([]);
    // The ledger is as it was, entry for entry, and still balances.
    expect(await app.db.selectFrom("ledger_entries").selectAll().orderBy("id").execute()).toEqual(
      entriesBefore,
    );
    // Equal entries alone would not reveal a changed wallet row; the check also compares the
    // stored balances with them.
    expect((await app.ledger.check()).balanced).toBe(true);

    // The other passenger keeps everything.
    expect((await app.call("GET", "/auth/me", b.token)).statusCode).toBe(200);
    const theirs = (await app.call("GET", `/complaints/${b.complaint}`, b.token)).json().data;
    // The latitude went in as the form text "27.18" and comes back as a number.
    expect(theirs).toMatchObject({ subject: "Late bus", lat: 27.18 });
    expect(theirs.messages).toHaveLength(1);
    expect(existsSync(file(photoB!.file_name))).toBe(true);
    expect((await app.call("GET", "/notifications", b.token)).json().data).toHaveLength(1);
    expect(
      await app.db.selectFrom("ride_positions").selectAll().where("ride_uuid", "=", b.ride).execute(),
    ).toHaveLength(1);
  });

  it("lets the same number sign up again as a new passenger with nothing of the old", async () => {
    const app = await erasureApp();
    const a = await busyPassenger(app, MOBILE_A);
    expect((await erase(app, a.token)).statusCode).toBe(200);

    const again = await app.passenger(MOBILE_A);
    expect(again.uuid).not.toBe(a.uuid);
    for (const url of ["/complaints", "/notifications", "/rides"]) {
      expect((await app.call("GET", url, again.token)).json().data, url).toEqual([]);
    }
    expect((await app.call("GET", "/rides/active", again.token)).json().data).toBeNull();
    // The welcome credit, spent on the ride, was the number's: it is not credited again.
    const wallet = (await app.call("GET", "/wallet", again.token)).json().data.wallet;
    expect(wallet.balance).toBe(0);
    expect((await app.call("GET", "/wallet/transactions", again.token)).json().data).toEqual([]);
    expect((await app.ledger.check()).balanced).toBe(true);
    // Only a hash of the number is kept, and only for this.
    const kept = JSON.stringify(await app.db.selectFrom("welcomed_numbers").selectAll().execute());
    expect(kept).not.toContain(MOBILE_A.slice(3));
  });

  it("credits the welcome once per number, however often its account is erased and made again", async () => {
    const app = await erasureApp();
    const balances = [];
    for (let round = 0; round < 3; round++) {
      app.testClock.advance(61_000); // past the wait before another code
      const { token, uuid } = await app.passenger(MOBILE_A);
      balances.push(await app.balance(uuid));
      if (round === 0) expect((await app.board(token, app.codes().qr)).statusCode).toBe(200);
      expect((await erase(app, token)).statusCode).toBe(200);
    }
    expect(balances).toEqual([FARE, 0, 0]);
    // Another number is welcomed as before.
    const other = await app.passenger(OTHER_MOBILE);
    expect(await app.balance(other.uuid)).toBe(FARE);
  });

  it("welcomes a number signing up again whose erased account never had the credit", async () => {
    const app = await erasureApp();
    // Another number spends its welcome and is erased, so that a hash is kept and looked at.
    const other = await app.passenger(OTHER_MOBILE);
    expect((await app.board(other.token, app.codes().qr)).statusCode).toBe(200);
    expect((await erase(app, other.token)).statusCode).toBe(200);
    // Signed in, never opened the wallet, erased: no credit was had.
    const first = await app.passenger(MOBILE_A);
    expect((await erase(app, first.token)).statusCode).toBe(200);
    app.testClock.advance(61_000);
    const again = await app.passenger(MOBILE_A);
    expect(await app.balance(again.uuid)).toBe(FARE);
  });

  it("keeps out a complaint let in before the erasure and filed after it", async () => {
    const app = await erasureApp();
    const { token, uuid } = await app.passenger(MOBILE_A);
    expect((await erase(app, token)).statusCode).toBe(200);
    // As a filing whose upload was still being read when the erasure committed.
    const late = app.complaints.create(uuid, {
      category: "delay",
      subject: "Late bus",
      body: "The bus came forty minutes late.",
      lat: null,
      lng: null,
      photos: [],
    });
    await expect(late).rejects.toMatchObject({ status: 401, code: "unauthenticated" });
    expect(await app.db.selectFrom("complaints").selectAll().execute()).toEqual([]);
  });

  // The credit of `FARE + 12_340` less one fare leaves 12,340 rials. The texts show Toman, a tenth
  // of that, hence 1,234 in both languages.
  it("refuses while money is left in the wallet, saying how much, and erases nothing", async () => {
    const app = await erasureApp(FARE + 12_340);
    const a = await busyPassenger(app, MOBILE_A);
    // Both refusals run against the same account with the same token, so the second one also
    // relies on the first having changed nothing.
    for (const [locale, amount] of [
      ["en", "1,234 Toman"],
      ["fa", "۱٬۲۳۴ تومان"],
    ] as const) {
      const res = await erase(app, a.token, locale);
      expect(res.statusCode).toBe(409);
      const { error } = res.json();
      expect(error.code).toBe("wallet_not_empty");
      // `balance` stays a plain number of rials in either language; only the formatted text
      // follows the locale.
      expect(error.details).toEqual({ balance: 12_340, formatted_balance: amount });
      expect(error.message).toContain(amount);
    }
    expect((await app.call("GET", "/auth/me", a.token)).statusCode).toBe(200);
    expect((await app.call("GET", `/complaints/${a.complaint}`, a.token)).json().data.subject).toBe(
      "Late bus",
    );
    expect(
      await app.db.selectFrom("ride_positions").selectAll().where("ride_uuid", "=", a.ride).execute(),
    ).toHaveLength(1);
  });

  // The wallet is already at 0 here, so the open payment is the only thing left to refuse the
  // erasure, and the code tells this 409 from the one for a wallet with money in it.
  it("refuses while a top-up is open at the gateway, then erases once it has closed", async () => {
    const app = await erasureApp();
    const a = await busyPassenger(app, MOBILE_A);
    const nowMs = app.testClock.now().getTime();
    // The payment is written straight into the table, so no gateway is called. Its times come from
    // the test clock, which makes it brand new by the app's own time.
    await app.db
      .insertInto("payments")
      .values({
        uuid: "pay-1",
        user_uuid: a.uuid,
        amount: 100_000,
        status: "initiated",
        failure_code: null,
        idempotency_key: null,
        request_digest: "",
        gateway: "sandbox",
        redirect_url: "https://gateway.example/pay-1",
        created_at_ms: nowMs,
        updated_at_ms: nowMs,
      })
      .execute();
    const refused = await erase(app, a.token);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.code).toBe("topup_in_progress");
    expect((await app.call("GET", "/auth/me", a.token)).statusCode).toBe(200);

    // Closing it as cancelled credits nothing, so the wallet stays at 0 and the same request now
    // goes through.
    await app.db.updateTable("payments").set({ status: "cancelled" }).where("uuid", "=", "pay-1").execute();
    expect((await erase(app, a.token)).statusCode).toBe(200);
    // The payment stays, as a money record.
    expect(
      await app.db.selectFrom("payments").select("uuid").where("user_uuid", "=", a.uuid).execute(),
    ).toHaveLength(1);
  });

  it("answers 401 without a live token, and 503 while the ledger does not balance", async () => {
    const app = await erasureApp();
    expect((await erase(app, "x".repeat(43))).statusCode).toBe(401);
    const { token } = await app.passenger(MOBILE_A);
    // Halts the ledger by hand, as the wallet plugin does at start when the balances do not match.
    // The entries themselves are sound here; the flag alone brings the 503.
    app.ledger.halt("a test");
    const res = await erase(app, token);
    expect(res.statusCode).toBe(503);
    expect(res.json().error.code).toBe("wallet_unavailable");
    // The token still works, so the refused erasure did not sign the passenger out first.
    expect((await app.call("GET", "/auth/me", token)).statusCode).toBe(200);
  });
});

describe("what an account's erasure covers", () => {
  // Every table that names a passenger (by uuid or by number) has been decided on: erased,
  // or kept as a money record under a uuid that names no one. A new one fails here until
  // the erasure handles it.
  const DECIDED = {
    erased: [
      "auth_tokens",
      "otp_codes",
      "sign_in_failures",
      "scan_failures",
      "notifications",
      "users",
      "push_subscriptions",
      "favourites",
      "arrival_alarms",
    ],
    keptWithoutName: ["wallets", "payments", "rides", "complaints"],
  };

  // Reads the tables from the database itself, so a new migration is seen without touching this
  // test. Only columns named exactly `user_uuid` or `mobile` count: tables tied to a passenger
  // through a ride or a complaint, such as `ride_positions`, are not caught here and rely on the
  // first test above.
  it("knows every table that names a passenger", async () => {
    const app = await erasureApp();
    const tables = await app.db.introspection.getTables();
    const naming = tables
      .filter((t) => t.columns.some((c) => c.name === "user_uuid" || c.name === "mobile"))
      .map((t) => t.name)
      .sort();
    // The comparison works both ways: an undecided table fails, and so does a decided one that no
    // longer exists or no longer has such a column. Both sides are sorted because only the names
    // matter.
    expect(naming).toEqual([...DECIDED.erased, ...DECIDED.keptWithoutName].sort());
  });
});
