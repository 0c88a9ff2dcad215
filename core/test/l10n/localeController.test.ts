/*
 * Covers how the interface language is chosen, restored, switched and stored. A LocaleController
 * has a starting code at once, reads the stored one through PreferenceStore, and exposes the end
 * of that read as its restored promise, which most tests await before they act. FakeStorage
 * supplies the stored value, the failures and the delays. The last group checks that the providers
 * share one holder within a container.
 */
import { describe, expect, it } from "vitest";
import { browserLanguage, LocaleController } from "../../src/l10n/localeController.ts";
import { Container } from "../../src/providers/container.ts";
import {
  localeProvider,
  preferenceStoreProvider,
  tokenStoreProvider,
} from "../../src/providers/storageProviders.ts";
import { PreferenceStore } from "../../src/storage/preferenceStore.ts";
import { FakeStorage } from "../fakeStorage.ts";

function setUp(stored?: string) {
  const storage = new FakeStorage();
  if (stored !== undefined) storage.entries.set("dalvero.pref.locale", stored);
  return { storage, controller: new LocaleController(new PreferenceStore(storage)) };
}

describe("browserLanguage", () => {
  // Only the first entry decides: "en-US" before "fa" gives English. A first language that is
  // neither Persian nor English also gives English, while an empty or absent list gives Persian.
  it.each([
    [["fa-IR", "en"], "fa"],
    [["FA"], "fa"],
    [["fa-AF"], "fa"],
    [["en-US", "fa"], "en"],
    [["ar-AE"], "en"],
    [["fr"], "en"],
    [[], "fa"],
    [undefined, "fa"],
  ] as const)("reads %j as %j", (languages, code) => {
    expect(browserLanguage(languages)).toBe(code);
  });
});

describe("LocaleController", () => {
  // A stored code must match exactly, so "EN" is refused here although browserLanguage accepts
  // "FA".
  it.each([
    ["en", "en"],
    ["fa", "fa"],
    ["de", "fa"],
    ["EN", "fa"],
    ["", "fa"],
    [undefined, "fa"],
  ])("starts in Persian and restores a stored %j as %j", async (stored, expected) => {
    const { controller } = setUp(stored);
    // This has to be read before restored is awaited, since it checks the code shown while the
    // stored one is still on its way.
    expect(controller.code).toBe("fa");
    await controller.restored;
    expect(controller.code).toBe(expected);
  });

  it.each([
    [["en-US", "en"], undefined, "en", "en"],
    [["fa-IR"], undefined, "fa", "fa"],
    [["de-DE", "fa"], undefined, "en", "en"],
    [["en-GB"], "fa", "en", "fa"],
    [["fa"], "en", "fa", "en"],
  ] as const)(
    "a browser preferring %j with %j stored starts in %j and shows %j once restored",
    async (languages, stored, first, restored) => {
      const storage = new FakeStorage();
      if (stored !== undefined) storage.entries.set("dalvero.pref.locale", stored);
      const controller = new LocaleController(new PreferenceStore(storage), languages);
      expect(controller.code).toBe(first);
      await controller.restored;
      expect(controller.code).toBe(restored);
      // Following the browser is not a choice: nothing is stored for it.
      if (stored === undefined) expect(storage.entries.has("dalvero.pref.locale")).toBe(false);
    },
  );

  // The restored promise resolves even when the read rejects, so code that awaits it needs no
  // error handling for this. The single recorded call shows that the failed read is neither
  // repeated nor followed by a write.
  it("stays Persian, silently, when the storage fails", async () => {
    const storage = new FakeStorage();
    storage.failing.add("read dalvero.pref.locale");
    const controller = new LocaleController(new PreferenceStore(storage));
    await expect(controller.restored).resolves.toBeUndefined();
    expect(controller.code).toBe("fa");
    expect(storage.calls).toEqual(["read dalvero.pref.locale"]);
  });

  it("switches at once and stores the choice", async () => {
    const { storage, controller } = setUp();
    await controller.restored;
    const seen: string[] = [];
    // Subscribing after the restore keeps that step out of the list, and the one entry seen shows
    // that subscribing does not itself report the current state.
    controller.store.subscribe((state) => seen.push(state.code));
    controller.set("en");
    expect(controller.code).toBe("en");
    expect(seen).toEqual(["en"]);
    // The call to set is not awaited; one microtask turn is enough for the write to land, as this
    // storage holds nothing back.
    await Promise.resolve();
    expect(storage.entries.get("dalvero.pref.locale")).toBe("en");
  });

  it.each(["de", "", "EN", "fa-IR"])("ignores set(%j) entirely", async (code) => {
    // English is stored because Persian is the fallback: a refused code that was wrongly turned
    // into "fa" would show up as a change.
    const { storage, controller } = setUp("en");
    await controller.restored;
    controller.set(code);
    expect(controller.code).toBe("en");
    expect(storage.calls).toEqual(["read dalvero.pref.locale"]);
  });

  it("keeps a new choice for this run when storing it fails", async () => {
    const { storage, controller } = setUp();
    await controller.restored;
    storage.failing.add("write dalvero.pref.locale");
    controller.set("en");
    // A timer runs after the pending microtasks, so the rejected write has settled by the time the
    // code is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.code).toBe("en");
    expect(storage.entries.has("dalvero.pref.locale")).toBe(false);
  });

  it("keeps a choice made while the stored one was still being read", async () => {
    const storage = new FakeStorage();
    storage.entries.set("dalvero.pref.locale", "fa");
    // FakeStorage decides at the moment of each call whether it waits, so holding must begin
    // before the controller starts its read. The stored "fa" then arrives after "en" was chosen
    // and must not overwrite it.
    storage.hold();
    const controller = new LocaleController(new PreferenceStore(storage));
    controller.set("en");
    storage.release();
    await controller.restored;
    expect(controller.code).toBe("en");
  });
});

describe("storage holders", () => {
  it("give one instance per container, all over the platform storage", async () => {
    const storage = new FakeStorage();
    storage.entries.set("dalvero.token", "t-1");
    const container = new Container({
      platform: { storage, fetch: globalThis.fetch, geolocation: null, permissions: null },
    });
    expect(tokenStoreProvider(container)).toBe(tokenStoreProvider(container));
    expect(preferenceStoreProvider(container)).toBe(preferenceStoreProvider(container));
    expect(localeProvider(container)).toBe(localeProvider(container));
    expect(await tokenStoreProvider(container).read()).toBe("t-1");
    const other = new Container({
      platform: { storage: new FakeStorage(), fetch: globalThis.fetch, geolocation: null, permissions: null },
    });
    // Instances belong to their container and not to the module, so two containers with different
    // storages never share a token store.
    expect(tokenStoreProvider(other)).not.toBe(tokenStoreProvider(container));
  });
});
