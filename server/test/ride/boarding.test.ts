/*
 * Drives boarding by a bus display's code end to end, from a code made with the bus's key to the
 * debited wallet and the opened ride. Most cases build a fresh app with its own test clock and
 * passenger, post a code and compare the status with the error code. Balance, ledger, rides and
 * scan_failures are then read back where a refusal must have left no trace or a race could have
 * debited twice. Codes depend on the clock, so advancing it before or after making one changes
 * what is being tested. The last cases cover fare sources, the display's page and key rotation.
 */
import { describe, expect, it } from "vitest";
import { codesAt, STEP_MS } from "../../src/ride/displayCodes.js";
import { buildAuthApp, MINUTE, OTHER_MOBILE } from "../auth/helpers.js";
import { racingInstances } from "../helpers.js";
import { FARE, type RideApp, rideApp, START } from "./helpers.js";

describe("bus display codes", () => {
  // Two separate implementations must agree on every character, or a display would show codes that
  // the server refuses. Both get the same 32 bytes, the page's copy passing through base64url as
  // it does in the display's address.
  it("are the same made by the display's page (WebCrypto) and checked by the server", async () => {
    const page = await import("../../display/codes.js");
    const secret = Buffer.alloc(32, 7);
    const key = await page.importDisplayKey(secret.toString("base64url"));
    // The cases stretch each field: a bus name with a letter, step 0, and a twelve-character bus
    // with a six-digit key generation and a twelve-digit step. Padding or number handling that
    // differed between the two sides would show at these ends.
    for (const [bus, kid, step] of [
      ["101", 1, 178_000_000],
      ["9Z", 3, 0],
      ["123456789012", 999_999, 999_999_999_999],
    ] as const) {
      expect(await page.displayCodes(key, bus, kid, step)).toEqual(codesAt(secret, bus, kid, step));
    }
  });
});

