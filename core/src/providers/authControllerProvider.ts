// The session controller holder. Creating it starts restoring the session and installs
// the discard of one passenger's data (queries and controllers) on every change of
// passenger. The API client's hooks to it are given to the client when it is built.
import { useStore } from "zustand";
import { transitApiProvider } from "./apiProviders.ts";
import { AuthController } from "./authController.ts";
import type { AuthState } from "./authState.ts";
import { useContainer } from "./ContainerContext.tsx";
import { type Container, type Singleton, singleton } from "./container.ts";
import { discardOnPassengerChange, type PassengerId, passengerUuid } from "./passengerScope.ts";
import { accountStoreProvider, tokenStoreProvider } from "./storageProviders.ts";

export const authControllerProvider: Singleton<AuthController> = singleton("authControllerProvider", (c) => {
  const controller = new AuthController(
    () => tokenStoreProvider(c),
    () => accountStoreProvider(c),
    () => transitApiProvider(c),
    c.platform.onOnline,
  );
  // Restoring changes the state only after its first wait, so this sees its end.
  discardOnPassengerChange(controller.store, c);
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

/** The signed-in passenger's instance of a `passengerHolder`; the screen moves to the next one's. */
export function usePassengerHolder<T>(holder: (container: Container) => T): T {
  usePassengerUuid();
  return holder(useContainer());
}
