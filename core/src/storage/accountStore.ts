// The last account the server confirmed for the stored token, kept beside it so that a start
// without a connection still shows the passenger signed in (the token is checked again once
// the server can be reached). It is read back as the server's user object, leniently.
import { AppUser } from "../models/appUser.ts";
import { _isObject } from "../models/json.ts";
import type { SecureStorage } from "./secureStorage.ts";
import { ACCOUNT_KEY } from "./storageKeys.ts";

export class AccountStore {
  constructor(private readonly storage: SecureStorage) {}

  /** Nothing when none is kept, or when what is kept is not a user object (a storage failure rejects). */
  async read(): Promise<AppUser | null> {
    const text = await this.storage.read(ACCOUNT_KEY);
    if (text === null) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (!_isObject(json)) return null;
      const user = AppUser.fromJson(json);
      return user.uuid === "" ? null : user;
    } catch {
      return null;
    }
  }

  write(user: AppUser): Promise<void> {
    return this.storage.write(ACCOUNT_KEY, JSON.stringify(user.toJson()));
  }

  clear(): Promise<void> {
    return this.storage.delete(ACCOUNT_KEY);
  }
}
