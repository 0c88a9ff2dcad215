export { MemoryStorage, type SecureStorage } from "./secureStorage.ts";
