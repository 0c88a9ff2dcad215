// The favourites made while signed out, kept on the device until a sign-in merges them into
// the account. Read back leniently: an entry that is not a favourite is passed over.
import { Favourite } from "../models/favourites.ts";
import type { SecureStorage } from "./secureStorage.ts";
import { FAVOURITES_KEY } from "./storageKeys.ts";

export class FavouriteStore {
  constructor(private readonly storage: SecureStorage) {}

  async read(): Promise<Favourite[]> {
    const text = await this.storage.read(FAVOURITES_KEY);
    if (text === null) return [];
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return [];
      return json.flatMap((entry) => Favourite.fromJson(entry) ?? []);
    } catch {
      return [];
    }
  }

  write(list: readonly Favourite[]): Promise<void> {
    return this.storage.write(FAVOURITES_KEY, JSON.stringify(list.map((f) => f.toJson())));
  }

  clear(): Promise<void> {
    return this.storage.delete(FAVOURITES_KEY);
  }
}
