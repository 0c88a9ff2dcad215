// The initial camera of the map: the middle of the network, zoomed so that it fits a phone.
import type { FeedRow } from "./repository.js";

/** Where the map opens when no network is loaded: the centre of Bandar Abbas. */
export const CITY_CAMERA = { center: { lat: 27.1832, lng: 56.2666 }, zoom: 13 };

/** The map area of a phone in portrait, in CSS pixels, and the zooms worth offering. */
const VIEW_WIDTH_PX = 360;
const VIEW_HEIGHT_PX = 420;
const MIN_ZOOM = 10;
const MAX_ZOOM = 16;

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

export function mapCamera(feed: FeedRow | null): { center: { lat: number; lng: number }; zoom: number } {
  if (!feed) return CITY_CAMERA;
  const center = {
    lat: Math.round(((feed.min_lat + feed.max_lat) / 2) * 1e6) / 1e6,
    lng: Math.round(((feed.min_lng + feed.max_lng) / 2) * 1e6) / 1e6,
  };
  // At zoom z the world is 256 · 2^z pixels wide: 360° of longitude, 2π of Mercator y.
  const lngSpan = Math.max(feed.max_lng - feed.min_lng, 1e-6) / 360;
  const ySpan = Math.max(mercatorY(feed.max_lat) - mercatorY(feed.min_lat), 1e-6) / (2 * Math.PI);
  const fit = Math.min(Math.log2(VIEW_WIDTH_PX / 256 / lngSpan), Math.log2(VIEW_HEIGHT_PX / 256 / ySpan));
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.floor(fit * 2) / 2));
  return { center, zoom };
}
