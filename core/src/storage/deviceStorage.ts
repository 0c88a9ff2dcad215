// Picks the storage the app keeps its entries in on this device.
import { EncryptedStorage } from "./encryptedStorage.ts";
import { MemoryStorage, type SecureStorage } from "./secureStorage.ts";

/**
 * Encrypted storage where the browser offers it. Without IndexedDB or WebCrypto (a page
 * served over plain HTTP from another host) nothing is written to the device at all: the
 * entries last for this visit only, and one line says so.
 */
export function createDeviceStorage(warn: (message: string) => void = console.warn): SecureStorage {
  if (EncryptedStorage.isAvailable()) return new EncryptedStorage();
  warn(
    "Dalvero: encrypted storage is unavailable (no IndexedDB or WebCrypto; browsers offer WebCrypto only over HTTPS or on localhost), so sign-in and language last for this visit only.",
  );
  return new MemoryStorage();
}
