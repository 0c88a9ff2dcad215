// The signed-in user's bearer token, cached in memory. Once the cache is loaded it is the
// authority for the rest of the run; the storage is only its copy for the next start.

import type { SecureStorage } from "./secureStorage.ts";
import { ABILITIES_KEY, TOKEN_KEY } from "./storageKeys.ts";

export class TokenStore {
  private _cachedToken: string | null = null;
  private _loaded = false;

  constructor(private readonly storage: SecureStorage) {}

  /** The last token read, written or cleared. */
  get cachedToken(): string | null {
    return this._cachedToken;
  }

  /** Whether `cachedToken` reflects the storage. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** A storage failure rejects and leaves the cache unloaded, so the next read tries again. */
  async read(): Promise<string | null> {
    if (this._loaded) return this._cachedToken;
    const stored = await this.storage.read(TOKEN_KEY);
    // A write or clear that ran while the storage answered is newer than what was stored.
    if (!this._loaded) {
      this._cachedToken = stored;
      this._loaded = true;
    }
    return this._cachedToken;
  }

  /**
   * The cache changes before the first storage call, so a request made while this is still
   * writing already carries the new token; a storage failure rejects after that.
   */
  async write(token: string, abilities: readonly string[]): Promise<void> {
    this._cachedToken = token;
    this._loaded = true;
    await this.storage.write(TOKEN_KEY, token);
    await this.storage.write(ABILITIES_KEY, abilities.join(","));
  }

  async clear(): Promise<void> {
    this._cachedToken = null;
    this._loaded = true;
    await this.storage.delete(TOKEN_KEY);
    await this.storage.delete(ABILITIES_KEY);
  }

  async hasToken(): Promise<boolean> {
    return (await this.read()) !== null;
  }
}
