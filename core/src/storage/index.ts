export { AccountStore } from "./accountStore.ts";
export { createDeviceStorage } from "./deviceStorage.ts";
export { EncryptedStorage, type EncryptedStorageOptions, SECURE_DB_NAME } from "./encryptedStorage.ts";
export { FavouriteStore } from "./favouriteStore.ts";
export { PreferenceStore } from "./preferenceStore.ts";
export { MemoryStorage, type SecureStorage } from "./secureStorage.ts";
export { ABILITIES_KEY, ACCOUNT_KEY, FAVOURITES_KEY, LOCALE_KEY, TOKEN_KEY } from "./storageKeys.ts";
export { TokenStore } from "./tokenStore.ts";
