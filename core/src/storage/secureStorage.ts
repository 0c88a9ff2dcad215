/**
 * The device's key-value storage for the few values the app keeps. Implementations keep
 * every entry encrypted at rest; a value that cannot be decrypted reads as absent.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Storage that forgets everything when the page closes; for tests and as a last resort. */
export class MemoryStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
