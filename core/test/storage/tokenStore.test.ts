/*
 * Pins down how the token store keeps its in-memory cache and the device storage in step.
 * `FakeStorage` logs each call, can hold its answers back until released and can fail chosen
 * calls, which lets a test stop between the cache change and the storage's answer. The cache
 * changes first, then the token entry, then the abilities entry, each storage step waiting for the
 * one before. The last suite checks the language preference over the same fake.
 */
import { describe, expect, it } from "vitest";
import { PreferenceStore } from "../../src/storage/preferenceStore.ts";
import { TokenStore } from "../../src/storage/tokenStore.ts";
import { FakeStorage } from "../fakeStorage.ts";

function setUp(entries: Record<string, string> = {}) {
  const storage = new FakeStorage();
  // Fills the entries directly rather than through `write`, so the call log starts empty and the
  // tests can compare it whole.
  for (const [key, value] of Object.entries(entries)) storage.entries.set(key, value);
  return { storage, store: new TokenStore(storage) };
}

describe("TokenStore.read", () => {
  it("reads the storage once, then answers from the cache", async () => {
    const { storage, store } = setUp({ "dalvero.token": "t-1" });
    expect(store.loaded).toBe(false);
    expect(await store.read()).toBe("t-1");
    storage.entries.set("dalvero.token", "changed behind its back");
    expect(await store.read()).toBe("t-1");
    expect(storage.calls).toEqual(["read dalvero.token"]);
    expect(store.loaded).toBe(true);
  });

  it("caches an absent token too", async () => {
    const { storage, store } = setUp();
    expect(await store.hasToken()).toBe(false);
    // The second answer must also come from the cache, so a token known to be absent has to be
    // told apart from one not read yet.
    expect(await store.hasToken()).toBe(false);
    expect(storage.calls).toEqual(["read dalvero.token"]);
  });

  it("fails on a storage failure and tries the storage again next time", async () => {
    const { storage, store } = setUp({ "dalvero.token": "t-1" });
    storage.failing.add("read dalvero.token");
    await expect(store.read()).rejects.toThrow("storage failure");
    // A failure must not count as an absent token, or the passenger would seem signed out until
    // the next start.
    expect(store.loaded).toBe(false);
    storage.failing.clear();
    expect(await store.read()).toBe("t-1");
    expect(storage.calls).toEqual(["read dalvero.token", "read dalvero.token"]);
  });

  it("sends two reads made before the first answer both to the storage, with the same result", async () => {
    const { storage, store } = setUp({ "dalvero.token": "t-1" });
    // Holding the answers makes sure that the second read starts before the first has filled the
    // cache; neither waits for the other, so the log shows two calls.
    storage.hold();
    const both = Promise.all([store.read(), store.read()]);
    storage.release();
    expect(await both).toEqual(["t-1", "t-1"]);
    expect(storage.calls).toEqual(["read dalvero.token", "read dalvero.token"]);
  });

  it.each([
    ["write", (store: TokenStore) => store.write("new", []), "new"],
    ["clear", (store: TokenStore) => store.clear(), null],
  ])("keeps a %s that lands while the first read is still in storage", async (_name, act, expected) => {
    const { storage, store } = setUp({ "dalvero.token": "old" });
    storage.hold();
    // The read is already on its way to the old token when the write or clear changes the cache.
    // Its late answer must not overwrite that change, and the pending read itself gives the newer
    // value: `new` after a write, null after a clear.
    const reading = store.read();
    const acting = act(store);
    storage.release();
    await acting;
    expect(await reading).toBe(expected);
    expect(await store.read()).toBe(expected);
  });
});

