/*
 * Runs the map-related calls of the facade against a fake server and checks both directions: the
 * address and query that go out, and the models or errors that come back. Each test registers a
 * route, calls one operation through apiOver, and then inspects the recorded requests or the
 * decoded value. Data of the wrong kind must surface as a JsonShapeError, while an error sent by
 * the server surfaces as an ApiException, except for the one code that means no ETA.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../src/api/apiException.ts";
import { BusCell } from "../../src/models/busTile.ts";
import { JsonShapeError } from "../../src/models/json.ts";
import { LatLngPoint } from "../../src/models/latLngPoint.ts";
import { FakeServer, reply } from "../fakeServer.ts";
import { apiOver } from "./apiOver.ts";

describe("TransitApi map operations", () => {
  it("GET /stops sends only the keys given", async () => {
    const server = new FakeServer().on("GET", "/stops", reply.ok([{ id: 1, name: "A" }]));
    const api = apiOver(server);
    await api.stops({ lat: 27.18, lng: 56.27, radius: 1500, limit: 25 });
    await api.stops({ limit: 40 });
    // Comparing the whole query as an object also catches an extra key. The numbers arrive as
    // text, so 1500 is expected as "1500".
    expect(Object.fromEntries(server.requests[0]!.query)).toEqual({
      lat: "27.18",
      lng: "56.27",
      radius: "1500",
      limit: "25",
    });
    // Matching the end of the address shows that lat, lng and radius are left out entirely, not
    // sent as empty values.
    expect(server.requests[1]!.url.endsWith("/stops?limit=40")).toBe(true);
  });

  it("GET /stops reads null data as no stops and fails on a non-list", async () => {
    // The reply depends on the request number: the first call gets null and the second an object,
    // so the two calls below must stay in this order.
    const api = apiOver(
      new FakeServer().on("GET", "/stops", (_, n) => (n === 1 ? reply.ok(null) : reply.ok({}))),
    );
    expect(await api.stops({ limit: 40 })).toEqual([]);
    await expect(api.stops({ limit: 40 })).rejects.toBeInstanceOf(JsonShapeError);
  });

  it("GET /buses/live carries no query string", async () => {
    const server = new FakeServer().on("GET", "/buses/live", reply.ok([{ trip_uuid: "t1" }]));
    const buses = await apiOver(server).liveBuses();
    expect(buses.map((b) => b.tripUuid)).toEqual(["t1"]);
    expect(server.requests[0]!.url).toBe(`${server.origin}/api/v1/buses/live`);
  });

  it("GET /buses/tiles/{z}/{x}/{y} reads a tile's buses and its counted cells, leaving out a cell it cannot draw", async () => {
    const server = new FakeServer().on(
      "GET",
      "/buses/tiles/13/5265/3232",
      reply.ok({
        buses: [{ trip_uuid: "t1", lat: 35.7, lng: 51.4 }],
        cells: [
          { lat: 35.71, lng: 51.41, count: 12 },
          { lat: 35.72, count: 3 },
          { lat: 35.73, lng: 51.43, count: 0 },
        ],
      }),
    );
    const tile = await apiOver(server).busTile({ z: 13, x: 5265, y: 3232 });
    expect(server.requests[0]!.url).toBe(`${server.origin}/api/v1/buses/tiles/13/5265/3232`);
    expect(tile.buses.map((b) => b.tripUuid)).toEqual(["t1"]);
    // One of three cells survives: the second has no lng and the third counts 0 buses. A bad cell
    // is dropped without failing the tile or losing its bus.
    expect(tile.cells).toEqual([new BusCell(new LatLngPoint(35.71, 51.41), 12)]);
  });

  it("GET /map/config fails on a list instead of an object", async () => {
    const api = apiOver(new FakeServer().on("GET", "/map/config", reply.ok([1])));
    await expect(api.mapConfig()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it("GET /stops/:id/arrivals asks for ten, also for a stop whose id was missing", async () => {
    const server = new FakeServer().on("GET", "/stops/:id/arrivals", reply.ok([{ trip_uuid: "t" }]));
    // Zero is a falsy number, but it has to reach the path as the segment 0 and must not be
    // treated as absent.
    await apiOver(server).arrivals(0);
    expect(server.requests[0]!.path).toBe("/stops/0/arrivals");
    expect(server.requests[0]!.query.get("limit")).toBe("10");
  });

  it.each([
    [
      "an ETA",
      reply.ok({ seconds: 95, minutes: 2, stops_away: 1, reliable: true }),
      { minutes: 2, reliable: true },
    ],
    ["eta_unavailable", reply.error(404, "eta_unavailable"), null],
  ])("GET /trips/:uuid/eta/:stopId gives %s", async (_, answer, expected) => {
    const api = apiOver(new FakeServer().on("GET", "/trips/:uuid/eta/:stopId", answer));
    const eta = await api.tripEta("t1", 5);
    // A 404 with eta_unavailable is an ordinary answer and becomes null. The test after this one
    // makes sure that another code is still thrown and not swallowed as null.
    if (expected === null) expect(eta).toBeNull();
    else expect(eta).toMatchObject(expected);
  });

  it("GET /trips/:uuid/eta/:stopId raises other errors", async () => {
    const api = apiOver(
      new FakeServer().on("GET", "/trips/:uuid/eta/:stopId", reply.error(500, "server_error")),
    );
    await expect(api.tripEta("t1", 5)).rejects.toBeInstanceOf(ApiException);
  });

  it.each([
    ["a missing trip uuid leaves the segment empty", "", "/trips//eta/7"],
    ["a uuid cannot climb out of its segment", "../../wallet", "/trips/..%2F..%2Fwallet/eta/7"],
  ])("GET /trips/:uuid/eta/:stopId: %s", async (_, uuid, expectedPath) => {
    // No route is registered because the outcome does not matter; the rejection is discarded and
    // the recorded path alone is checked.
    const server = new FakeServer();
    await apiOver(server)
      .tripEta(uuid, 7)
      .catch(() => null);
    expect(server.requests[0]!.path).toBe(expectedPath);
  });
});
