export { apiClientProvider, transitApiProvider } from "./apiProviders.ts";
export { appConfigProvider } from "./appConfigProvider.ts";
export { AuthController, DEVICE_NAME, type OnlineEvents, RESTORE_WAIT_MS } from "./authController.ts";
export {
  authControllerProvider,
  useAuthState,
  usePassengerHolder,
  usePassengerUuid,
} from "./authControllerProvider.ts";
export {
  type AuthAction,
  type AuthState,
  type AuthStateChanges,
  authReducer,
  copyWith,
  initialAuthState,
  signedOutState,
} from "./authState.ts";
export { ContainerProvider, useContainer } from "./ContainerContext.tsx";
export {
  APP_CONFIG_MISSING,
  Container,
  type ContainerOptions,
  createQueryClient,
  type Platform,
  type Singleton,
  singleton,
} from "./container.ts";
export {
  type Disposable,
  discardOnPassengerChange,
  discardOtherPassengers,
  onPassengerChange,
  PASSENGER_SCOPE,
  type PassengerId,
  passengerHolder,
  passengerKey,
  passengerUuid,
} from "./passengerScope.ts";
export { savedAnswersProvider, useOldestSavedAt } from "./savedAnswersProvider.ts";
export {
  accountStoreProvider,
  localeProvider,
  preferenceStoreProvider,
  tokenStoreProvider,
} from "./storageProviders.ts";
