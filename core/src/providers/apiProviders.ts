// The one client of the transit server and the facade over it. Their inputs (the
// configuration and the token store) never change during a run, so each is built once.
import { ApiClient } from "../api/apiClient.ts";
import { createTransitApi } from "../api/transitApi.ts";
import { singleton } from "./container.ts";
import { tokenStoreProvider } from "./storageProviders.ts";

/** The session controller sets `onUnauthorized` on this client when it is created. */
export const apiClientProvider = singleton(
  "apiClientProvider",
  (c) =>
    new ApiClient({
      serverUrl: c.appConfig.serverUrl,
      citySlug: c.appConfig.citySlug,
      tokens: tokenStoreProvider(c),
      fetch: c.platform.fetch,
    }),
);

export const transitApiProvider = singleton("transitApiProvider", (c) =>
  createTransitApi(apiClientProvider(c)),
);
