/*
 * Checks how favourites are kept: on the phone when the notifier is given no server, in the
 * account when it is given one. The notifier tests build theirs through `loaded`, which waits for
 * the first read, then change the list and compare the identities in its store, such as `stop:1`
 * or `place:home`. `account` plays the server with a list in memory and spied methods. Reusing one
 * storage or store across notifiers plays the same phone after a restart or a change of sign-in.
 * The last group reads single favourites from JSON without a notifier.
 */
import { FAVOURITES_LIMIT } from "@dalvero/contract/constants";
import { BusStop, Favourite } from "@dalvero/core/models";
import { FavouriteStore, MemoryStorage } from "@dalvero/core/storage";
import { describe, expect, it, vi } from "vitest";
import {
  type AccountFavourites,
  FavouritesFullError,
  FavouritesNotifier,
  listOf,
} from "../../src/features/favourites/FavouritesNotifier.ts";

const stop = (id: number) =>
  Favourite.ofStop(BusStop.fromJson({ id, name: `Stop ${id}`, lat: 27.1, lng: 56.2 }));
/**
 * A place is a stop's favourite with another kind and a label. Its identity comes from the label
 * and its target from the stop, so two places can share an identity and lead to different stops.
 */
const place = (id: number, label: string) => new Favourite({ ...stop(id), kind: "place", label });
const line = (id: number) => Favourite.ofLine({ id, code: String(id), name: `Line ${id}` });
const withId = (f: Favourite, id: string) => new Favourite({ ...f, id });

/** The server's side: keeps one of each identity, as the server does. */
function account(start: Favourite[] = []) {
  // Copied because the merge below pushes into this array, which would otherwise change the
  // caller's.
  let held = [...start];
  // Starts well above the ids the tests hand out, so "100" can only be an id given by this server.
  let next = 100;
  const fakes = {
    favourites: vi.fn<AccountFavourites["favourites"]>(async () => held),
    addFavourite: vi.fn<AccountFavourites["addFavourite"]>(async (f) => {
      const saved = withId(f, String(next++));
      // Adding replaces a favourite of the same identity and puts the new one last. The merge
      // below does the opposite and keeps the one already held, with its id.
      held = [...held.filter((h) => h.identity !== f.identity), saved];
      return saved;
    }),
    mergeFavourites: vi.fn<AccountFavourites["mergeFavourites"]>(async (list) => {
      for (const f of list)
        if (!held.some((h) => h.identity === f.identity)) held.push(withId(f, String(next++)));
      return held;
    }),
    removeFavourite: vi.fn<AccountFavourites["removeFavourite"]>(async (id) => {
      held = held.filter((h) => h.id !== id);
    }),
  } satisfies AccountFavourites;
  return Object.assign(fakes, { held: () => held });
}

async function loaded(server: AccountFavourites | null, phone: FavouriteStore) {
  const notifier = new FavouritesNotifier(server, phone);
  // The constructor does not wait for the first read, so the store is polled until it has data.
  // Changes made by a test then start from the loaded list.
  await vi.waitFor(() => expect(notifier.store.getState().status).toBe("data"));
  return notifier;
}

const identities = (notifier: FavouritesNotifier) => listOf(notifier.store.getState()).map((f) => f.identity);

