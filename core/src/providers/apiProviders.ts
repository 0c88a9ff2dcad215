// The one client of the transit server and the facade over it. Their inputs (the
// configuration and the token store) never change during a run, so each is built once.
import { ApiClient } from "../api/apiClient.ts";
import { createTransitApi, type TransitApi } from "../api/transitApi.ts";
// The client reports to the session, which reaches the server through the facade: each
// module uses the other only when a request runs, never while it loads.
import { authControllerProvider } from "./authControllerProvider.ts";
import { type Singleton, singleton } from "./container.ts";
import { savedAnswersProvider } from "./savedAnswersProvider.ts";
import { localeProvider, tokenStoreProvider } from "./storageProviders.ts";

/**
 * The client is built with its hooks to the session: a rejected token goes to
 * `AuthController.forceSignOut`, which clears it and signs out; any answer lets a stored
 * token that could not be checked at start-up be checked again. The client knows nothing
 * else of the session.
 */
export const apiClientProvider: Singleton<ApiClient> = singleton(
  "apiClientProvider",
  (c) =>
    new ApiClient({
      serverUrl: c.appConfig.serverUrl,
      citySlug: c.appConfig.citySlug,
      tokens: tokenStoreProvider(c),
      fetch: c.platform.fetch,
      onUnauthorized: (rejectedToken) => authControllerProvider(c).forceSignOut(rejectedToken),
      onAnswered: () => authControllerProvider.existing(c)?.retryRestore(),
      // The controller's language is the new one from the moment it is chosen, before the
      // screens are rebuilt in it, so the reloads a change starts ask for the new language.
      locale: () => localeProvider(c).code,
      savedAnswers: savedAnswersProvider(c),
    }),
);

export const transitApiProvider: Singleton<TransitApi> = singleton("transitApiProvider", (c) =>
  createTransitApi(apiClientProvider(c)),
);
