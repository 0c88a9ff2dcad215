// The session controller holder. Creating it starts restoring the session, installs the
// discard of one passenger's data on every change of passenger, and gives the API client
// its sign-out hook. The hook points one way only: the client knows nothing of the
// controller but the hook, and the controller reaches the server through `TransitApi`.
import { useStore } from "zustand";
import { apiClientProvider, transitApiProvider } from "./apiProviders.ts";
import { AuthController } from "./authController.ts";
import type { AuthState } from "./authState.ts";
import { useContainer } from "./ContainerContext.tsx";
import { singleton } from "./container.ts";
import { discardOnPassengerChange, type PassengerId, passengerUuid } from "./passengerScope.ts";
import { tokenStoreProvider } from "./storageProviders.ts";

export const authControllerProvider = singleton("authControllerProvider", (c) => {
  const controller = new AuthController(
    () => tokenStoreProvider(c),
    () => transitApiProvider(c),
  );
  // Restoring changes the state only after its first wait, so this sees its end.
  discardOnPassengerChange(controller.store, c.queryClient);
  apiClientProvider(c).onUnauthorized = () => authControllerProvider(c).forceSignOut();
  return controller;
});

/** The session state, or a part of it; the screen rebuilds when that part changes. */
export function useAuthState<T = AuthState>(select: (state: AuthState) => T = (s) => s as T): T {
  return useStore(authControllerProvider(useContainer()).store, select);
}

/** The signed-in passenger's uuid for `passengerKey`; nothing while nobody is signed in. */
export function usePassengerUuid(): PassengerId {
  return useAuthState(passengerUuid);
}
