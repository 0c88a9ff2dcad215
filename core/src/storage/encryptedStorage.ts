// The web's secure storage: every entry sealed with AES-GCM under a per-device key that
// cannot be exported. The key and the sealed entries live in IndexedDB; nothing is kept
// in the clear anywhere.
//
// Layout (database "dalvero-secure", version 1):
//   object store "keys":    "device" → the non-extractable AES-GCM 256 CryptoKey
//   object store "entries": entry name → { iv: 12 random bytes, ciphertext }
// The entry name is the additional authenticated data, so a ciphertext copied under
// another name does not decrypt.
import type { SecureStorage } from "./secureStorage.ts";

export const SECURE_DB_NAME = "dalvero-secure";
const DB_VERSION = 1;
const KEYS = "keys";
const ENTRIES = "entries";
const DEVICE_KEY = "device";
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface EncryptedStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedStorage implements SecureStorage {
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private readonly databaseName: string;
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  /** Operations run one after another in call order, so a delete never overtakes a write. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: EncryptedStorageOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.databaseName = options.databaseName ?? SECURE_DB_NAME;
  }

  /** WebCrypto is only offered on secure origins (HTTPS, localhost). */
  static isAvailable(): boolean {
    return typeof globalThis.indexedDB !== "undefined" && globalThis.crypto?.subtle !== undefined;
  }

  /** An entry that is missing or fails to decrypt reads as absent; it is left in place. */
  read(name: string): Promise<string | null> {
    return this.serially(async () => {
      const sealed = await this.transact<unknown>(ENTRIES, "readonly", (store, done) => {
        const request = store.get(name);
        request.onsuccess = () => done(request.result);
      });
      if (!isSealedEntry(sealed)) return null;
      const key = await this.deviceKey();
      try {
        const plain = await this.crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
          key,
          sealed.ciphertext,
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.serially(async () => {
      const key = await this.deviceKey();
      const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await this.crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: SealedEntry = { iv, ciphertext };
      await this.transact<void>(ENTRIES, "readwrite", (store, done) => {
        store.put(sealed, name).onsuccess = () => done();
      });
    });
  }

  delete(name: string): Promise<void> {
    return this.serially(() =>
      this.transact<void>(ENTRIES, "readwrite", (store, done) => {
        store.delete(name).onsuccess = () => done();
      }),
    );
  }

  private serially<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private deviceKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.transact<unknown>(KEYS, "readonly", (store, done) => {
      const request = store.get(DEVICE_KEY);
      request.onsuccess = () => done(request.result);
    });
    if (isCryptoKey(existing)) return existing;
    const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key in the meantime; the first one stored wins.
    return this.transact<CryptoKey>(KEYS, "readwrite", (store, done) => {
      const request = store.get(DEVICE_KEY);
      request.onsuccess = () => {
        if (isCryptoKey(request.result)) return done(request.result);
        store.put(fresh, DEVICE_KEY);
        done(fresh);
      };
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.idb.open(this.databaseName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app upgrade the database; reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      // A tab holding an older version closes on "versionchange", so "blocked" only waits.
      request.onerror = () => reject(request.error ?? new Error("IndexedDB refused to open"));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  /** Runs `body` in one transaction and settles when the transaction has committed. */
  private async transact<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      let result: T;
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
      body(transaction.objectStore(storeName), (value) => {
        result = value;
      });
    });
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== "object" || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && ciphertext instanceof ArrayBuffer;
}
