/*
 * Mounts the real map and reads its DOM to check bus markers, stops, the user's dot, routes and
 * attribution, then how marker making is split into tasks, and last the pure functions that decide
 * a bus's look. Tests feed the map whole lists through its setters and compare elements and places
 * before and after, since markers are reused between polls. Apart from the sliced tests, the DOM
 * is read right after a setter, without waiting. The two callbacks are shared between tests and
 * cleared after each one.
 */
import { BusStop, LatLngPoint, LiveBus, MapConfig, RouteDetail } from "@dalvero/core/models";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LiveMap } from "../../src/features/map/widgets/LiveMap.ts";
import { busLook, haloShadow } from "../../src/features/map/widgets/markers.ts";
import { mapRouteOf } from "../../src/features/map/widgets/RouteBanner.tsx";
import { TimeSlices } from "../../src/features/map/widgets/timeSlices.ts";
import { mountLiveMap } from "./liveMapFixture.ts";

/**
 * A fixed present, 30 seconds after the default report of a bus, which makes that bus fresh
 * whatever the real date is.
 */
const now = new Date("2026-12-20T10:00:00Z");
const bus = (tripUuid: string, fields: Record<string, unknown> = {}) =>
  LiveBus.fromJson({
    trip_uuid: tripUuid,
    lat: 27.18,
    lng: 56.27,
    updated_at: "2026-12-20T09:59:30Z",
    ...fields,
  });

/** Where Leaflet placed a marker: a transform, or left/top without 3D support. */
const placeOf = (element: HTMLElement | null) =>
  `${element?.style.transform}|${element?.style.left}|${element?.style.top}`;

/**
 * Gives null for a bus that is not drawn, be it unknown or merely far from the view.
 */
function busElement(root: HTMLElement, id: string): HTMLElement | null {
  return root.querySelector(`[data-bus-id="${id}"]`);
}

