// The passenger's favourites. Signed out they live on the phone; signed in on the server,
// and the phone's are merged into the account when the signed-in list first loads (then
// left off the phone, so that a sign-out shows none of the account's). A change shows at
// once and is sent afterwards; when sending fails the list is loaded again and the failure
// is handed to the caller to tell. One instance per passenger (see `favouritesProvider`).
import { FAVOURITES_LIMIT } from "@dalvero/contract/constants";
import type { Favourite } from "@dalvero/core/models";
import type { FavouriteStore } from "@dalvero/core/storage";
import { createStore, type StoreApi } from "zustand/vanilla";

export type FavouritesState =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly list: readonly Favourite[] }
  | { readonly status: "error"; readonly error: unknown };

export interface AccountFavourites {
  favourites(): Promise<Favourite[]>;
  addFavourite(favourite: Favourite): Promise<Favourite | null>;
  mergeFavourites(favourites: readonly Favourite[]): Promise<Favourite[]>;
  removeFavourite(id: string): Promise<void>;
}

/** The phone already keeps as many favourites as an account may. */
export class FavouritesFullError extends Error {
  override name = "FavouritesFullError";
}

export const listOf = (state: FavouritesState): readonly Favourite[] =>
  state.status === "data" ? state.list : [];

export class FavouritesNotifier {
  readonly store: StoreApi<FavouritesState> = createStore<FavouritesState>(() => ({ status: "loading" }));
  private latest = 0;
  private disposed = false;

  constructor(
    /** The account's favourites on the server; null while signed out. */
    private readonly account: AccountFavourites | null,
    private readonly phone: FavouriteStore,
  ) {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const run = ++this.latest;
    let next: FavouritesState;
    try {
      next = { status: "data", list: await this.load() };
    } catch (error) {
      next = { status: "error", error };
    }
    if (run === this.latest && !this.disposed) this.store.setState(next, true);
  }

  /** The favourite of the same identity kept now, if any. */
  kept(favourite: Favourite): Favourite | null {
    return listOf(this.store.getState()).find((f) => f.identity === favourite.identity) ?? null;
  }

  /** Keeps it, or, for a place of a name kept already, moves that place. */
  async add(favourite: Favourite): Promise<void> {
    const list = listOf(this.store.getState());
    const others = list.filter((f) => f.identity !== favourite.identity);
    if (others.length === list.length && list.length >= FAVOURITES_LIMIT && !this.account) {
      throw new FavouritesFullError(String(FAVOURITES_LIMIT));
    }
    this.show([...others, favourite]);
    await this.send(async (account) => {
      const saved = await account.addFavourite(favourite);
      if (saved)
        this.show(listOf(this.store.getState()).map((f) => (f.identity === saved.identity ? saved : f)));
    });
  }

  async remove(favourite: Favourite): Promise<void> {
    const kept = this.kept(favourite);
    if (!kept) return;
    this.show(listOf(this.store.getState()).filter((f) => f.identity !== favourite.identity));
    await this.send(async (account) => {
      if (kept.id) await account.removeFavourite(kept.id);
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  private async load(): Promise<Favourite[]> {
    const onPhone = await this.phone.read();
    if (!this.account) return onPhone;
    if (onPhone.length === 0) return this.account.favourites();
    const merged = await this.account.mergeFavourites(onPhone);
    await this.phone.clear();
    return merged;
  }

  private show(list: readonly Favourite[]): void {
    this.latest++;
    if (!this.disposed) this.store.setState({ status: "data", list }, true);
  }

  /** Sends a change to the account, or keeps the list on the phone while signed out. */
  private async send(change: (account: AccountFavourites) => Promise<void>): Promise<void> {
    try {
      if (this.account) await change(this.account);
      else await this.phone.write(listOf(this.store.getState()));
    } catch (error) {
      void this.refresh();
      throw error;
    }
  }
}
