// Answers as the reference server sends them (one element of each list), read through the
// whole client: envelope, list or object, and the record. A member read under the wrong
// name or of the wrong kind would fall back to its default here.
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../src/api/apiClient.ts";
import { createTransitApi, type TransitApi } from "../../src/api/transitApi.ts";
import { AppUser } from "../../src/models/appUser.ts";
import { LatLngPoint } from "../../src/models/latLngPoint.ts";
import { lineColour } from "../../src/models/lineColour.ts";
import { FakeServer, reply } from "../fakeServer.ts";

/**
 * This id is in the answers, in the path of the estimate below and in the test that asks for it,
 * so the three have to agree.
 */
const TRIP = "9c268347-c6ee-5d74-bba6-a168d71c05f7";
/**
 * Spread into both the live bus and the arrival, so the two records are checked against the same
 * line.
 */
const LINE = {
  line_id: 2,
  line_code: "11",
  line_name: "چهارراه سورو – میدان خلیج فارس",
  line_color: "#D92D20",
};

/**
 * Keyed by the path of the GET request without its query, since `/stops` is called with a
 * position, a radius and a limit. The bodies are whole envelopes, so the client's unwrapping of
 * `data` is exercised too. Members that no test expects, such as `next_stop_id` or `confidence`,
 * show that extra ones do not disturb the reading.
 */
const answers = {
  "/map/config": {
    success: true,
    data: {
      provider: {
        tile_url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
        attribution: "© OpenStreetMap contributors",
        max_zoom: 19,
      },
      center: { lat: 27.2129, lng: 56.2675 },
      zoom: 11.5,
    },
  },
  "/stops": {
    success: true,
    data: [
      {
        id: 4,
        code: "1004",
        name: "میدان یادبود",
        lat: 27.188,
        lng: 56.2675,
        is_terminal: true,
        is_accessible: false,
        is_verified_data: false,
        distance_meters: 923,
      },
    ],
  },
  "/buses/live": {
    success: true,
    data: [
      {
        trip_uuid: TRIP,
        lat: 27.198,
        lng: 56.24033371870689,
        bus_number: "103",
        ...LINE,
        destination: "میدان خلیج فارس",
        next_stop: "چهارراه فاطمیه",
        next_stop_id: 10,
        heading: 90,
        speed: 20.7,
        passenger_count: 12,
        occupancy: 0.15,
        eta_next_stop_seconds: 83,
        is_off_route: false,
        is_idle: false,
        updated_at: "2026-12-20T01:46:15.000Z",
      },
    ],
    meta: { count: 8, source: "simulator", generated_at: "2026-12-20T01:46:16.821Z" },
  },
  "/stops/10/arrivals": {
    success: true,
    data: [
      {
        trip_uuid: TRIP,
        stop_id: 10,
        ...LINE,
        bus_number: "103",
        destination: "میدان خلیج فارس",
        passenger_count: 12,
        occupancy: 0.15,
        is_live: true,
        scheduled_at: "2026-12-20T01:46:20.000Z",
        expected_at: "2026-12-20T01:47:37.963Z",
        eta: { seconds: 81, minutes: 1, reliable: true, stops_away: 1, confidence: 0.91 },
      },
    ],
    meta: { stop_id: 10, count: 10, generated_at: "2026-12-20T01:46:16.924Z" },
  },
  [`/trips/${TRIP}/eta/10`]: {
    success: true,
    data: {
      trip_uuid: TRIP,
      stop_id: 10,
      seconds: 81,
      minutes: 1,
      reliable: true,
      stops_away: 1,
      confidence: 0.91,
      scheduled_at: "2026-12-20T01:46:20.000Z",
      expected_at: "2026-12-20T01:47:37.963Z",
    },
  },
};

/**
 * Sent both by `/auth/me` and with the sign-in answer, each time under `user` inside `data`, so
 * both calls must give the same record.
 */
const user = {
  uuid: "75fd1e64-7bf5-4987-a0b1-c02bd9b2b997",
  name: "",
  mobile: "989121234568",
  city: { name: "بندرعباس" },
  roles: ["passenger"],
  is_driver: false,
  preferences: {},
};

/**
 * Puts a real client and API on top of a fake server that knows these answers. The GET bodies are
 * registered from the table; the user and the two sign-in answers are added by hand, as they share
 * `user` or need a POST.
 */
function apiOverAnswers(): TransitApi {
  const server = new FakeServer();
  for (const [path, body] of Object.entries(answers)) server.on("GET", path, reply.json(body));
  server.on("GET", "/auth/me", reply.json({ success: true, data: { user } }));
  server.on(
    "POST",
    "/auth/otp/verify",
    reply.json({ success: true, data: { token: "G1c5AXYNDViRw7TC", abilities: ["passenger"], user } }),
  );
  server.on(
    "POST",
    "/auth/otp/request",
    reply.json({ success: true, data: { expires_in: 300, resend_in: 60, debug_code: "92893" } }),
  );
  // Nothing is stored here, so the calls run without a token, and the fake server answers
  // `/auth/me` all the same.
  const tokens = { read: async () => null, clear: async () => {} };
  return createTransitApi(
    new ApiClient({ serverUrl: server.origin, citySlug: "bandar-abbas", tokens, fetch: server.fetch }),
  );
}

