// One passenger's data never outlives their session. Holders of such data key their
// queries with `passengerKey(uuid, …)`; when the signed-in passenger changes (sign-in,
// sign-out, forced sign-out, the end of restoring with a user) every query of another
// passenger is removed, so nothing of theirs can be shown again, and a screen that shows
// such data loads it afresh under the new key. Other session changes touch nothing.
import type { QueryClient } from "@tanstack/react-query";
import type { StoreApi } from "zustand/vanilla";
import type { AuthState } from "./authState.ts";

export const PASSENGER_SCOPE = "passenger";

/** Who the per-passenger data belongs to; nothing while nobody is signed in. */
export type PassengerId = string | null;

export function passengerUuid(state: AuthState): PassengerId {
  return state.user?.uuid ?? null;
}

/** The query key of one passenger's data: `["passenger", uuid, ...parts]`. */
export function passengerKey<const P extends readonly unknown[]>(uuid: PassengerId, ...parts: P) {
  return [PASSENGER_SCOPE, uuid, ...parts] as const;
}

/** Calls `listener` whenever the signed-in passenger changes, not on other session changes. */
export function onPassengerChange(
  store: StoreApi<AuthState>,
  listener: (current: PassengerId, previous: PassengerId) => void,
): () => void {
  return store.subscribe((state, previousState) => {
    const current = passengerUuid(state);
    const previous = passengerUuid(previousState);
    if (current !== previous) listener(current, previous);
  });
}

/** Removes every query of a passenger other than `current`. */
export function discardOtherPassengers(queryClient: QueryClient, current: PassengerId): void {
  queryClient.removeQueries({
    queryKey: [PASSENGER_SCOPE],
    predicate: (query) => query.queryKey[1] !== current,
  });
}

export function discardOnPassengerChange(store: StoreApi<AuthState>, queryClient: QueryClient): () => void {
  return onPassengerChange(store, (current) => discardOtherPassengers(queryClient, current));
}
