/*
 * Tests how the map draws many buses on one canvas instead of as separate markers. The helpers
 * come first, each alone: the sprite cache, the search for the bus nearest a point, the switch
 * between views and the fit from positions to pixels. `LiveMap` is then tested with a painter that
 * records drawings and a threshold of 3, so short rows of buses can cross it. Drawing waits for an
 * animation frame, so those tests await one between changing the map and reading what was drawn.
 */
import { BusStop, LiveBus, MapConfig } from "@dalvero/core/models";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BusDrawing, DrawnBus } from "../../src/features/map/widgets/busFrame.ts";
import type { BusPainter } from "../../src/features/map/widgets/busPainters.ts";
import { BusSpriteSheet } from "../../src/features/map/widgets/busSprites.ts";
import {
  containerProjection,
  isDense,
  nearestWithin,
  northing,
} from "../../src/features/map/widgets/denseBuses.ts";
import type { LiveMap } from "../../src/features/map/widgets/LiveMap.ts";
import L from "../../src/features/map/widgets/leaflet.ts";
import { mountLiveMap } from "./liveMapFixture.ts";

const now = new Date("2026-12-20T10:00:00Z");
/**
 * Rows are laid out evenly around this point. With five buses the offsets run from -0.008° to
 * 0.008°, so the third, index 2, stands exactly on it; the tap tests rely on that.
 */
const centre = MapConfig.fallback.center;
/** `count` buses in a row across the view's middle, 0.004° (about 80 px at zoom 13) apart. */
const row = (count: number, fields: Record<string, unknown> = {}, prefix = "bus") =>
  Array.from({ length: count }, (_, i) =>
    LiveBus.fromJson({
      trip_uuid: `${prefix}-${i}`,
      lat: centre.lat,
      lng: centre.lng + (i - (count - 1) / 2) * 0.004,
      updated_at: "2026-12-20T09:59:30Z",
      ...fields,
    }),
  );

const look = { color: "#12B76A", headingDegrees: 0, stale: false, pill: "7", label: "Bus 1" };

describe("BusSpriteSheet", () => {
  it("paints one sprite whatever the heading or name, and another for anything the sprite draws", () => {
    const canvas = () => ({ image: document.createElement("canvas"), context: null });
    const sheet = new BusSpriteSheet(2, "sans-serif", canvas, () => {});
    // `toBe` compares identity: the same sprite object must come back, not an equal one painted
    // again.
    expect(sheet.sprite({ ...look, headingDegrees: 90, label: "Bus 2" })).toBe(sheet.sprite(look));
    const sprites = [
      look,
      { ...look, color: "#2E90FA" },
      { ...look, stale: true },
      { ...look, pill: "12" },
      { ...look, pill: "" },
      { ...look, pill: null },
    ].map((other) => sheet.sprite(other));
    expect(new Set(sprites).size).toBe(sprites.length);
    // Eight calls were made, but the first three share one sprite, so six were painted. An empty
    // pill and a null pill are different looks and count separately.
    expect(sheet.takePainted()).toHaveLength(sprites.length);
  });
});

describe("nearestWithin", () => {
  const points = [
    { x: 10, y: 10 },
    { x: 40, y: 10 },
    { x: 40, y: 10 },
  ];
  // With a radius of 22, the point (10, 32) is exactly 22 from the first point and still counts,
  // while (10, 33) is 23 away and gives -1. At (38, 10) the last two points tie at a distance of
  // 2, and the later index wins because it is drawn on top.
  it.each([
    ["the nearer of two", 15, 10, 0],
    ["the one drawn last, on top, of two at the same place", 38, 10, 2],
    ["a point exactly at the radius", 10, 32, 0],
    ["nothing beyond the radius", 10, 33, -1],
  ])("finds %s", (_, x, y, index) => {
    expect(nearestWithin(points, x, y, 22)).toBe(index);
  });
  it("finds nothing among no points", () => {
    expect(nearestWithin([], 0, 0, 22)).toBe(-1);
  });
});

// Passing undefined takes the default threshold. A view turns dense at 251 but, once dense, stays
// so at 201 and leaves at 200. The gap keeps a count that wavers around 250 from switching the
// view back and forth.
describe("isDense", () => {
  it.each([
    [0, false, false],
    [250, false, false],
    [251, false, true],
    [251, true, true],
    [201, true, true],
    [200, true, false],
  ])("%i buses in view, dense before %s: dense %s", (inView, denseNow, dense) => {
    expect(isDense(inView, undefined, denseNow)).toBe(dense);
  });
});