describe("LiveMap", () => {
  let root: HTMLElement;
  let map: LiveMap;
  const onUserMove = vi.fn();
  const onBusTap = vi.fn();

  beforeEach(() => {
    // The parentheses let the destructuring assign to the variables declared above, which the
    // cleanup reads.
    ({ root, map } = mountLiveMap({ onBusTap, onUserMove }));
  });
  afterEach(() => {
    map.destroy();
    root.remove();
    // Without this, a call counted in one test would break the checks in others that the user has
    // not moved the map.
    vi.clearAllMocks();
  });

  it("keeps the element of an unchanged bus, moves a moved one and drops a gone one", () => {
    map.setBuses([bus("a"), bus("b"), bus("c")], now);
    const [a, b] = [busElement(root, "a"), busElement(root, "b")];
    const bPlace = placeOf(b);

    map.setBuses([bus("a"), bus("b", { lat: 27.19 })], now);
    // Compares the element itself: a marker made anew with the same look would fail here.
    expect(busElement(root, "a")).toBe(a);
    expect(busElement(root, "b")).toBe(b);
    expect(placeOf(b)).not.toBe(bPlace);
    expect(busElement(root, "c")).toBeNull();
    expect(map.busCounts).toEqual({ known: 2, drawn: 2 });
  });

  it("fans out buses at one place so each can be tapped, and puts a bus back once it stands alone", () => {
    // Reads the pixel place out of a transform written as translate(x, y) in px; any other form
    // makes the destructuring throw.
    const at = (id: string) => {
      const [, x, y] = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(busElement(root, id)!.style.transform)!;
      return { x: Number(x), y: Number(y) };
    };
    map.setBuses([bus("alone")], now);
    // The place of a bus that stands alone, from which the fan is measured and to which the bus
    // has to return.
    const own = at("alone");
    map.setBuses([bus("alone"), bus("waiting")], now);
    // Two buses at one point move 22 px to the left and right of it, in list order, which puts 44
    // px between their centres.
    expect([at("alone"), at("waiting")]).toEqual([
      { x: own.x - 22, y: own.y },
      { x: own.x + 22, y: own.y },
    ]);
    busElement(root, "waiting")!.click();
    expect(onBusTap).toHaveBeenCalledWith(expect.objectContaining({ tripUuid: "waiting" }));

    map.setBuses([bus("alone"), bus("waiting", { lat: 27.19 })], now);
    expect(at("alone")).toEqual(own);
  });

  it("turns the shadow with the heading in place and paints the line color and stale look", () => {
    map.setBuses([bus("a", { heading: 0, line_color: "#ff0000", line_code: "7" })], now);
    const element = busElement(root, "a")!;
    // Changes the heading, color, line code and report time at once, so one update of the same
    // element has to cover them all.
    map.setBuses([bus("a", { heading: 90, line_color: "zz", line_code: null, updated_at: null })], now);
    expect(busElement(root, "a")).toBe(element);
    const disc = element.querySelector<HTMLElement>(".dv-bus__disc")!;
    // A quarter turn clockwise of the shadow alone; stale, so without the halo, and in the
    // default green for a malformed color.
    expect(element.querySelector<HTMLElement>(".dv-bus__shade")!.style.transform).toBe("rotate(90deg)");
    expect(disc.style.boxShadow).toBe("none");
    // The DOM may give the color back as hex or as rgb; 12, B7 and 6A are 18, 183 and 106.
    expect(disc.style.backgroundColor.toLowerCase()).toMatch(/#12b76a|rgb\(18, 183, 106\)/);
    expect(element.classList.contains("dv-bus--stale")).toBe(true);
    expect(element.querySelector<HTMLElement>(".dv-bus__pill")?.hidden).toBe(true);
  });

  it("opens the bus as of the last poll drawn", () => {
    map.setBuses([bus("a", { passenger_count: 1 })], now);
    map.setBuses([bus("a", { passenger_count: 9 })], now);
    // The marker is reused between polls, so a tap has to look up the present bus, not the one the
    // marker was made for.
    busElement(root, "a")!.click();
    expect(onBusTap).toHaveBeenCalledWith(expect.objectContaining({ passengerCount: 9 }));
  });

  it("draws only the buses near the view, and a bus that comes into view once the camera gets there", () => {
    // Tehran, far from the city's centre where the camera stands.
    map.setBuses([bus("here"), bus("far", { lat: 35.7, lng: 51.4 })], now);
    expect(map.busCounts).toEqual({ known: 2, drawn: 1 });
    expect(busElement(root, "far")).toBeNull();

    map.centreOn({ latitude: 35.7, longitude: 51.4, accuracyMeters: 5 }, 13);
    // No new poll has come: moving the camera alone draws the far bus from the list already held
    // and drops the near one.
    expect(busElement(root, "far")).not.toBeNull();
    expect(busElement(root, "here")).toBeNull();
    busElement(root, "far")!.click();
    expect(onBusTap).toHaveBeenCalledWith(expect.objectContaining({ tripUuid: "far" }));
  });

  it("adds the user's dot for a fix that comes later without moving the camera", () => {
    // A camera move shifts the map pane (a pan) or places every marker anew (a reset).
    map.setBuses([bus("a")], now);
    // Joins the place of the pane and that of a marker, so either kind of camera move changes the
    // text.
    const camera = () => placeOf(root.querySelector(".leaflet-map-pane")) + placeOf(busElement(root, "a"));
    const before = camera();
    map.setFix({ latitude: 27.19, longitude: 56.28, accuracyMeters: 12 });
    expect(root.querySelector(".dv-user-dot")).not.toBeNull();
    expect(camera()).toBe(before);
    map.setFix(null);
    expect(root.querySelector(".dv-user-dot")).toBeNull();
  });

  it("does not count its own camera moves as the user's", () => {
    map.centreOn({ latitude: 27.2, longitude: 56.3, accuracyMeters: 5 }, 15);
    expect(onUserMove).not.toHaveBeenCalled();
  });

  it("draws a shown route's way and stops, brings it into view, and takes it off when cleared", () => {
    // In Tehran, far from the city's centre where the camera stands.
    const way = [new LatLngPoint(35.7, 51.4), new LatLngPoint(35.71, 51.41), new LatLngPoint(35.72, 51.4)];
    const stops = [BusStop.fromJson({ id: 1, name: "North", lat: 35.7, lng: 51.4 })];
    map.setBuses([bus("far", { lat: 35.71, lng: 51.41 })], now);
    expect(busElement(root, "far")).toBeNull();

    map.setRoute({ ways: [{ points: way, color: "#F04438" }], stops });
    expect(root.querySelector('.leaflet-overlay-pane [stroke="#F04438"]')).not.toBeNull();
    expect(root.querySelector('[aria-label="North"]')).not.toBeNull();
    // This bus is in Tehran and was not drawn before, so its marker proves that the camera has
    // gone to the route.
    expect(busElement(root, "far")).not.toBeNull();
    // Bringing the route into view is the map's own move and must not be reported as the user's.
    expect(onUserMove).not.toHaveBeenCalled();
    expect(root.classList.contains("dv-map-view--route")).toBe(true);

    map.setRoute(null);
    expect(root.querySelector('.leaflet-overlay-pane [stroke="#F04438"]')).toBeNull();
    expect(root.querySelector('[aria-label="North"]')).toBeNull();
    expect(root.classList.contains("dv-map-view--route")).toBe(false);
  });

  it("joins the stops of a route that has no shape", () => {
    // Two stops, at latitudes 27.19 and 27.20, and no shape: the stops are all there is to draw a
    // line from.
    const stops = [1, 2].map((id) => ({
      sequence: id,
      stop: { id, name: `S${id}`, lat: 27.18 + id / 100, lng: 56.27 },
    }));
    const detail = RouteDetail.fromJson({ id: 20, stops });
    map.setRoute(mapRouteOf({ lineId: 1, lineCode: "12", lineColor: "#F04438", label: "", detail }));
    // A move followed by a line command in the path data, so there is at least one segment between
    // the stops.
    expect(root.querySelector('.leaflet-overlay-pane [stroke="#F04438"]')?.getAttribute("d")).toMatch(
      /^M.+L.+/,
    );
  });

  it("draws a journey's rides in their colors, its walks dashed, and its two ends", () => {
    // Four points 0.01 degrees apart going north; the cast to a tuple spares each one a check for
    // undefined.
    const [a, b, c, d] = [0, 1, 2, 3].map((i) => new LatLngPoint(35.7 + i / 100, 51.4)) as [
      LatLngPoint,
      LatLngPoint,
      LatLngPoint,
      LatLngPoint,
    ];
    const stops = [BusStop.fromJson({ id: 1, name: "Board", lat: b.lat, lng: b.lng })];
    map.setRoute({
      ways: [
        { points: [a, b], walk: true },
        { points: [b, c], color: "#F04438" },
        { points: [c, d], color: "#2E90FA" },
      ],
      stops,
      ends: [a, d],
    });
    const overlay = root.querySelector(".leaflet-overlay-pane")!;
    // A missing ride would give undefined and fail, so this checks both that the ride is drawn and
    // that it is solid.
    expect(overlay.querySelector('[stroke="#F04438"]')?.getAttribute("stroke-dasharray")).toBeNull();
    expect(overlay.querySelector('[stroke="#2E90FA"]')).not.toBeNull();
    expect(overlay.querySelectorAll(".dv-way--walk")).toHaveLength(1);
    expect(overlay.querySelector(".dv-way--walk")?.getAttribute("stroke-dasharray")).toBeTruthy();
    expect(overlay.querySelectorAll(".dv-way__end")).toHaveLength(2);
    expect(root.querySelector('[aria-label="Board"]')).not.toBeNull();
    expect(onUserMove).not.toHaveBeenCalled();
    map.setRoute(null);
    // One selector for both kinds, so a leftover walk or a leftover end would fail it.
    expect(overlay.querySelector(".dv-way--walk, .dv-way__end")).toBeNull();
  });

  it("hides a stop a bus marker stands on or beside, and shows it again once the bus has moved off", () => {
    // At zoom 13 a degree of longitude is 5,825 px: the second stop is 23 px east of the bus, the third 47.
    const stops = [
      BusStop.fromJson({ id: 1, name: "Under", lat: 27.18, lng: 56.27 }),
      BusStop.fromJson({ id: 2, name: "Beside", lat: 27.18, lng: 56.274 }),
      BusStop.fromJson({ id: 3, name: "Clear", lat: 27.18, lng: 56.278 }),
    ];
    map.setStops(stops);
    map.setBuses([bus("a", { lat: 27.18, lng: 56.27 })], now);
    // A covered stop keeps its element and just gets a class; a removed element would make this
    // throw.
    const covered = () =>
      stops.filter((stop) =>
        root.querySelector(`[aria-label="${stop.name}"]`)!.classList.contains("dv-stop--covered"),
      );
    expect(covered().map((stop) => stop.name)).toEqual(["Under", "Beside"]);

    // 0.07 degrees north is over 400 px at this zoom. The stops are not set again, so the bus
    // update alone has to uncover them.
    map.setBuses([bus("a", { lat: 27.25, lng: 56.27 })], now);
    expect(covered()).toEqual([]);
  });

  it("shows the server's attribution as text", () => {
    // Replaces the map made before the test; the new one goes into the same variables, so the
    // usual cleanup takes it down.
    map.destroy();
    root.remove();
    const attribution = '<img src=x onerror="alert(1)"> © Map contributors';
    ({ root, map } = mountLiveMap({ config: MapConfig.fromJson({ provider: { attribution } }) }));
    const control = root.querySelector(".leaflet-control-attribution")!;
    // The markup has to appear letter by letter as text, and no image element may come of it.
    expect(control.textContent).toBe(attribution);
    expect(control.querySelector("img")).toBeNull();
  });
});

describe("LiveMap in slices", () => {
  it("makes the markers a few per task, and a poll meanwhile leaves every bus one marker where it is now", async () => {
    const tasks: (() => void)[] = [];
    // No time at all: each slice makes one marker.
    const slices = new TimeSlices(0, (run) => tasks.push(run));
    const { root, map } = mountLiveMap({ slices });
    const nextTask = async () => {
      // Gives waiting promise callbacks a turn first, as they may be what queues the next task.
      await Promise.resolve();
      tasks.shift()?.();
    };
    const ids = () =>
      [...root.querySelectorAll<HTMLElement>("[data-bus-id]")].map((e) => e.dataset.busId).sort();
    const stops = [1, 2, 3].map((id) =>
      BusStop.fromJson({ id, name: `S${id}`, lat: 27.18, lng: 56.27 + id / 100 }),
    );

    map.setStops(stops);
    map.setBuses([bus("a"), bus("b"), bus("c"), bus("d")], now);
    // Each setter makes its first marker at once and leaves the rest to tasks: one stop of three
    // and one bus of four.
    expect([root.querySelectorAll(".dv-stop").length, ids()]).toEqual([1, ["a"]]);
    // The map tiles wait until the markers are done, as the check at the end shows.
    expect(root.querySelector(".leaflet-tile-container")).toBeNull();

    await nextTask();
    // Comes while markers are still waiting to be made: c has moved, d is gone and e is new.
    map.setBuses([bus("a"), bus("b"), bus("c", { lat: 27.181 }), bus("e")], now);
    // The limit of ten turns a queue that refills itself into a failed check on the next line
    // instead of an endless loop.
    for (let i = 0; i < 10 && tasks.length > 0; i++) await nextTask();
    expect(tasks).toHaveLength(0);
    expect(root.querySelectorAll(".dv-stop")).toHaveLength(3);
    // A bus with two markers would appear twice here, and d would appear if its waiting marker had
    // still been made.
    expect(ids()).toEqual(["a", "b", "c", "e"]);
    expect(root.querySelector(".leaflet-tile-container")).not.toBeNull();
    // This group has no shared cleanup, so the map is taken down by hand.
    map.destroy();
    root.remove();
  });
});

/** A look with only the heading of interest. */
const busLookOf = (headingDegrees: number) => ({
  color: "#12B76A",
  headingDegrees,
  stale: false,
  pill: null,
  label: "",
});

describe("haloShadow", () => {
  it("draws the halo in the line color at 18% only for a fresh report", () => {
    // 18% of 255 is 45.9, rounded to 46, which is 2E in hex and follows the color as its alpha
    // digits.
    expect(haloShadow({ ...busLookOf(0), color: "#FF0000" })).toBe("0 0 0 8px #FF00002E");
    expect(haloShadow({ ...busLookOf(0), stale: true })).toBe("none");
  });
});

describe("busLook", () => {
  // JSON has no number for NaN or infinity, so these two rows send them as strings.
  it.each([
    ["a heading", 45, 45],
    ["no heading", null, 0],
    ["a heading of NaN", "NaN", 0],
    ["an infinite heading", "Infinity", 0],
  ])("turns by %s: the JSON value %j gives %i degrees", (_, heading, degrees) => {
    // Anything that is not a finite number becomes 0, since a rotation by NaN would not be valid
    // CSS.
    expect(busLook(bus("a", { heading }), now).headingDegrees).toBe(degrees);
  });
});
