/*
 * Checks the encrypted device storage from both sides: through its own read, write and delete, and
 * through the raw records beneath it. Instances given the same `IDBFactory` see the same
 * databases, which stands for restarting the app on one device, while a new factory is a new
 * device. Tests write through the storage first, then inspect or spoil records with `rawStore`,
 * and read back through a fresh instance where remembered state could hide the result. The last
 * suite covers the choice between encrypted and memory storage.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createDeviceStorage } from "../../src/storage/deviceStorage.ts";
import { EncryptedStorage } from "../../src/storage/encryptedStorage.ts";
import { MemoryStorage } from "../../src/storage/secureStorage.ts";

/** Reads or replaces raw records the way another program with access to the database could. */
async function rawStore(factory: IDBFactory, storeName: "keys" | "entries") {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is. It must already have been created by
    // an `EncryptedStorage` call: on an empty factory this would make a database without stores,
    // and the transactions below would throw.
    const request = factory.open("dalvero-secure");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      // Each operation gets its own transaction, because an IndexedDB transaction closes by itself
      // once it has no pending requests and could not be kept across the awaits in a test.
      const request = act(db.transaction(storeName, mode).objectStore(storeName));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  return {
    get: (key: string) => run<unknown>("readonly", (store) => store.get(key)),
    // The stores keep their keys outside the values, so `put` takes the key as its second
    // argument.
    put: (key: string, value: unknown) => run("readwrite", (store) => store.put(value, key)),
    close: () => db.close(),
  };
}

function setUp() {
  const factory = new IDBFactory();
  return { factory, storage: new EncryptedStorage({ indexedDB: factory }) };
}

