export { apiClientProvider, transitApiProvider } from "./apiProviders.ts";
export { appConfigProvider } from "./appConfigProvider.ts";
export { ContainerProvider, useContainer } from "./ContainerContext.tsx";
export {
  APP_CONFIG_MISSING,
  Container,
  type ContainerOptions,
  createQueryClient,
  type Platform,
  singleton,
} from "./container.ts";
export { localeProvider, preferenceStoreProvider, tokenStoreProvider } from "./storageProviders.ts";