describe("FavouritesNotifier", () => {
  it("keeps a signed-out passenger's favourites on the phone, across a restart", async () => {
    const storage = new MemoryStorage();
    const notifier = await loaded(null, new FavouriteStore(storage));
    await notifier.add(stop(1));
    await notifier.add(place(2, "Home"));
    // " home " folds to the same identity as "Home", so this replaces the place at stop 2. One
    // place is left, leading to stop 3.
    await notifier.add(place(3, " home "));
    await notifier.remove(stop(1));
    // A new store over the same storage: whatever the first notifier held only in memory is lost.
    const again = await loaded(null, new FavouriteStore(storage));
    expect(identities(again)).toEqual(["place:home"]);
    expect(listOf(again.store.getState())[0]!.targetId).toBe(3);
  });

  it("merges the phone's into the account once, then keeps none on the phone", async () => {
    const storage = new MemoryStorage();
    const phone = new FavouriteStore(storage);
    // Stop 1 is already in the account, so the merge adds only the line and the place, and the
    // list ends with three entries, not four.
    await phone.write([stop(1), line(7), place(2, "work")]);
    const server = account([withId(stop(1), "1")]);
    const signedIn = await loaded(server, phone);
    expect(server.mergeFavourites).toHaveBeenCalledTimes(1);
    expect(identities(signedIn)).toEqual(["stop:1", "line:7", "place:work"]);
    expect(await phone.read()).toEqual([]);
    // Signed out afterwards: none of the account's stays on show.
    expect(identities(await loaded(null, phone))).toEqual([]);
    // Signed in again: the account's list, with nothing to merge.
    expect(identities(await loaded(server, phone))).toEqual(["stop:1", "line:7", "place:work"]);
    // Still one call after the second sign-in, because the first merge emptied the phone.
    expect(server.mergeFavourites).toHaveBeenCalledTimes(1);
  });

  it("shows a change at once, takes the server's id, and removes by it", async () => {
    const server = account();
    const notifier = await loaded(server, new FavouriteStore(new MemoryStorage()));
    // Not awaited yet: the server's answer cannot arrive before the next line runs, so the list
    // read there is the one shown ahead of it.
    const sending = notifier.add(line(3));
    expect(identities(notifier)).toEqual(["line:3"]);
    await sending;
    expect(notifier.kept(line(3))?.id).toBe("100");
    await notifier.remove(line(3));
    expect(server.removeFavourite).toHaveBeenCalledWith("100");
    expect(identities(notifier)).toEqual([]);
  });

  it("shows the server's list again when a change is refused, and hands the failure on", async () => {
    const server = account([withId(stop(1), "1")]);
    // Rejects a single call without touching the held list, so a fresh read of the account gives
    // stop 1 alone.
    server.addFavourite.mockRejectedValueOnce(new Error("refused"));
    const notifier = await loaded(server, new FavouriteStore(new MemoryStorage()));
    await expect(notifier.add(stop(2))).rejects.toThrow("refused");
    await vi.waitFor(() => expect(identities(notifier)).toEqual(["stop:1"]));
  });

  it("refuses a new favourite on a full phone, but lets a place move", async () => {
    const phone = new FavouriteStore(new MemoryStorage());
    // Exactly full: one place and one fewer stops than the limit. Their ids start at 10, so stop 5
    // below is really new.
    await phone.write([
      place(1, "home"),
      ...Array.from({ length: FAVOURITES_LIMIT - 1 }, (_, i) => stop(i + 10)),
    ]);
    const notifier = await loaded(null, phone);
    await expect(notifier.add(stop(5))).rejects.toBeInstanceOf(FavouritesFullError);
    // "Home" has the identity of the place already kept, so it takes that entry's room and the
    // count stays at the limit.
    await notifier.add(place(2, "Home"));
    expect(listOf(notifier.store.getState())).toHaveLength(FAVOURITES_LIMIT);
    // `kept` looks up by identity: the place asked for has target 0, the one found has target 2.
    expect(notifier.kept(place(0, "home"))?.targetId).toBe(2);
  });
});

describe("Favourite.fromJson", () => {
  it.each([
    ["a stop", { kind: "stop", target_id: 4, name: "A", lat: 1, lng: 2 }, "stop:4"],
    [
      "a place, its name folded",
      { kind: "place", target_id: 4, label: " Work ", lat: 1, lng: 2 },
      "place:work",
    ],
    ["a line with a text id", { kind: "line", target_id: "9", name: "L" }, "line:9"],
    ["an unknown kind", { kind: "city", target_id: 4 }, null],
    ["a place without a name", { kind: "place", target_id: 4, label: "  " }, null],
    ["no target", { kind: "stop" }, null],
  ])("reads %s", (_, json, identity) => {
    // Unreadable input gives null instead of throwing, and the fallback turns the missing identity
    // into the null the table expects.
    expect(Favourite.fromJson(json)?.identity ?? null).toBe(identity);
  });

  it("gives a stop's favourite a stop to plan from, and a line's none", () => {
    const read = Favourite.fromJson({
      kind: "place",
      target_id: 4,
      label: "home",
      name: "Bazaar",
      lat: 1,
      lng: 2,
    });
    expect(read?.stop).toMatchObject({ id: 4, name: "Bazaar", position: { lat: 1, lng: 2 } });
    expect(line(3).stop).toBeNull();
  });
});