describe("EncryptedStorage", () => {
  it("gives back what was written, across instances on the same device", async () => {
    const { factory, storage } = setUp();
    expect(await storage.read("dalvero.token")).toBeNull();
    await storage.write("dalvero.token", "tok-ابc");
    await storage.write("dalvero.abilities", "");
    const later = new EncryptedStorage({ indexedDB: factory });
    expect(await later.read("dalvero.token")).toBe("tok-ابc");
    expect(await later.read("dalvero.abilities")).toBe("");
    await later.delete("dalvero.token");
    expect(await storage.read("dalvero.token")).toBeNull();
  });

  it("keeps only ciphertext, under a key that cannot be exported", async () => {
    const { factory, storage } = setUp();
    // A value long enough that random ciphertext cannot hold it by chance (two letters would, once in about 4,000 runs).
    const value = "a token of forty-one characters, in plain";
    await storage.write("dalvero.token", value);
    const entries = await rawStore(factory, "entries");
    const sealed = (await entries.get("dalvero.token")) as { iv: Uint8Array; ciphertext: ArrayBuffer };
    // AES-GCM adds a 16-byte tag to the value's bytes.
    expect(sealed.ciphertext.byteLength).toBe(value.length + 16);
    // The decoder replaces invalid bytes instead of throwing, so random ciphertext can be searched
    // as text. The text searched for is the first 8 characters of the value.
    expect(new TextDecoder().decode(sealed.ciphertext)).not.toContain(value.slice(0, 8));
    const keys = await rawStore(factory, "keys");
    const key = (await keys.get("device")) as CryptoKey;
    expect(key.extractable).toBe(false);
    // WebCrypto itself refuses to export such a key, so code that can read the record still cannot
    // get at the key's bytes.
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    entries.close();
    keys.close();
  });

  it("uses a fresh IV for every write", async () => {
    const { factory, storage } = setUp();
    await storage.write("a", "same");
    const entries = await rawStore(factory, "entries");
    const first = (await entries.get("a")) as { iv: Uint8Array };
    await storage.write("a", "same");
    const second = (await entries.get("a")) as { iv: Uint8Array };
    // The entry name, value and key are the same in both writes, so only the IV can make them
    // differ. AES-GCM loses its protection when an IV is used twice under one key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    entries.close();
  });

  it.each([
    [
      "a tampered ciphertext",
      async (entries: Awaited<ReturnType<typeof rawStore>>) => {
        const sealed = (await entries.get("dalvero.token")) as { iv: Uint8Array; ciphertext: ArrayBuffer };
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is sure to change, for example 0x00 to
        // 0xff, and the tag check fails on decryption.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await entries.put("dalvero.token", { iv: sealed.iv, ciphertext: bytes.buffer });
      },
    ],
    [
      "a ciphertext copied from another entry",
      async (entries: Awaited<ReturnType<typeof rawStore>>) => {
        // This record is intact and sealed under the same device key, so it can be refused only if
        // a record is tied to the name it was stored under.
        await entries.put("dalvero.token", await entries.get("other"));
      },
    ],
    [
      "a record of the wrong shape",
      async (entries: Awaited<ReturnType<typeof rawStore>>) => {
        await entries.put("dalvero.token", "plain text");
      },
    ],
  ])("reads %s as absent and leaves it in place", async (_case, spoil) => {
    const { factory, storage } = setUp();
    await storage.write("dalvero.token", "secret");
    await storage.write("other", "another secret");
    const entries = await rawStore(factory, "entries");
    await spoil(entries);
    const spoilt = await entries.get("dalvero.token");
    // A new instance has nothing in memory from the earlier write, so the answer must come from
    // the spoilt record.
    const fresh = new EncryptedStorage({ indexedDB: factory });
    expect(await fresh.read("dalvero.token")).toBeNull();
    // Reading must neither delete nor rewrite the record, and the line after shows that one bad
    // record does not harm its neighbours.
    expect(await entries.get("dalvero.token")).toEqual(spoilt);
    expect(await fresh.read("other")).toBe("another secret");
    entries.close();
  });

  it("reads entries sealed under a lost device key as absent, and writes again under a new key", async () => {
    const { factory, storage } = setUp();
    await storage.write("dalvero.token", "secret");
    const keys = await rawStore(factory, "keys");
    // Putting a string where the `CryptoKey` was leaves the old entries with no key that can open
    // them.
    await keys.put("device", "gone");
    keys.close();
    const fresh = new EncryptedStorage({ indexedDB: factory });
    expect(await fresh.read("dalvero.token")).toBeNull();
    await fresh.write("dalvero.token", "new secret");
    // A third instance can read the value only if the new key was stored, not just held in memory
    // by the one that made it.
    expect(await new EncryptedStorage({ indexedDB: factory }).read("dalvero.token")).toBe("new secret");
  });

  it("creates one device key when two instances start at once", async () => {
    const factory = new IDBFactory();
    const [a, b] = [
      new EncryptedStorage({ indexedDB: factory }),
      new EncryptedStorage({ indexedDB: factory }),
    ];
    // Both instances find an empty database and race to create the key. If each kept a key of its
    // own, the crossed reads below would give null.
    await Promise.all([a.write("x", "from a"), b.write("y", "from b")]);
    expect(await b.read("x")).toBe("from a");
    expect(await a.read("y")).toBe("from b");
  });

  it("applies operations in call order, so a delete never loses to an earlier write", async () => {
    const { storage } = setUp();
    // Neither call is awaited before the next. A write has to encrypt first, so without a fixed
    // order the delete could finish before it and the token would come back.
    const writing = storage.write("dalvero.token", "t-1");
    const deleting = storage.delete("dalvero.token");
    await Promise.all([writing, deleting]);
    expect(await storage.read("dalvero.token")).toBeNull();
  });

  it("rejects when the database cannot be opened, and tries again on the next call", async () => {
    const factory = new IDBFactory();
    // Only the first call throws; later calls reach the factory's real `open`.
    const open = vi.spyOn(factory, "open").mockImplementationOnce(() => {
      throw new DOMException("denied", "SecurityError");
    });
    const storage = new EncryptedStorage({ indexedDB: factory });
    await expect(storage.read("dalvero.token")).rejects.toThrow("denied");
    await storage.write("dalvero.token", "t-1");
    expect(await storage.read("dalvero.token")).toBe("t-1");
    // One failed opening and one successful one: the failure is not remembered, and the read after
    // the write reuses the open database.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe("createDeviceStorage", () => {
  it("uses encrypted storage where the browser offers it", () => {
    const warn = vi.fn();
    expect(createDeviceStorage(warn)).toBeInstanceOf(EncryptedStorage);
    expect(warn).not.toHaveBeenCalled();
  });

  it("falls back to memory, saying so once, on an origin without WebCrypto", () => {
    // Leaves out `subtle`, as browsers do on insecure origins. `getRandomValues` is bound because
    // it throws when called on any object but the real `crypto`.
    vi.stubGlobal("crypto", { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      const warn = vi.fn();
      expect(createDeviceStorage(warn)).toBeInstanceOf(MemoryStorage);
      expect(warn).toHaveBeenCalledOnce();
      expect(warn.mock.calls[0]?.[0]).toContain("HTTPS");
    } finally {
      // Runs even when an expectation fails, so later tests get the real `crypto` back.
      vi.unstubAllGlobals();
    }
  });
});
