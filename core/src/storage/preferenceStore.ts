// The chosen interface language, kept on the device without a cache of its own.

import type { SecureStorage } from "./secureStorage.ts";
import { LOCALE_KEY } from "./storageKeys.ts";

export class PreferenceStore {
  constructor(private readonly storage: SecureStorage) {}

  read(): Promise<string | null> {
    return this.storage.read(LOCALE_KEY);
  }

  write(code: string): Promise<void> {
    return this.storage.write(LOCALE_KEY, code);
  }
}