describe("containerProjection", () => {
  it.each([
    ["facing north", 0],
    ["turned", 37],
  ])("places positions as the map does, far from the centre too, %s", (_, bearing) => {
    const element = document.createElement("div");
    // happy-dom does no layout, so the map would otherwise find an element of no size.
    Object.defineProperty(element, "clientWidth", { value: 360 });
    Object.defineProperty(element, "clientHeight", { value: 400 });
    document.body.append(element);
    // happy-dom has no 3D transforms, without which the map will not turn.
    const any3d = L.Browser.any3d;
    // This flag is shared by the whole Leaflet module, so the `finally` below puts it back even
    // when an assertion fails.
    (L.Browser as { any3d: boolean }).any3d = true;
    try {
      const map = L.map(element, { center: [27.18, 56.27], zoom: 13, rotate: true });
      map.setBearing(bearing);
      // Without this check, a map that refused to turn would let the turned case pass while
      // testing north only.
      expect(map.getBearing()).toBe(bearing);
      // The pan gives the map pane an offset the fit must include. It is not animated, so the map
      // is at rest when the projection is read.
      map.panBy([35, -20], { animate: false });
      const { a, b, c, d, e, f } = containerProjection(map);
      for (const [lat, lng] of [
        [27.18, 56.27],
        [27.3, 56.1],
        [26.9, 56.6],
      ] as const) {
        const expected = map.latLngToContainerPoint([lat, lng]);
        // The fit is linear in longitude and in `northing`, not in latitude, because Mercator
        // stretches latitude unevenly.
        const v = northing(lat);
        // The map rounds its layer points to whole pixels; the fit does not.
        expect(Math.abs(a * lng + b * v + c - expected.x)).toBeLessThan(1);
        expect(Math.abs(d * lng + e * v + f - expected.y)).toBeLessThan(1);
      }
      map.remove();
      element.remove();
    } finally {
      (L.Browser as { any3d: boolean }).any3d = any3d;
    }
  });
});

/**
 * Records what the map asks to draw, in place of a canvas, and shows it at once; when
 * `deferred`, each drawing shows only when its `show` is called, as a worker's would.
 */
class RecordingPainter implements BusPainter {
  drawings: BusDrawing[] = [];
  /**
   * Callbacks are kept in the order of their drawings and are not removed once called.
   */
  pending: (() => void)[] = [];
  deferred = false;
  draw(drawing: BusDrawing, shown: () => void): void {
    this.drawings.push(drawing);
    if (this.deferred) this.pending.push(shown);
    else shown();
  }
  dispose(): void {}
  get frames(): (readonly DrawnBus[])[] {
    return this.drawings.map((drawing) => drawing.buses);
  }
  get last(): readonly DrawnBus[] {
    return this.drawings.at(-1)?.buses ?? [];
  }
  /** Where the container's corner lies in the last drawing. */
  get padding(): { x: number; y: number } {
    // The drawing is larger than the 360 by 400 container by an equal margin on opposite sides: a
    // width of 460 would give 50. Bus positions count from the drawing's corner, so subtract this
    // to get container positions. It throws before the first drawing.
    const { width, height } = this.drawings.at(-1)!;
    return { x: (width - 360) / 2, y: (height - 400) / 2 };
  }
}

