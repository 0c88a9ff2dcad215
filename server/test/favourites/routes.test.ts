/*
 * Exercises the favourites API: adding, merging a phone's list, deleting, and erasure with the
 * account. favouritesApp builds an app on a tiny network and hangs request helpers on it, so tests
 * sign a passenger in and pass the token to each call. Results are mostly read back through the
 * list route, in its order, rather than from the table. The race test shares one database between
 * instances, since the limit has to hold across them.
 */
import { FAVOURITES_LIMIT } from "@dalvero/contract/constants";
import { describe, expect, it } from "vitest";
import type { Db } from "../../src/db/database.js";
import { buildAuthApp, MOBILE, OTHER_MOBILE } from "../auth/helpers.js";
import { racingInstances } from "../helpers.js";
import { insertTinyNetwork, LINE_ID } from "../live/fixture.js";

/**
 * The network is inserted into the database, not the app, so instances sharing a database must
 * pass withNetwork as true just once.
 */
async function favouritesApp(db?: Db, withNetwork = true) {
  const app = await buildAuthApp({ welcomeCreditRials: 0 }, db);
  if (withNetwork) await insertTinyNetwork(app.db);
  const send = (
    method: "GET" | "POST" | "DELETE",
    url: string,
    token: string,
    payload?: object,
    locale = "en",
  ) =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}`, "x-locale": locale },
      ...(payload ? { payload } : {}),
    });
  // Signing in again with the same number after its account is deleted starts a new account, which
  // the last test relies on.
  const passenger = async (mobile = MOBILE) => (await app.signIn(mobile)).token as string;
  // Checks the status itself, so a failing list request shows up here and not as a confusing
  // mismatch in the caller.
  const list = async (token: string, locale = "en") => {
    const res = await send("GET", "/favourites", token, undefined, locale);
    expect(res.statusCode).toBe(200);
    return res.json().data as {
      id: string;
      kind: string;
      target_id: number;
      label: string | null;
      name: string;
    }[];
  };
  // Gives one short string per favourite, with the label only where there is one: "line:1", or
  // "place:103:home".
  const brief = async (token: string) =>
    (await list(token)).map((f) => `${f.kind}:${f.target_id}${f.label ? `:${f.label}` : ""}`);
  // Object.assign adds the helpers to the app itself, so db, inject and signIn remain usable
  // beside them.
  return Object.assign(app, { send, passenger, list, brief });
}

describe("POST /favourites", () => {
  it("keeps one of each, names them in the request's language, and moves a place named again", async () => {
    const app = await favouritesApp();
    const token = await app.passenger();
    for (const body of [
      { kind: "stop", target_id: 101 },
      { kind: "line", target_id: LINE_ID },
      { kind: "place", target_id: 102, label: "home" },
      { kind: "stop", target_id: 101 },
      // The same name, differently written: the same place, now at another stop.
      { kind: "place", target_id: 103, label: "  Home " },
      { kind: "place", target_id: 103, label: "Grandma's" },
    ]) {
      // The requests run one after another, because the expected order and the move of "home" both
      // depend on it.
      expect((await app.send("POST", "/favourites", token, body)).statusCode).toBe(200);
    }
    // Six requests leave four favourites. The second stop 101 adds nothing, and "  Home " matches
    // "home" once trimmed and lowercased, so that place goes from 102 to 103 but keeps its
    // position and its first spelling. "Grandma's" is a separate place at the same stop.
    expect(await app.brief(token)).toEqual(["stop:101", "line:1", "place:103:home", "place:103:Grandma's"]);
    // The name is that of the stop or line, not the passenger's label, so both places at stop 103
    // read alike.
    expect((await app.list(token, "en")).map((f) => f.name)).toEqual([
      "Stop 101 in English",
      "Harbour to Bazaar",
      "Stop 103 in English",
      "Stop 103 in English",
    ]);
    expect((await app.list(token, "fa"))[1]!.name).toBe("Harbour – Bazaar");
  });

  it.each([
    ["an unknown stop", { kind: "stop", target_id: 999 }, 404],
    ["an unknown line", { kind: "line", target_id: 999 }, 404],
    ["a place without a name", { kind: "place", target_id: 101 }, 422],
    ["a place named only by spaces", { kind: "place", target_id: 101, label: "   " }, 422],
    ["an unknown kind", { kind: "city", target_id: 101 }, 422],
  ])("refuses %s", async (_, body, status) => {
    const app = await favouritesApp();
    const token = await app.passenger();
    // A well-formed request for something that does not exist gets 404; a body that breaks the
    // rules gets 422. Neither may leave a row, as the empty list then shows.
    expect((await app.send("POST", "/favourites", token, body)).statusCode).toBe(status);
    expect(await app.list(token)).toEqual([]);
  });

  it("keeps at most the limit and one of each, however many arrive at once on either instance", async () => {
    // Only the first instance inserts the network, since a second insert would meet the same rows
    // in the shared database.
    const instances = await racingInstances((db, i) => favouritesApp(db, i === 0));
    const [first] = instances;
    const token = await first!.passenger();
    const on = (i: number) => instances[i % instances.length]!;
    // All the places point at stop 101 and differ only by label, so none is a repeat and only the
    // limit can refuse one.
    const places = Array.from({ length: FAVOURITES_LIMIT + 10 }, (_, i) =>
      on(i).send("POST", "/favourites", token, { kind: "place", target_id: 101, label: `place ${i}` }),
    );
    const same = Array.from({ length: 10 }, (_, i) =>
      on(i).send("POST", "/favourites", token, { kind: "stop", target_id: 102 }),
    );
    // Both sets of requests are created before either is awaited, so the repeated stop competes
    // with the places for the last room.
    const [placed, stopped] = [await Promise.all(places), await Promise.all(same)];
    const kept = await first!.list(token);
    expect(kept).toHaveLength(FAVOURITES_LIMIT);
    // Each place answered 200 is kept once; the stop asked for ten times is kept once at most.
    expect(kept.filter((f) => f.kind === "place")).toHaveLength(
      placed.filter((r) => r.statusCode === 200).length,
    );
    // The stop may also be missing altogether, when the places fill the list before any of its ten
    // requests gets in.
    expect(kept.filter((f) => f.kind === "stop").length).toBeLessThanOrEqual(1);
    const refused = [...placed, ...stopped].filter((r) => r.statusCode !== 200);
    // There are ten more places than the limit, so at least ten are refused. If the stop takes a
    // spot, one place fewer fits and eleven are.
    expect(refused.length).toBeGreaterThanOrEqual(10);
    // Gathering status and code in a set shows that the limit is the only reason for refusal; a
    // database conflict reaching the passenger would add a second entry.
    expect(new Set(refused.map((r) => `${r.statusCode} ${r.json().error.code}`))).toEqual(
      new Set(["409 favourite_limit_reached"]),
    );
  });
});

describe("POST /favourites/merge", () => {
  it("adds the phone's favourites the account lacks, keeps the account's places, passes over unknown ones", async () => {
    const app = await favouritesApp();
    const token = await app.passenger();
    await app.send("POST", "/favourites", token, { kind: "stop", target_id: 101 });
    await app.send("POST", "/favourites", token, { kind: "place", target_id: 102, label: "home" });
    // Against an account holding stop 101 and home at 102, only the line and "work" are new. Stop
    // 101 and the second line are repeats, 999 does not exist, and "Home" is already taken.
    const phone = [
      { kind: "stop", target_id: 101 },
      { kind: "line", target_id: LINE_ID },
      { kind: "place", target_id: 103, label: "Home" },
      { kind: "stop", target_id: 999 },
      { kind: "place", target_id: 103, label: "work" },
      { kind: "line", target_id: LINE_ID },
    ];
    const merged = await app.send("POST", "/favourites/merge", token, { favourites: phone });
    expect(merged.statusCode).toBe(200);
    // Home stays at 102 although the phone says 103. A single POST would have moved it, but a
    // merge lets the account's own place win.
    const expected = ["stop:101", "place:102:home", "line:1", "place:103:work"];
    // The merge answers with the whole resulting list. Labels are cut from the expected strings
    // here, "place:102:home" to "place:102", and are checked by brief below.
    expect(
      merged.json().data.map((f: { kind: string; target_id: number }) => `${f.kind}:${f.target_id}`),
    ).toEqual(expected.map((e) => e.split(":").slice(0, 2).join(":")));
    // A second sign-in on the same phone merges the same list again: nothing changes.
    await app.send("POST", "/favourites/merge", token, { favourites: phone });
    expect(await app.brief(token)).toEqual(expected);
  });
});

describe("DELETE /favourites/:id", () => {
  it("removes the passenger's own, 404 for another's or none", async () => {
    const app = await favouritesApp();
    const mine = await app.passenger();
    const other = await app.passenger(OTHER_MOBILE);
    const { id } = (await app.send("POST", "/favourites", mine, { kind: "stop", target_id: 101 })).json()
      .data;
    // Another passenger's favourite gets the same 404 as one that does not exist, so the answer
    // does not tell that the id is in use.
    expect((await app.send("DELETE", `/favourites/${id}`, other)).statusCode).toBe(404);
    // An id of the wrong form is also a plain 404, not a validation or server error.
    expect((await app.send("DELETE", "/favourites/x1", mine)).statusCode).toBe(404);
    // Read before the real delete, to show that the two refused ones removed nothing.
    expect(await app.brief(mine)).toEqual(["stop:101"]);
    expect((await app.send("DELETE", `/favourites/${id}`, mine)).statusCode).toBe(200);
    expect(await app.list(mine)).toEqual([]);
  });

  it("goes with the account: a deleted account's favourites are erased", async () => {
    const app = await favouritesApp();
    const token = await app.passenger();
    await app.send("POST", "/favourites", token, { kind: "line", target_id: LINE_ID });
    expect((await app.send("DELETE", "/auth/me", token)).statusCode).toBe(200);
    // The table is read directly, because a list request would only show what a signed-in
    // passenger can see. This passenger is the only one who saved anything, so it must be empty.
    const rows = await app.db.selectFrom("favourites").selectAll().execute();
    expect(rows).toEqual([]);
    // Signed up again, the number starts with none.
    expect(await app.list(await app.passenger())).toEqual([]);
  });
});
