// The holders of the device's stored values: one store of each kind for the whole run.
import { LocaleController } from "../l10n/localeController.ts";
import { AccountStore } from "../storage/accountStore.ts";
import { PreferenceStore } from "../storage/preferenceStore.ts";
import { TokenStore } from "../storage/tokenStore.ts";
import { singleton } from "./container.ts";

export const tokenStoreProvider = singleton("tokenStoreProvider", (c) => new TokenStore(c.platform.storage));

export const accountStoreProvider = singleton(
  "accountStoreProvider",
  (c) => new AccountStore(c.platform.storage),
);

export const preferenceStoreProvider = singleton(
  "preferenceStoreProvider",
  (c) => new PreferenceStore(c.platform.storage),
);

/**
 * The current language: the browser's until the stored choice is restored at creation. The server writes its
 * display texts in the language of the request, so every answer kept is reloaded when the
 * language changes.
 */
export const localeProvider = singleton("localeProvider", (c) => {
  const controller = new LocaleController(preferenceStoreProvider(c), c.platform.languages);
  controller.store.subscribe((state, previous) => {
    if (state.code !== previous.code) void c.queryClient.invalidateQueries();
  });
  return controller;
});
