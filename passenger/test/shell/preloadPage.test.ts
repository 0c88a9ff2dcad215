/*
 * Checks what `preloadPageAt` fetches for an address: the list of lines at /lines, and nothing at
 * the other addresses tried. No component is rendered; the tests watch the fake server's record of
 * requests and the container's query cache.
 */
import { AppConfig } from "@dalvero/core/config";
import { Container, localeProvider } from "@dalvero/core/providers";
import { describe, expect, it, vi } from "vitest";
import { FakeServer, reply } from "../../../core/test/fakeServer.ts";
import { FakeStorage } from "../../../core/test/fakeStorage.ts";
import { preloadPageAt } from "../../src/shell/routes.tsx";

/** A container over a fake server whose storage holds English as the passenger's language. */
function containerReadingEnglish() {
  const server = new FakeServer().on("GET", "/lines", reply.ok([]));
  const storage = new FakeStorage();
  storage.entries.set("dalvero.pref.locale", "en");
  const container = new Container({
    appConfig: new AppConfig(server.origin, "bandar-abbas"),
    platform: { storage, fetch: server.fetch, geolocation: null, permissions: null },
  });
  return { server, container };
}

describe("preloadPageAt", () => {
  it("asks for the lines as the app starts at /lines, in the language the passenger stored", async () => {
    const { server, container } = containerReadingEnglish();
    preloadPageAt("/lines", container);
    await vi.waitFor(() => expect(server.requestsTo("GET", "/lines")).toHaveLength(1));
    // A request sent before the stored language was read could not carry `en`, so this also checks
    // the order of the two.
    expect(server.requests[0]!.headers["x-locale"]).toBe("en");
    // What the page will show is in the cache, so its first draw asks for nothing more.
    await vi.waitFor(() => expect(container.queryClient.getQueryData(["lines", "list"])).toEqual([]));
  });

  it.each(["/", "/plan", "/lines/3", "/no/such/place"])("asks the server for nothing at %s", async (path) => {
    const { server, container } = containerReadingEnglish();
    preloadPageAt(path, container);
    // That nothing is asked can only be seen by waiting: first for the stored language, which a
    // preload may wait for, then 20 ms more for a late request to show up.
    await localeProvider(container).restored;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
  });
});
