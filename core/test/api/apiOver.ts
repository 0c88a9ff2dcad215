// The app's facade over a fake transit server, for the tests of its operations.
import { ApiClient } from "../../src/api/apiClient.ts";
import { createTransitApi, type TransitApi } from "../../src/api/transitApi.ts";
import type { FakeServer } from "../fakeServer.ts";

/** Without a bearer token. */
export function apiOver(server: FakeServer): TransitApi {
  const tokens = { read: async () => null, clear: async () => {} };
  return createTransitApi(
    new ApiClient({ serverUrl: server.origin, citySlug: "bandar-abbas", tokens, fetch: server.fetch }),
  );
}
