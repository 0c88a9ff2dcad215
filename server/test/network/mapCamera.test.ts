import { describe, expect, it } from "vitest";
import {
  CITY_CAMERA,
  hiddenShare,
  type LatLng,
  MAX_HIDDEN_SHARE,
  mapCamera,
} from "../../src/network/mapCamera.js";
import type { FeedRow } from "../../src/network/repository.js";

/** A network spanning about 13 km by 5.5 km, the size of the sample city. */
const feed = { min_lat: 27.19, max_lat: 27.24, min_lng: 56.2, max_lng: 56.335 } as FeedRow;

/** `count` buses along a street running east from `from`, `metres` apart. */
function street(from: LatLng, count: number, metres: number): LatLng[] {
  const degrees = metres / 98_900; // metres per degree of longitude at 27° N
  return Array.from({ length: count }, (_, i) => ({ lat: from.lat, lng: from.lng + i * degrees }));
}

describe("mapCamera", () => {
  it("opens on the city without a network, and on the whole network without buses out", () => {
    expect(mapCamera(null, street({ lat: 27.2, lng: 56.25 }, 20, 100))).toEqual(CITY_CAMERA);
    const fitted = mapCamera(feed, []);
    expect(fitted.center).toEqual({ lat: 27.215, lng: 56.2675 });
    expect(mapCamera(feed, street({ lat: 27.2, lng: 56.25 }, 4, 5))).toEqual(fitted);
  });

  it.each([
    ["100 m apart", 100],
    ["250 m apart", 250],
    ["70 m apart", 70],
  ])("with buses %s, zooms in just far enough for few of them to hide another", (_name, metres) => {
    const buses = street({ lat: 27.2, lng: 56.21 }, 60, metres);
    const { zoom } = mapCamera(feed, buses);
    expect(hiddenShare(buses, zoom)).toBeLessThanOrEqual(MAX_HIDDEN_SHARE);
    if (zoom > mapCamera(feed, []).zoom) {
      expect(hiddenShare(buses, zoom - 0.5)).toBeGreaterThan(MAX_HIDDEN_SHARE);
    }
  });

  it("centres on the part of the city where most buses are", () => {
    const busy = street({ lat: 27.23, lng: 56.3 }, 30, 150);
    const quiet = street({ lat: 27.195, lng: 56.205 }, 8, 150);
    const { center, zoom } = mapCamera(feed, [...quiet, ...busy]);
    expect(zoom).toBeGreaterThan(mapCamera(feed, []).zoom);
    expect(center.lat).toBeCloseTo(27.23, 3);
    expect(center.lng).toBeGreaterThanOrEqual(56.3);
  });

  it("counts buses laid over on one spot as one: no zoom could part them", () => {
    const buses = street({ lat: 27.2, lng: 56.21 }, 30, 60);
    const layover = Array.from({ length: 12 }, () => ({ lat: 27.22, lng: 56.3 }));
    expect(mapCamera(feed, [...buses, ...layover]).zoom).toBe(mapCamera(feed, [...buses, layover[0]!]).zoom);
    // A dozen buses on one spot alone are no crowd to zoom into.
    expect(mapCamera(feed, layover)).toEqual(mapCamera(feed, []));
  });

  it("never zooms past 16, however close the buses stand", () => {
    expect(mapCamera(feed, street({ lat: 27.2, lng: 56.21 }, 30, 10)).zoom).toBe(16);
  });
});