describe("POST /bus/scan", () => {
  // A replay is judged by passenger and trip, not by the code's text, so a fresh code from the
  // same display must still be refused.
  it("debits the fare and opens the ride in one step; the same trip scanned again debits nothing", async () => {
    const app = await rideApp();
    const { token, uuid } = await app.passenger();
    const res = await app.board(token, app.codes().qr, { lat: 27.18, lng: 56.262 });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // The wallet starts with 100,000 rials and the fare is 30,000, which leaves 70,000. Amounts
    // are in rials while the formatted text is in Toman, a tenth of that: 30,000 rials reads as
    // 3,000 Toman.
    expect(data).toMatchObject({
      fare: { amount: FARE, formatted: "3,000 Toman" },
      balance: { amount: 70_000, formatted: "7,000 Toman" },
      trip: { destination: expect.any(String), bus: { number: app.bus }, line: { code: "7" } },
      passenger_trip: { status: "active", fare: { amount: FARE } },
    });
    const active = (await app.call("GET", "/rides/active", token)).json().data;
    expect(active.passenger_trip.uuid).toBe(data.passenger_trip.uuid);
    expect(active.trip).toMatchObject({ uuid: data.trip.uuid, next_stop: { name: expect.any(String) } });

    // The next code of the same display, a step later: still the same trip.
    app.testClock.advance(STEP_MS);
    // The clock has moved one step, so this code is a new one and still inside its own window. The
    // 409 therefore comes from the ride already open on this trip.
    const again = await app.board(token, app.codes().qr);
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe("qr_replayed");
    expect(await app.balance(uuid)).toBe(70_000);
    const { entries } = await app.ledger.entries(uuid, 1, 20);
    // The balance alone could also come out right after a second debit and a refund; counting the
    // fare entries rules that out.
    expect(entries.filter((e) => e.kind === "fare")).toHaveLength(1);
  });

  // A code is not used up by the first passenger who scans it, since a whole queue reads the same
  // display. The replay check has to stay per passenger.
  it("boards by the display's short code as well, and other passengers by the same code", async () => {
    const app = await rideApp();
    const first = await app.passenger();
    const second = await app.passenger(OTHER_MOBILE);
    const short = app.codes().short;
    expect(short).toMatch(new RegExp(`^${app.bus}-\\d{6}$`));
    expect((await app.board(first.token, short)).statusCode).toBe(200);
    expect((await app.board(second.token, short)).statusCode).toBe(200);
  });

  // Both edges of the window are tested from each side: offsets -2 and 1 board, -3 and 2 do not. A
  // code slightly ahead is accepted, so a display whose clock runs one step fast still works.
  it.each([
    ["a code of the last two steps", -2, 200, null],
    ["a code of the next step", 1, 200, null],
    ["a code three steps old", -3, 422, "qr_expired"],
    ["a code two steps ahead", 2, 422, "qr_expired"],
  ] as const)("takes the time window by the server's clock: %s", async (_name, offset, status, code) => {
    const app = await rideApp();
    const { token } = await app.passenger();
    const res = await app.board(token, app.codes(app.bus, offset).qr);
    expect(res.statusCode).toBe(status);
    if (code) expect(res.json().error.code).toBe(code);
  });

  // A short code is the bus and six digits with no step in it, so an old one can be recognised
  // only by comparing it with codes of past steps. That search reaches 30 steps behind the oldest
  // accepted one, from -2 to -32; at -33 the same code counts as mistyped.
  it.each([
    ["of the last two steps", -2, 200, undefined],
    ["three steps old", -3, 422, "qr_expired"],
    ["five minutes past its window", -32, 422, "qr_expired"],
    ["older still", -33, 422, "qr_malformed"],
  ] as const)(
    "tells a short code typed too late from one mistyped: %s",
    async (_name, offset, status, code) => {
      const app = await rideApp();
      const { token } = await app.passenger();
      const res = await app.board(token, app.codes(app.bus, offset).short);
      // A boarding has no error, so its code is undefined and matches the table's first row.
      expect([res.statusCode, res.json().error?.code]).toEqual([status, code]);
    },
  );

  it("refuses anything that is not a genuine code of this bus as malformed", async () => {
    const app = await rideApp();
    const { token } = await app.passenger();
    const good = app.codes().qr;
    const [, bus, kid, step, tag] = good.split(".");
    // Replaces the sixth character by A, or by B where it already is A, so the tag is sure to
    // differ while its length and alphabet stay valid.
    const flipped = `${tag!.slice(0, 5)}${tag![5] === "A" ? "B" : "A"}${tag!.slice(6)}`;
    const otherBus = codesAt(Buffer.alloc(32, 1), "999", 1, Number(step)).qr;
    // Adds one to the last digit and wraps 9 to 0, which keeps the six-digit form but changes the
    // number.
    const wrongDigits = app.codes().short.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    // Besides plain rubbish, the list holds codes with one part changed and the rest kept:
    // version, bus, key generation or tag. Each must fail, which shows that the tag covers those
    // parts and that matching is exact about case, spaces and length.
    for (const token2 of [
      "",
      "hello",
      good.slice(0, -1),
      `${good}A`,
      good.toLowerCase(),
      ` ${good}`,
      `DV1.${bus}.${kid}.${step}.${flipped}`,
      `DV1.${bus}.2.${step}.${tag}`,
      `DV1.102.${kid}.${step}.${tag}`,
      `DV2.${bus}.${kid}.${step}.${tag}`,
      otherBus,
      wrongDigits,
      "x".repeat(500),
    ]) {
      // The token is compared with itself so that a failing case names its input, cut to 40
      // characters because one of them is 500 long.
      const res = await app.board(token, token2);
      expect([res.statusCode, res.json().error?.code, token2.slice(0, 40)]).toEqual([
        422,
        "qr_malformed",
        token2.slice(0, 40),
      ]);
      // Failed scans count towards the limit; start each from a clean slate.
      await app.db.deleteFrom("scan_failures").execute();
    }
  });

  // The code for 777 passes the key check, so the answer is a 409 about service and not
  // qr_malformed.
  it("refuses a genuine code of a bus that is not on a trip now", async () => {
    const app = await rideApp();
    const { token } = await app.passenger();
    const res = await app.board(token, app.codes("777").qr);
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe("bus_not_in_service");
  });

  // The shortfall is what is missing, not the fare: 30,000 - 12,000 = 18,000. The debit and the
  // ride stand or fall together, so neither may be left behind.
  it("gives the shortfall in rials and writes nothing when the wallet holds less than the fare", async () => {
    const app = await rideApp({}, 12_000);
    const { token, uuid } = await app.passenger();
    const res = await app.board(token, app.codes().qr);
    expect(res.statusCode).toBe(402);
    expect(res.json().error).toMatchObject({
      code: "insufficient_funds",
      details: { shortfall: FARE - 12_000 },
    });
    expect(await app.balance(uuid)).toBe(12_000);
    expect(await app.db.selectFrom("rides").selectAll().execute()).toEqual([]);
  });

  it("allows 10 false codes in 10 minutes; the 11th scan is refused, even a good one, until they age", async () => {
    const app = await rideApp();
    const { token } = await app.passenger();
    // Genuine codes refused are no guesses: they do not count.
    for (let i = 0; i < 3; i++)
      expect((await app.board(token, app.codes(app.bus, -5).qr)).statusCode).toBe(422);
    // Yields the endings 000000 to 000009, ten well-formed but false codes. Had the three expired
    // ones counted, the eighth of these would already get 429 in place of 422.
    for (let i = 0; i < 10; i++)
      expect((await app.board(token, `${app.bus}-00000${i}`)).statusCode).toBe(422);
    expect((await app.board(token, app.codes().qr)).statusCode).toBe(429);
    // Exactly ten minutes is enough for the failures to stop counting.
    app.testClock.advance(10 * MINUTE);
    // Checked again: by now the bus has finished its trip.
    expect((await app.board(token, app.codes().qr)).json().error.code).toBe("bus_not_in_service");
  });

  // Counting failures and then writing a new one in separate steps would let parallel requests all
  // see a low count. Spreading them over several instances on one database shows that the limit
  // does not rest on memory within a process.
  it("checks no more than 10 of 50 false codes sent at once, and a good code among them waits too", async () => {
    let app!: RideApp;
    const instances = await racingInstances(async (db, index) => {
      // The first instance is kept in app because its passenger, codes and bus helpers are needed
      // after the race is set up.
      if (index === 0) {
        app = await rideApp({}, 100_000, db);
        return app;
      }
      // Another instance on the same network and clock: the first wrote the network.
      const other = await buildAuthApp({ welcomeCreditRials: 100_000, fareRials: FARE }, db);
      // Codes are made by the first app's clock, so the others must stand at the same moment to
      // judge them alike.
      other.testClock.set(START);
      return other;
    });
    const rider = await app.passenger();
    // Requests go round the instances in turn. Numbers 0 to 48 become false codes from 000000 to
    // 000048, and number 49 carries the good one.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        instances[i % instances.length]!.inject({
          method: "POST",
          url: "/api/v1/bus/scan",
          headers: { authorization: `Bearer ${rider.token}` },
          payload: { token: i === 49 ? app.codes().qr : `${app.bus}-${String(i).padStart(6, "0")}` },
        }),
      ),
    );
    const codes = answers.map((r) => r.json().error?.code ?? "boarded");
    // 10 and 40 make up the 50 answers, so none is left over as "boarded"; the untouched balance
    // says the same. A scan refused by the limit writes no failure row, hence ten rows below.
    expect(codes.filter((c) => c === "qr_malformed")).toHaveLength(10);
    expect(codes.filter((c) => c === "too_many_requests")).toHaveLength(40);
    expect(await app.balance(rider.uuid)).toBe(100_000);
    expect(await app.db.selectFrom("scan_failures").selectAll().execute()).toHaveLength(10);
  });

  // The last argument of codes picks the key generation. The old key fails at exactly five
  // minutes, and as malformed, not expired. A second passenger tries it because the first already
  // has a ride on this trip.
  it("after a rotation boards by the new key, and by the old one only during the grace", async () => {
    const app = await rideApp({ displayKeyGraceMs: 5 * MINUTE });
    const a = await app.passenger();
    const b = await app.passenger(OTHER_MOBILE);
    expect(await app.displayKeys.rotate(app.bus)).toBe(2);
    expect((await app.board(a.token, app.codes(app.bus, 0, 1).qr)).statusCode).toBe(200);
    app.testClock.advance(5 * MINUTE);
    expect((await app.board(b.token, app.codes(app.bus, 0, 1).qr)).json().error?.code).toBe("qr_malformed");
    await app.db.deleteFrom("scan_failures").execute();
    expect((await app.board(b.token, app.codes(app.bus, 0, 2).qr)).statusCode).toBe(200);
  });

  // The other 19 must end as clean 409 answers and not as server errors, whichever request wins.
  it("debits once for the same code sent twenty times at once", async () => {
    const app = await rideApp();
    const { token, uuid } = await app.passenger();
    const code = app.codes().qr;
    const answers = await Promise.all(Array.from({ length: 20 }, () => app.board(token, code)));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(19);
    expect(await app.balance(uuid)).toBe(100_000 - FARE);
  });
});

