// The initial camera of the map. With no buses out it shows the whole network, zoomed to fit a
// phone. With buses out it shows where most of them are, at the lowest zoom at which few of
// them hide one another: at the fitted zoom a city's fleet is one pile of discs, and a tap on
// a stop opens the bus on top of it instead.
import { runAtOnce, runGradually } from "../pauseForRequests.js";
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
 * Buses this close, in meters, stand on one spot (laid over together at a terminal): no zoom
 * parts them, so they count as one.
 */
const SAME_SPOT_METERS = 5;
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

/** `places` in world pixels at `zoom`, with their indexes in the order of their x. */
interface Projected {
  xs: Float64Array;
  ys: Float64Array;
  alongX: Int32Array;
}

function projectAll(places: readonly LatLng[], zoom: number): Projected {
  const xs = new Float64Array(places.length);
  const ys = new Float64Array(places.length);
  for (let i = 0; i < places.length; i++) [xs[i], ys[i]] = project(places[i]!, zoom);
  const alongX = new Int32Array(places.length);
  for (let i = 0; i < alongX.length; i++) alongX[i] = i;
  alongX.sort((a, b) => xs[a]! - xs[b]!);
  return { xs, ys, alongX };
}

export const mapCamera = (feed: FeedRow | null, buses: readonly LatLng[] = []): Camera =>
  runAtOnce(weighing(feed, buses));

/** As `mapCamera`, pausing between the zooms it weighs: a few milliseconds each for a city's fleet. */
export const mapCameraGradually = (
  feed: FeedRow | null,
  buses: readonly LatLng[],
  pause: () => Promise<void>,
): Promise<Camera> => runGradually(weighing(feed, buses), pause);

function* weighing(feed: FeedRow | null, buses: readonly LatLng[]): Generator<void, Camera> {
  if (!feed) return CITY_CAMERA;
  const fitted = fittedCamera(feed);
  const places = distinctPlaces(evenSample(buses, MAX_WEIGHED));
  if (places.length < MIN_BUSES) return fitted;
  let zoom = fitted.zoom;
  for (;;) {
    yield;
    if (zoom >= MAX_ZOOM || hiddenShare(places, zoom) <= MAX_HIDDEN_SHARE) break;
    zoom += ZOOM_STEP;
  }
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

/**
 * The share of `places` hidden by, or hiding, another at `zoom`. Each place is weighed only
 * against the places within the hiding distance of it across (found in their order along
 * x), not against the whole fleet: a city's sample holds hundreds, weighed at each zoom.
 */
export function hiddenShare(places: readonly LatLng[], zoom: number): number {
  const { xs, ys, alongX } = projectAll(places, zoom);
  const hides = (i: number, j: number) => Math.hypot(xs[j]! - xs[i]!, ys[j]! - ys[i]!) < HIDING_DISTANCE_PX;
  let hidden = 0;
  for (let k = 0; k < alongX.length; k++) {
    const i = alongX[k]!;
    let near = false;
    // Farther across than the hiding distance, a place is farther than it.
    for (let m = k - 1; !near && m >= 0 && xs[i]! - xs[alongX[m]!]! < HIDING_DISTANCE_PX; m--)
      near = hides(i, alongX[m]!);
    for (let m = k + 1; !near && m < alongX.length && xs[alongX[m]!]! - xs[i]! < HIDING_DISTANCE_PX; m++)
      near = hides(i, alongX[m]!);
    if (near) hidden++;
  }
  return hidden / places.length;
}

/** Meters per degree of latitude; near enough on a city's scale, and of longitude times its cosine. */
const METERS_PER_DEGREE = 111_320;
/**
 * Bands of latitude that kept places are filed under in `distinctPlaces`: two places on one
 * spot lie in one band or in neighbouring ones (twice the spot's size leaves room for rounding).
 */
const SPOT_BAND_METERS = 2 * SAME_SPOT_METERS;

/** One entry per spot: a bus within `SAME_SPOT_METERS` of an earlier one is left out. */
export function distinctPlaces(buses: readonly LatLng[]): LatLng[] {
  const places: LatLng[] = [];
  const bands = new Map<number, LatLng[]>();
  const bandOf = (lat: number) => Math.floor((lat * METERS_PER_DEGREE) / SPOT_BAND_METERS);
  for (const bus of buses) {
    const metersPerLng = METERS_PER_DEGREE * Math.cos((bus.lat * Math.PI) / 180);
    const band = bandOf(bus.lat);
    let near = false;
    for (let b = band - 1; !near && b <= band + 1; b++) {
      near =
        bands
          .get(b)
          ?.some(
            (place) =>
              Math.hypot((place.lat - bus.lat) * METERS_PER_DEGREE, (place.lng - bus.lng) * metersPerLng) <
              SAME_SPOT_METERS,
          ) ?? false;
    }
    if (near) continue;
    places.push(bus);
    const kept = bands.get(band);
    if (kept) kept.push(bus);
    else bands.set(band, [bus]);
  }
  return places;
}

/**
 * The place whose surrounding phone-sized view holds the most places (the first on a tie).
 * Each view counts only the places within half a view across of its centre, in their order
 * along x.
 */
function busiestView(places: readonly LatLng[], zoom: number): LatLng {
  const { xs, ys, alongX } = projectAll(places, zoom);
  const rank = new Int32Array(alongX.length);
  for (let k = 0; k < alongX.length; k++) rank[alongX[k]!] = k;
  const halfWidth = VIEW_WIDTH_PX / 2;
  const halfHeight = VIEW_HEIGHT_PX / 2;
  const across = (i: number, j: number) => Math.abs(xs[j]! - xs[i]!) <= halfWidth;
  const inView = (i: number, j: number) => Math.abs(ys[j]! - ys[i]!) <= halfHeight;
  let best = 0;
  let bestCount = -1;
  for (let i = 0; i < places.length; i++) {
    // The place itself, then those on either side of it along x within the view's width.
    let count = 1;
    for (let m = rank[i]! - 1; m >= 0 && across(i, alongX[m]!); m--) if (inView(i, alongX[m]!)) count++;
    for (let m = rank[i]! + 1; m < alongX.length && across(i, alongX[m]!); m++)
      if (inView(i, alongX[m]!)) count++;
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