/**
 * Frame callbacks run in the order they were requested, so a frame the map asked for earlier has
 * run when this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe("LiveMap's dense view", () => {
  let root: HTMLElement;
  let map: LiveMap;
  let painter: RecordingPainter;
  const onBusTap = vi.fn();
  const onStopTap = vi.fn();
  const markers = () => root.querySelectorAll(".dv-bus[data-bus-id]");
  const canvas = () => root.querySelector<HTMLCanvasElement>(".dv-bus-canvas");
  const tap = (x: number, y: number) =>
    root
      .querySelector(".leaflet-map-pane")!
      .dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: y }));

  beforeEach(() => {
    painter = new RecordingPainter();
    // The map is handed this very painter, so each test can read what was drawn. It must exist
    // before the map is mounted.
    ({ root, map } = mountLiveMap({ onBusTap, onStopTap, createPainter: () => painter, denseThreshold: 3 }));
  });
  afterEach(() => {
    map.destroy();
    root.remove();
    vi.clearAllMocks();
  });

  it("switches to one hidden canvas above the threshold and back to markers below it, leaving nothing behind", async () => {
    // Three buses equal the threshold, and only a count above it makes the view dense.
    map.setBuses(row(3), now);
    expect([map.isDense, markers().length, canvas()]).toEqual([false, 3, null]);

    map.setBuses(row(4), now);
    await nextFrame();
    expect([map.isDense, markers().length]).toEqual([true, 0]);
    expect(canvas()?.getAttribute("aria-hidden")).toBe("true");
    expect(painter.last).toHaveLength(4);

    map.setBuses(row(2), now);
    expect([map.isDense, markers().length, canvas()]).toEqual([false, 2, null]);
    // After the switch back, one more frame must add no drawing, or a leftover request would still
    // be painting a canvas that is gone.
    const frames = painter.frames.length;
    await nextFrame();
    expect(painter.frames).toHaveLength(frames);
  });

  it("counts only the buses in view towards the threshold", () => {
    // Seven known buses would pass the threshold, but the five at latitude 35.7 are far out of
    // view.
    map.setBuses([...row(2), ...row(5, { lat: 35.7 }, "far")], now);
    expect(map.isDense).toBe(false);
    expect(map.busCounts).toEqual({ known: 7, drawn: 2 });
  });

  it("draws each poll's positions and looks in one frame", async () => {
    map.setBuses(row(5), now);
    // Both polls arrive before a frame, so they must share one drawing. The missing `updated_at`
    // makes these buses stale, which tells the second poll's looks from the first's.
    map.setBuses(row(5, { lat: centre.lat + 0.001, updated_at: null }), now);
    await nextFrame();
    expect(painter.frames).toHaveLength(1);
    expect(painter.last.every((bus) => bus.look.stale)).toBe(true);
  });

  it("opens the bus drawn nearest a tap within the marker's radius, and nothing further off", async () => {
    map.setBuses(row(5, { passenger_count: 4 }), now);
    await nextFrame();
    const pad = painter.padding;
    const third = { x: painter.last[2]!.x - pad.x, y: painter.last[2]!.y - pad.y };
    // This tap is about 14 px from the bus and opens it; the one 30 px below does not. The
    // passenger count shows that the callback gets the whole bus, not just what was drawn.
    tap(third.x + 10, third.y - 10);
    expect(onBusTap).toHaveBeenCalledTimes(1);
    expect(onBusTap).toHaveBeenCalledWith(expect.objectContaining({ tripUuid: "bus-2", passengerCount: 4 }));
    tap(third.x, third.y + 30);
    expect(onBusTap).toHaveBeenCalledTimes(1);
  });

  it("gives a tap on a stop under a drawn bus to the bus, and one on a stop clear of the buses to the stop", async () => {
    const under = row(5)[2]!.position;
    map.setStops([
      BusStop.fromJson({ id: 1, name: "Under", lat: under.lat, lng: under.lng }),
      BusStop.fromJson({ id: 2, name: "Clear", lat: centre.lat + 0.01, lng: centre.lng }),
    ]);
    map.setBuses(row(5), now);
    await nextFrame();
    const pad = painter.padding;
    const third = { x: painter.last[2]!.x - pad.x, y: painter.last[2]!.y - pad.y };
    // Where the tap lands is all that tells a stop's tap from a bus's drawn over it.
    const tapStop = (name: string, x: number, y: number) =>
      root
        .querySelector(`[aria-label="${name}"]`)!
        .dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: y }));

    tapStop("Under", third.x + 3, third.y);
    expect(onBusTap).toHaveBeenCalledWith(expect.objectContaining({ tripUuid: "bus-2" }));
    expect(onStopTap).not.toHaveBeenCalled();
    tapStop("Clear", third.x, third.y - 60);
    expect(onStopTap).toHaveBeenCalledWith(expect.objectContaining({ name: "Clear" }));
    expect(onBusTap).toHaveBeenCalledTimes(1);
  });

  it("keeps a moved canvas hidden until the drawing for its new place is there, not one for an earlier place", async () => {
    map.setBuses(row(5), now);
    await nextFrame();
    const host = canvas()!;
    // An empty inline opacity means the canvas is on show, and "0" means it is hidden.
    expect(host.style.opacity).toBe("");
    painter.deferred = true;

    const near = { latitude: centre.lat, longitude: centre.lng, accuracyMeters: 10 };
    map.centreOn({ ...near, longitude: centre.lng + 0.002 }, 13);
    await nextFrame();
    // Each move is followed by a frame, so two drawings are left pending, one for each place.
    map.centreOn({ ...near, longitude: centre.lng + 0.004 }, 13);
    await nextFrame();
    expect(host.style.opacity).toBe("0");
    // Nothing is tappable while nothing is on show.
    tap(180, 200);
    expect(onBusTap).not.toHaveBeenCalled();

    const [earlier, latest] = painter.pending;
    // Finishing the first drawing must not reveal the canvas: its buses were placed for a view the
    // map has already left.
    earlier!();
    expect(host.style.opacity).toBe("0");
    latest!();
    expect(host.style.opacity).toBe("");
    expect(host.dataset.drawn).toBe(String(painter.last.length));
  });
});