describe("fares", () => {
  it("take a line's fare from the feed, else from the operator's table, else the flat fare", async () => {
    // Each row gives a name, the operator's table, the feed's fare and the expected price. In the
    // last row the feed's 25,000 wins over 45,000 because of its source, not its size. The table
    // is keyed by line code "7", the feed's by route id "L7".
    const cases: [string, Map<string, number>, number | null, number][] = [
      ["flat", new Map(), null, FARE],
      ["operator's line fare", new Map([["7", 45_000]]), null, 45_000],
      ["feed's fare over the operator's", new Map([["7", 45_000]]), 25_000, 25_000],
    ];
    for (const [name, byLine, feedFare, expected] of cases) {
      const app = await rideApp({ fareRialsByLine: byLine });
      if (feedFare !== null)
        await app.db.insertInto("line_fares").values({ route_id: "L7", fare_rials: feedFare }).execute();
      const { token } = await app.passenger();
      const res = await app.board(token, app.codes().qr);
      expect([name, res.json().data?.fare.amount]).toEqual([name, expected]);
    }
  });
});

describe("GET /display/:bus", () => {
  it("serves the display's page and its own scripts, the QR maker included", async () => {
    const app = await rideApp();
    const page = await app.inject({ url: "/display/101" });
    expect([page.statusCode, page.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(page.body).toContain("/display/files/display.js");
    for (const file of ["display.js", "codes.js", "qrcode.mjs", "display.css"]) {
      expect((await app.inject({ url: `/display/files/${file}` })).statusCode).toBe(200);
    }
    // The page template is not offered as a file, an encoded slash may not climb out of the
    // folder, and a bus name with a slash or a dot is not accepted.
    for (const url of [
      "/display/files/index.html",
      "/display/files/..%2Fsrc%2Fmain.ts",
      "/display/bus%2F1",
      "/display/a.b",
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  // A browser does not send the fragment in its requests, so the key stays out of the request
  // line. It reads as generation, dot, secret, and a rotation moves the generation from 1 to 2.
  it("is addressed with the current key in the fragment", async () => {
    const app = await rideApp();
    const address = await app.displayKeys.address("http://localhost:8080", "101");
    const secret = app.displayKeys.secretOf("101", 1).toString("base64url");
    expect(address).toBe(`http://localhost:8080/display/101#key=1.${secret}`);
    await app.displayKeys.rotate("101");
    expect(await app.displayKeys.address("http://x", "101")).toMatch(/#key=2\./);
  });

  it("starts one generation per rotation when rotations of a bus run at once, on every instance", async () => {
    const instances = await racingInstances((db) => buildAuthApp({}, db));
    const kids = await Promise.all(
      Array.from({ length: 10 }, (_, i) => instances[i % instances.length]!.displayKeys.rotate("101")),
    );
    // Generation 1 exists before any rotation, so ten rotations must give 2 to 11 without a gap or
    // a repeat. They finish in no fixed order, and the numeric sort is needed because the default
    // one puts 10 before 2.
    expect(kids.sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});
