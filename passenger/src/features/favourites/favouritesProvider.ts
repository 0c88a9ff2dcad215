// The favourites' holder: one per passenger (the phone's while signed out), loading when
// first read, which merges the phone's into the account after a sign-in.
import { passengerHolder, singleton, transitApiProvider, usePassengerHolder } from "@dalvero/core/providers";
import { FavouriteStore } from "@dalvero/core/storage";
import { useStore } from "zustand";
import { FavouritesNotifier, type FavouritesState } from "./FavouritesNotifier.ts";

const favouriteStoreProvider = singleton(
  "favouriteStoreProvider",
  (c) => new FavouriteStore(c.platform.storage),
);

export const favouritesProvider = passengerHolder(
  "favouritesProvider",
  (c, uuid) => new FavouritesNotifier(uuid ? transitApiProvider(c) : null, favouriteStoreProvider(c)),
);

/** The signed-in passenger's favourites (the phone's while signed out), with their holder. */
export function useFavourites(): { notifier: FavouritesNotifier; state: FavouritesState } {
  const notifier = usePassengerHolder(favouritesProvider);
  return { notifier, state: useStore(notifier.store) };
}