describe("the server's own answers", () => {
  // Built once and shared by the tests of this group. The answers are fixed, so the tests do not
  // depend on their order.
  const api = apiOverAnswers();

  it("GET /map/config gives the server's tiles and camera", async () => {
    // `objectContaining` allows further members but compares the listed ones in full. The centre
    // and the zoom of 11.5 differ from the built-in 27.1832, 56.2666 and 13, so falling back to a
    // default would show.
    expect(await api.mapConfig()).toEqual(
      expect.objectContaining({
        tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
        attribution: "© OpenStreetMap contributors",
        maxZoom: 19,
        center: new LatLngPoint(27.2129, 56.2675),
        zoom: 11.5,
      }),
    );
  });

  it("GET /stops gives every member of a stop near a position", async () => {
    // Takes the first element of the list; from an empty list `stop` would be undefined and the
    // match below would fail.
    const [stop] = await api.stops({ lat: 27.18, lng: 56.27, radius: 1500, limit: 1 });
    expect(stop).toEqual(
      expect.objectContaining({
        id: 4,
        code: "1004",
        name: "میدان یادبود",
        position: new LatLngPoint(27.188, 56.2675),
        isTerminal: true,
        isAccessible: false,
        distanceMeters: 923,
        isVerifiedData: false,
      }),
    );
  });

  it("GET /buses/live gives every member of a bus, fresh at its report time", async () => {
    const [bus] = await api.liveBuses();
    // The expected time is built from numbers, so it does not rest on parsing the same text again.
    // Months count from 0 in `Date.UTC`, which makes 11 December.
    expect(bus).toEqual(
      expect.objectContaining({
        tripUuid: TRIP,
        position: new LatLngPoint(27.198, 56.24033371870689),
        busNumber: "103",
        lineCode: "11",
        lineName: LINE.line_name,
        destination: "میدان خلیج فارس",
        nextStop: "چهارراه فاطمیه",
        heading: 90,
        speed: 20.7,
        passengerCount: 12,
        occupancy: 0.15,
        etaNextStopSeconds: 83,
        isOffRoute: false,
        isIdle: false,
        updatedAt: new Date(Date.UTC(2026, 11, 20, 1, 46, 15)),
      }),
    );
    // The colour is checked as it would be painted. It differs from the default `#12B76A`, so a
    // `line_color` that was not read would be noticed.
    expect(lineColour(bus!.lineColor)).toBe("#D92D20");
    // The clock is the answer's own `generated_at`. The bus reported at 01:46:15.000, about 1.8 s
    // earlier, far below the limit of 120 s.
    expect(bus!.isStale(new Date("2026-12-20T01:46:16.821Z"))).toBe(false);
  });

  it("GET /stops/:id/arrivals gives the bus, its line and the eta object", async () => {
    const [arrival] = await api.arrivals(10);
    // The seconds, the reliability and the stops away lie inside `eta` in the answer but directly
    // on the record. The 81 s fit the times sent: from `generated_at` at 01:46:16.924 to
    // `expected_at` at 01:47:37.963.
    expect(arrival).toEqual(
      expect.objectContaining({
        tripUuid: TRIP,
        etaSeconds: 81,
        reliable: true,
        busNumber: "103",
        lineCode: "11",
        lineName: LINE.line_name,
        destination: "میدان خلیج فارس",
        passengerCount: 12,
        stopsAway: 1,
      }),
    );
    expect(lineColour(arrival!.lineColor)).toBe("#D92D20");
  });

  it("GET /trips/:uuid/eta/:stopId gives the server's minutes beside the seconds", async () => {
    // Here the figures lie directly in `data`, with no `eta` object around them. 81 s are 1.35
    // minutes, and the record keeps the 1 that the server sent.
    expect(await api.tripEta(TRIP, 10)).toEqual(
      expect.objectContaining({ seconds: 81, minutes: 1, stopsAway: 1, reliable: true }),
    );
  });

  it("the sign-in answers give the code, the token, its abilities and the user with a city", async () => {
    // The city arrives as an object, but the record holds only its name. `roles`, `is_driver` and
    // `preferences` are sent too and are not part of the expected user.
    const expected = new AppUser({
      uuid: user.uuid,
      name: "",
      mobile: "989121234568",
      cityName: "بندرعباس",
    });
    // `requestOtp` gives back just the `debug_code`, not the two waiting times sent beside it.
    expect(await api.requestOtp("989121234568")).toBe("92893");
    const signIn = await api.verifyOtp("989121234568", "92893", "passenger", "android");
    expect(signIn.token).toBe("G1c5AXYNDViRw7TC");
    expect(signIn.abilities).toEqual(["passenger"]);
    expect(signIn.user).toEqual(expected);
    // The same user must come out of both answers, although only the sign-in one has a token and
    // abilities beside it.
    expect(await api.me()).toEqual(expected);
  });
});
