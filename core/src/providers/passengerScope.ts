// One passenger's data never outlives their session. Two kinds of holder keep such data:
//
// - queries, keyed with `passengerKey(uuid, …)`: when the signed-in passenger changes
//   (sign-in, sign-out, forced sign-out, the end of restoring with a user) every query of
//   another passenger is removed, so nothing of theirs can be shown again, and a screen
//   that shows such data loads it afresh under the new key;
// - controllers, declared with `passengerHolder(name, create)`: one instance per container
//   for the passenger signed in now; on a change of passenger the instance is disposed
//   (its timers stopped) and the next use creates one for the new passenger.
//
// Other session changes touch neither.
import type { QueryClient } from "@tanstack/react-query";
import type { StoreApi } from "zustand/vanilla";
import type { AuthState } from "./authState.ts";
import { type Container, singleton } from "./container.ts";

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

interface HeldInstance {
  value: unknown;
  dispose: (() => void) | undefined;
}

/** The per-passenger controllers of one container, for the passenger signed in now. */
class PassengerHolders {
  current: PassengerId = null;
  readonly instances = new Map<symbol, HeldInstance>();

  /** Disposes every instance; each holder creates its next one for `current`. */
  reset(current: PassengerId): void {
    this.current = current;
    const held = [...this.instances.values()];
    this.instances.clear();
    for (const instance of held) instance.dispose?.();
  }
}

const passengerHolders = singleton("passengerHolders", () => new PassengerHolders());

/** What a per-passenger controller may offer to be stopped with when its passenger goes. */
export interface Disposable {
  dispose?(): void;
}

/**
 * Declares a controller that holds one passenger's data: one instance per container for
 * the passenger signed in now, made on first use with that passenger's uuid, disposed when
 * the passenger changes. Screens read it with `usePassengerHolder`, so they move to the
 * new instance at the change.
 *
 *   export const notificationsProvider = passengerHolder("notificationsProvider",
 *     (c, uuid) => new NotificationsNotifier(() => transitApiProvider(c), uuid));
 */
export function passengerHolder<T extends Disposable>(
  name: string,
  create: (container: Container, uuid: PassengerId) => T,
): (container: Container) => T {
  const id = Symbol(name);
  return (container) => {
    const holders = passengerHolders(container);
    const held = holders.instances.get(id);
    if (held) return held.value as T;
    const value = create(container, holders.current);
    holders.instances.set(id, { value, dispose: value.dispose?.bind(value) });
    return value;
  };
}

/**
 * Discards one passenger's data, queries and controllers, whenever the signed-in passenger
 * of `store` changes. Installed once, with the session controller.
 */
export function discardOnPassengerChange(store: StoreApi<AuthState>, container: Container): () => void {
  passengerHolders(container).current = passengerUuid(store.getState());
  return onPassengerChange(store, (current) => {
    discardOtherPassengers(container.queryClient, current);
    passengerHolders(container).reset(current);
  });
}
