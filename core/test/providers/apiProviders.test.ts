/*
 * Checks the wiring of the API client and its facade inside a Container: what the configuration,
 * token store and locale contribute, and that the providers hand out shared instances. Each test
 * builds its own container over a FakeServer, whose recorded requests show which headers went out.
 * The locale test adds the query cache, where a language change has to refetch answers already
 * held.
 */
import { QueryObserver } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../src/config/appConfig.ts";
import { apiClientProvider, transitApiProvider } from "../../src/providers/apiProviders.ts";
import { Container } from "../../src/providers/container.ts";
import { localeProvider, tokenStoreProvider } from "../../src/providers/storageProviders.ts";
import { MemoryStorage } from "../../src/storage/secureStorage.ts";
import { FakeServer, reply } from "../fakeServer.ts";

/**
 * The default configuration takes its origin from the server passed in, so the client's requests
 * match the fake; storage starts empty and there is no geolocation.
 */
function containerWith(server: FakeServer, appConfig = AppConfig.fromEnvironment({}, server.origin)) {
  return new Container({
    appConfig,
    platform: { storage: new MemoryStorage(), fetch: server.fetch, geolocation: null, permissions: null },
  });
}

describe("apiClientProvider and transitApiProvider", () => {
  it("build one client from the configuration, with the default city", () => {
    const container = containerWith(new FakeServer("https://dalvero.example"));
    const client = apiClientProvider(container);
    expect(client.baseUrl).toBe("https://dalvero.example/api/v1");
    expect(client.citySlug).toBe("bandar-abbas");
    expect(client.tokens).toBe(tokenStoreProvider(container));
  });

  it("give every reader the same facade over the same client", () => {
    const container = containerWith(new FakeServer());
    expect(transitApiProvider(container)).toBe(transitApiProvider(container));
    expect(transitApiProvider(container).client).toBe(apiClientProvider(container));
  });

  it("send through the platform's fetch with the stored token and the configured city", async () => {
    const server = new FakeServer().on("GET", "/auth/me", reply.ok({ uuid: "p-1" }));
    const container = containerWith(server, new AppConfig(server.origin, "qeshm"));
    await tokenStoreProvider(container).write("secret", []);
    await transitApiProvider(container).client.get("/auth/me");
    expect(server.requests[0]?.headers).toMatchObject({ authorization: "Bearer secret", "x-city": "qeshm" });
  });

  it("ask in the language chosen, and reload every kept answer in it when it changes", async () => {
    const server = new FakeServer().on("GET", "/wallet", (request) =>
      reply.ok({ label: request.headers["x-locale"] }),
    );
    const container = containerWith(server);
    // Restoring the stored language must finish first, or it could still be running when "en" is
    // set below.
    await localeProvider(container).restored;
    const query = {
      queryKey: ["wallet"],
      // The server echoes the locale header into the label, so the cached value tells which
      // language its request was made in.
      queryFn: async () => (await transitApiProvider(container).client.get("/wallet")).data,
    };
    // Watched, as a screen watches it, so that the invalidation reloads it.
    const unsubscribe = new QueryObserver(container.queryClient, query).subscribe(() => undefined);
    await vi.waitFor(() => expect(container.queryClient.getQueryData(["wallet"])).toEqual({ label: "fa" }));

    localeProvider(container).set("en");
    await vi.waitFor(() => expect(container.queryClient.getQueryData(["wallet"])).toEqual({ label: "en" }));
    // Exactly two requests: the first load and one reload for the change. A duplicate refetch
    // would fail here.
    expect(server.requests.map((r) => r.headers["x-locale"])).toEqual(["fa", "en"]);
    unsubscribe();
  });

  it("fail without the start-up configuration", () => {
    const container = new Container({
      platform: {
        storage: new MemoryStorage(),
        fetch: new FakeServer().fetch,
        geolocation: null,
        permissions: null,
      },
    });
    // The missing configuration surfaces when the provider is read, not when the container is
    // built.
    expect(() => apiClientProvider(container)).toThrow("appConfigProvider must be overridden in main().");
  });
});
