/*
 * Tests how the map's opening camera follows from the network's bounds and the buses out: it zooms
 * in by half steps until few enough buses hide one another, at most to 16, and centres where most
 * of them are. Hand-made streets check one rule at a time. Seeded fleets then go through slow
 * versions of the same definitions, which compare every pair, and the camera, its helpers and the
 * variant that pauses between zooms must agree with them exactly.
 */
import { describe, expect, it } from "vitest";
import {
  CITY_CAMERA,
  distinctPlaces,
  HIDING_DISTANCE_PX,
  hiddenShare,
  type LatLng,
  MAX_HIDDEN_SHARE,
  mapCamera,
  mapCameraGradually,
} from "../../src/network/mapCamera.js";
import type { FeedRow } from "../../src/network/repository.js";

/** A network spanning about 13 km by 5.5 km, the size of the sample city. */
const feed = { min_lat: 27.19, max_lat: 27.24, min_lng: 56.2, max_lng: 56.335 } as FeedRow;

/** `count` buses along a street running east from `from`, `meters` apart. */
function street(from: LatLng, count: number, meters: number): LatLng[] {
  const degrees = meters / 98_900; // meters per degree of longitude at 27° N
  return Array.from({ length: count }, (_, i) => ({ lat: from.lat, lng: from.lng + i * degrees }));
}

describe("mapCamera", () => {
  it("opens on the city without a network, and on the whole network without buses out", () => {
    expect(mapCamera(null, street({ lat: 27.2, lng: 56.25 }, 20, 100))).toEqual(CITY_CAMERA);
    // The fitted centre is the midpoint of the bounds: (27.19 + 27.24) / 2 = 27.215 and (56.2 +
    // 56.335) / 2 = 56.2675. Four buses within 15 m of one another must leave this camera
    // unchanged.
    const fitted = mapCamera(feed, []);
    expect(fitted.center).toEqual({ lat: 27.215, lng: 56.2675 });
    expect(mapCamera(feed, street({ lat: 27.2, lng: 56.25 }, 4, 5))).toEqual(fitted);
  });

  it.each([
    ["100 m apart", 100],
    ["250 m apart", 250],
    ["70 m apart", 70],
  ])("with buses %s, zooms in just far enough for few of them to hide another", (_name, meters) => {
    const buses = street({ lat: 27.2, lng: 56.21 }, 60, meters);
    const { zoom } = mapCamera(feed, buses);
    expect(hiddenShare(buses, zoom)).toBeLessThanOrEqual(MAX_HIDDEN_SHARE);
    // Half a step further out must hide too many, which proves the zoom is the least that will do.
    // When the whole network's own zoom already suffices, there is no wider one to compare with.
    if (zoom > mapCamera(feed, []).zoom) {
      expect(hiddenShare(buses, zoom - 0.5)).toBeGreaterThan(MAX_HIDDEN_SHARE);
    }
  });

  it("centres on the part of the city where most buses are", () => {
    const busy = street({ lat: 27.23, lng: 56.3 }, 30, 150);
    const quiet = street({ lat: 27.195, lng: 56.205 }, 8, 150);
    // The quiet street goes first, so taking the first buses as the centre would fail.
    const { center, zoom } = mapCamera(feed, [...quiet, ...busy]);
    expect(zoom).toBeGreaterThan(mapCamera(feed, []).zoom);
    expect(center.lat).toBeCloseTo(27.23, 3);
    expect(center.lng).toBeGreaterThanOrEqual(56.3);
  });

  it("counts buses laid over on one spot as one: no zoom could part them", () => {
    // Left unmerged, the 12 buses on one spot would be 0 pixels apart at every zoom, so at least
    // 12 of the 42 would stay hidden however far the camera went in.
    const buses = street({ lat: 27.2, lng: 56.21 }, 30, 60);
    const layover = Array.from({ length: 12 }, () => ({ lat: 27.22, lng: 56.3 }));
    expect(mapCamera(feed, [...buses, ...layover]).zoom).toBe(mapCamera(feed, [...buses, layover[0]!]).zoom);
    // A dozen buses on one spot alone are no crowd to zoom into.
    expect(mapCamera(feed, layover)).toEqual(mapCamera(feed, []));
  });

  it("never zooms past 16, however close the buses stand", () => {
    // At zoom 16, 10 m is still less than 5 pixels here.
    expect(mapCamera(feed, street({ lat: 27.2, lng: 56.21 }, 30, 10)).zoom).toBe(16);
  });
});

