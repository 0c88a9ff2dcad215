// The initial camera of the map. With no buses out it shows the whole network, zoomed to fit a
// phone. With buses out it shows where most of them are, at the lowest zoom at which few of
// them hide one another: at the fitted zoom a city's fleet is one pile of discs, and a tap on
// a stop opens the bus on top of it instead.
import type { FeedRow } from "./repository.js";

/** Where the map opens when no network is loaded: the centre of Bandar Abbas. */
export const CITY_CAMERA = { center: { lat: 27.1832, lng: 56.2666 }, zoom: 13 };

/** The map area of a phone in portrait, in CSS pixels, and the zooms worth offering. */
const VIEW_WIDTH_PX = 360;
const VIEW_HEIGHT_PX = 420;
const MIN_ZOOM = 10;
const MAX_ZOOM = 16;
const ZOOM_STEP = 0.5;
/**
 * Two buses whose centres are closer than this, in CSS pixels, hide one another: the top disc
 * (28 px) covers more than half of the one below. Farther apart, both show and take taps.
 */
export const HIDING_DISTANCE_PX = 14;
/** The share of buses that may be hidden by another at the chosen zoom. */
export const MAX_HIDDEN_SHARE = 0.15;
/**
 * Buses this close, in metres, stand on one spot (laid over together at a terminal): no zoom
 * parts them, so they count as one.
 */
const SAME_SPOT_METRES = 5;
/** Fewer places than this say nothing about crowding: the whole network is shown. */
const MIN_BUSES = 5;
/** At most this many buses are weighed (an even sample of a larger fleet), bounding the work. */
const MAX_WEIGHED = 400;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Camera {
  center: LatLng;
  zoom: number;
}

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/** World pixels at `zoom`: 256 · 2^zoom for 360° of longitude and 2π of Mercator y. */
function project(point: LatLng, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom;
  return [(point.lng / 360) * scale, (-mercatorY(point.lat) / (2 * Math.PI)) * scale];
}

export function mapCamera(feed: FeedRow | null, buses: readonly LatLng[] = []): Camera {
  if (!feed) return CITY_CAMERA;
  const fitted = fittedCamera(feed);
  const places = distinctPlaces(evenSample(buses, MAX_WEIGHED));
  if (places.length < MIN_BUSES) return fitted;
  let zoom = fitted.zoom;
  while (zoom < MAX_ZOOM && hiddenShare(places, zoom) > MAX_HIDDEN_SHARE) zoom += ZOOM_STEP;
  return { center: busiestView(places, zoom), zoom };
}

/** The middle of the network's extent, zoomed (to a half step, down) so that all of it shows. */
function fittedCamera(feed: FeedRow): Camera {
  const center = {
    lat: round6((feed.min_lat + feed.max_lat) / 2),
    lng: round6((feed.min_lng + feed.max_lng) / 2),
  };
  const lngSpan = Math.max(feed.max_lng - feed.min_lng, 1e-6) / 360;
  const ySpan = Math.max(mercatorY(feed.max_lat) - mercatorY(feed.min_lat), 1e-6) / (2 * Math.PI);
  const fit = Math.min(Math.log2(VIEW_WIDTH_PX / 256 / lngSpan), Math.log2(VIEW_HEIGHT_PX / 256 / ySpan));
  return { center, zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.floor(fit / ZOOM_STEP) * ZOOM_STEP)) };
}

/** The share of `places` hidden by, or hiding, another at `zoom`. */
export function hiddenShare(places: readonly LatLng[], zoom: number): number {
  const points = places.map((place) => project(place, zoom));
  let hidden = 0;
  for (let i = 0; i < points.length; i++) {
    const [x, y] = points[i]!;
    for (let j = 0; j < points.length; j++) {
      if (i !== j && Math.hypot(points[j]![0] - x, points[j]![1] - y) < HIDING_DISTANCE_PX) {
        hidden++;
        break;
      }
    }
  }
  return hidden / points.length;
}

/** One entry per spot: a bus within `SAME_SPOT_METRES` of an earlier one is left out. */
export function distinctPlaces(buses: readonly LatLng[]): LatLng[] {
  // Near enough on a city's scale: metres per degree of latitude, and of longitude here.
  const places: LatLng[] = [];
  for (const bus of buses) {
    const metresPerLng = 111_320 * Math.cos((bus.lat * Math.PI) / 180);
    const near = places.some(
      (place) =>
        Math.hypot((place.lat - bus.lat) * 111_320, (place.lng - bus.lng) * metresPerLng) < SAME_SPOT_METRES,
    );
    if (!near) places.push(bus);
  }
  return places;
}

/** The place whose surrounding phone-sized view holds the most places (the first on a tie). */
function busiestView(places: readonly LatLng[], zoom: number): LatLng {
  const points = places.map((place) => project(place, zoom));
  let best = 0;
  let bestCount = -1;
  for (let i = 0; i < points.length; i++) {
    const [x, y] = points[i]!;
    let count = 0;
    for (const [px, py] of points) {
      if (Math.abs(px - x) <= VIEW_WIDTH_PX / 2 && Math.abs(py - y) <= VIEW_HEIGHT_PX / 2) count++;
    }
    if (count > bestCount) {
      best = i;
      bestCount = count;
    }
  }
  return { lat: round6(places[best]!.lat), lng: round6(places[best]!.lng) };
}

/** At most `limit` of `items`, evenly spaced through the list. */
function evenSample<T>(items: readonly T[], limit: number): readonly T[] {
  if (items.length <= limit) return items;
  return Array.from({ length: limit }, (_, i) => items[Math.floor((i * items.length) / limit)]!);
}