describe("TokenStore.write and clear", () => {
  it.each([
    [[], ""],
    [["ride"], "ride"],
    [["ride", "wallet"], "ride,wallet"],
  ])("stores abilities %j as %j", async (abilities, stored) => {
    const { storage, store } = setUp();
    await store.write("t-1", abilities);
    expect(storage.entries.get("dalvero.token")).toBe("t-1");
    expect(storage.entries.get("dalvero.abilities")).toBe(stored);
  });

  it("writes the abilities only after the token write has completed", async () => {
    const { storage, store } = setUp();
    storage.hold();
    const writing = store.write("t-1", ["ride"]);
    // Gives pending microtasks a turn, so a second step that did not wait for the first would
    // already be in the log.
    await Promise.resolve();
    expect(storage.calls).toEqual(["write dalvero.token"]);
    storage.release();
    await writing;
    expect(storage.calls).toEqual(["write dalvero.token", "write dalvero.abilities"]);
  });

  it("deletes the abilities only after the token deletion has completed", async () => {
    const { storage, store } = setUp({ "dalvero.token": "t-1", "dalvero.abilities": "ride" });
    storage.hold();
    const clearing = store.clear();
    await Promise.resolve();
    // While this step is held, the abilities entry is still there without its token deletion being
    // confirmed; the second deletion appears only after the release.
    expect(storage.calls).toEqual(["delete dalvero.token"]);
    storage.release();
    await clearing;
    expect(storage.calls).toEqual(["delete dalvero.token", "delete dalvero.abilities"]);
    expect(storage.entries.size).toBe(0);
  });

  it("changes the cache before the storage has answered", async () => {
    const { storage, store } = setUp({ "dalvero.token": "old" });
    storage.hold();
    const writing = store.write("new", []);
    // The storage is still held, so this could not resolve if it waited for the write.
    expect(await store.read()).toBe("new");
    const clearing = store.clear();
    expect(await store.hasToken()).toBe(false);
    // There is no read in the log, which shows that both answers came from memory. The abilities
    // steps are missing because each waits for its held token step.
    expect(storage.calls).toEqual(["write dalvero.token", "delete dalvero.token"]);
    storage.release();
    await Promise.all([writing, clearing]);
  });

  it.each([
    ["write dalvero.token", (store: TokenStore) => store.write("new", ["ride"]), "new"],
    ["write dalvero.abilities", (store: TokenStore) => store.write("new", ["ride"]), "new"],
    ["delete dalvero.token", (store: TokenStore) => store.clear(), null],
    ["delete dalvero.abilities", (store: TokenStore) => store.clear(), null],
  ] as const)("rejects when %s fails but keeps the new cache", async (failing, act, expected) => {
    const { storage, store } = setUp({ "dalvero.token": "old", "dalvero.abilities": "" });
    // Each row fails one of the two steps of a write or a clear, so the rejection is checked for
    // the first as well as the second.
    storage.failing.add(failing);
    await expect(act(store)).rejects.toThrow("storage failure");
    // After the rejection the cache follows what was asked for, not what was stored, so the two
    // can differ: a failed token deletion still reads as null here.
    expect(await store.read()).toBe(expected);
    // Without this check, the value above could have come from a fresh storage read.
    expect(storage.calls.filter((call) => call.startsWith("read"))).toEqual([]);
  });

  it("stops after a failed token write, leaving the stored abilities alone", async () => {
    const { storage, store } = setUp({ "dalvero.token": "old", "dalvero.abilities": "ride" });
    storage.failing.add("write dalvero.token");
    await expect(store.write("new", [])).rejects.toThrow();
    // A failing call is logged too, so a single entry shows that the abilities write was never
    // tried. The old abilities stay beside the old token.
    expect(storage.calls).toEqual(["write dalvero.token"]);
    expect(storage.entries.get("dalvero.abilities")).toBe("ride");
  });
});

describe("PreferenceStore", () => {
  it("reads and writes the language under its own key", async () => {
    const storage = new FakeStorage();
    const preferences = new PreferenceStore(storage);
    expect(await preferences.read()).toBeNull();
    await preferences.write("en");
    expect(await preferences.read()).toBe("en");
    // Comparing the whole map also shows that nothing was written under another key.
    expect(storage.entries).toEqual(new Map([["dalvero.pref.locale", "en"]]));
  });
});
