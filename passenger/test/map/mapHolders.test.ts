/*
 * Runs the map's stop list and configuration queries against a fake server through the container's
 * query client. The nearby list depends on the device position found in the query cache, so its
 * tests seed that entry before fetching. Both queries are expected to resolve with something
 * usable when their first choice is not to be had.
 */
import { MapConfig } from "@dalvero/core/models";
import { describe, expect, it } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { devicePositionKey } from "../../src/features/map/devicePositionProvider.ts";
import { mapConfigProvider } from "../../src/features/map/mapConfigProvider.ts";
import { nearbyStopsProvider } from "../../src/features/map/nearbyStopsProvider.ts";
import { mapFixture, stopJson } from "./mapFixture.tsx";

const fix = { latitude: 27.18, longitude: 56.27, accuracyMeters: 8 };

describe("nearbyStopsProvider", () => {
  it("asks around the fix within 1500 m for 25 stops", async () => {
    const { server, container } = mapFixture();
    server.on("GET", "/stops", reply.ok([stopJson(1, "Near", 120)]));
    // The fixture's platform has no geolocation, so the fix is put straight into the cache under
    // the position's key.
    container.queryClient.setQueryData(devicePositionKey(), fix);
    const { stops, request } = await container.queryClient.fetchQuery(nearbyStopsProvider(container));
    expect(stops.map((s) => s.name)).toEqual(["Near"]);
    // The list is named as the client asked for it, so that a kept answer can be marked.
    expect(request).toBe("/stops?lat=27.18&lng=56.27&radius=1500&limit=25");
    expect(Object.fromEntries(server.requests[0]!.query)).toEqual({
      lat: "27.18",
      lng: "56.27",
      radius: "1500",
      limit: "25",
    });
  });

  // The last column counts requests: with a fix, an empty nearby answer is followed by the plain
  // list, making 2; without one the nearby request is skipped, making 1.
  it.each([
    ["no stop lies within the radius", fix, 2],
    ["there is no fix", null, 1],
  ])("falls back on 40 stops with nothing else asked when %s", async (_, known, requests) => {
    const { server, container } = mapFixture();
    // Only a request with a latitude gets the empty list, so the stop can come only from the
    // fallback request.
    server.on("GET", "/stops", (req) => reply.ok(req.query.has("lat") ? [] : [stopJson(2, "Anywhere")]));
    container.queryClient.setQueryData(devicePositionKey(), known);
    const { stops, request } = await container.queryClient.fetchQuery(nearbyStopsProvider(container));
    expect(stops.map((s) => s.name)).toEqual(["Anywhere"]);
    expect(request).toBe("/stops?limit=40");
    expect(server.requests).toHaveLength(requests);
    expect(server.requests.at(-1)!.url.endsWith("/stops?limit=40")).toBe(true);
  });
});

describe("mapConfigProvider", () => {
  // The third answer succeeds but has the wrong shape, so checking the status alone would not be
  // enough.
  it.each([
    ["unreachable", reply.unreachable()],
    ["answering an error", reply.error(500, "server_error")],
    ["answering a list", reply.ok([])],
  ])("falls back on the built-in configuration when the server is %s", async (_, answer) => {
    const { server, container } = mapFixture();
    server.on("GET", "/map/config", answer);
    // toBe compares identity: the result must be the shared fallback object itself, and the fetch
    // must not reject.
    expect(await container.queryClient.fetchQuery(mapConfigProvider(container))).toBe(MapConfig.fallback);
  });
});