// The camera's definitions, weighing every pair of places: what the camera must equal,
// however it finds the pairs that matter.
const pixels = (place: LatLng, zoom: number) => {
  // Web Mercator, with the world 256 × 2 ** zoom pixels wide. The origin is left where the formula
  // puts it, since only differences between points are used.
  const scale = 256 * 2 ** zoom;
  const y = Math.log(Math.tan(Math.PI / 4 + (place.lat * Math.PI) / 360));
  return [(place.lng / 360) * scale, (-y / (2 * Math.PI)) * scale] as const;
};
/**
 * Both buses of a close pair count as hidden. Points are told apart by index, so a bus never hides
 * itself. `places` must not be empty, or the share would be 0 / 0.
 */
const everyPairHidden = (places: LatLng[], zoom: number) => {
  const points = places.map((place) => pixels(place, zoom));
  const hidden = points.filter(([x, y], i) =>
    points.some(([px, py], j) => i !== j && Math.hypot(px - x, py - y) < HIDING_DISTANCE_PX),
  );
  return hidden.length / points.length;
};
/**
 * The order of the buses matters, because each is compared with the places already kept. With
 * buses at 0, 4 and 8 m along a street, the second is dropped, and the third stays: it is 8 m from
 * the first, though 4 m from the second.
 */
const everyPairDistinct = (buses: LatLng[]) => {
  const places: LatLng[] = [];
  for (const bus of buses) {
    const metersPerLng = 111_320 * Math.cos((bus.lat * Math.PI) / 180);
    const near = places.some(
      (place) => Math.hypot((place.lat - bus.lat) * 111_320, (place.lng - bus.lng) * metersPerLng) < 5,
    );
    if (!near) places.push(bus);
  }
  return places;
};
/**
 * Counts the places in a window of 360 by 420 pixels around each place, edges and the place itself
 * included. On a tie indexOf takes the earliest, so the order of `places` decides. Six decimals of
 * a degree are about 0.1 m.
 */
const everyPairBusiest = (places: LatLng[], zoom: number) => {
  const points = places.map((place) => pixels(place, zoom));
  const counts = points.map(
    ([x, y]) => points.filter(([px, py]) => Math.abs(px - x) <= 180 && Math.abs(py - y) <= 210).length,
  );
  const best = counts.indexOf(Math.max(...counts));
  return { lat: Math.round(places[best]!.lat * 1e6) / 1e6, lng: Math.round(places[best]!.lng * 1e6) / 1e6 };
};

/** A seeded stream of numbers in [0, 1), so a failing fleet can be made again. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // Seed 1 gives (1,103,515,245 + 12,345) / 2 ** 31, about 0.514, as its first number.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** `count` buses about `around`, within `spreadDegrees`, some of them laid over on one spot. */
function fleet(seed: number, count: number, around: LatLng, spreadDegrees: number): LatLng[] {
  const next = seeded(seed);
  const buses: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    // The first bus has no earlier one to copy. How many numbers are drawn, and in what order,
    // shapes the whole fleet, so reordering these calls changes the fleet that a seed stands for.
    const layover = i > 0 && next() < 0.1;
    buses.push(
      layover
        ? { ...buses[Math.floor(next() * buses.length)]! }
        : {
            lat: around.lat + (next() - 0.5) * spreadDegrees,
            lng: around.lng + (next() - 0.5) * spreadDegrees,
          },
    );
  }
  return buses;
}

describe("mapCamera against weighing every pair of buses", () => {
  const centre = { lat: 27.215, lng: 56.2675 };
  it.each([
    ["a whole city's fleet", fleet(1, 400, centre, 0.12)],
    ["a fleet crowded into a few streets", fleet(2, 400, centre, 0.01)],
    ["a fleet packed on a square", fleet(3, 300, centre, 0.001)],
    ["a fleet along one street", street({ lat: 27.2, lng: 56.21 }, 200, 40)],
    ["a small fleet spread thin", fleet(4, 25, centre, 0.2)],
  ])("gives the same camera for %s", async (_name, buses) => {
    const places = distinctPlaces(buses);
    expect(places).toEqual(everyPairDistinct(buses));
    // Half steps are exact in binary, so the loop does reach 16 and weighs 13 zooms.
    for (let zoom = 10; zoom <= 16; zoom += 0.5) {
      expect(hiddenShare(places, zoom)).toBe(everyPairHidden(places, zoom));
    }
    const camera = mapCamera(feed, buses);
    expect(camera.center).toEqual(everyPairBusiest(places, camera.zoom));
    let pauses = 0;
    const gradually = await mapCameraGradually(feed, buses, async () => {
      pauses++;
    });
    // For example, going from zoom 12 to 14 weighs 12, 12.5, 13, 13.5 and 14: (14 - 12) / 0.5 + 1
    // = 5 pauses. A camera that stays at the whole network's zoom still pauses once.
    expect(gradually).toEqual(camera);
    // A pause before each zoom weighed.
    expect(pauses).toBe((camera.zoom - mapCamera(feed, []).zoom) / 0.5 + 1);
  });
});
