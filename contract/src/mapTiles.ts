// The map's web-mercator tile grid, as the raster tiles and the live buses' tiles share it:
// which tile holds a point, where a tile's edges lie, and which tiles cover a view; and the
// zooms of the buses' tiles.

/**
 * The zooms of the live buses' tiles, the map's own web-mercator grid: a map shown at a
 * zoom asks for the tiles of the highest of these not above it (the lowest below them all).
 */
export const BUS_TILE_ZOOMS = [10, 12, 13] as const;
export type BusTileZoom = (typeof BUS_TILE_ZOOMS)[number];
/**
 * A tile below the top zoom that holds more buses than this counts them per cell instead of
 * listing them: more than a phone draws readably in its share of the view.
 */
export const BUS_TILE_LIST_LIMIT = 80;
/** A counted tile's side is cut into this many cells (one zoom level per halving). */
export const BUS_TILE_CELLS_PER_SIDE = 4;

export interface TileKey {
  z: number;
  x: number;
  y: number;
}

/** South, west, north and east edges in degrees. */
export interface TileBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The grid stops short of the poles, where mercator runs to infinity. */
const MAX_LATITUDE = 85.051_128_78;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The tile number of a position `at` in tiles: its whole part, or the next whole number when
 * `at` falls short of it only by rounding, so that an edge as `tileBounds` gives it (worked
 * out through other functions) lies in the tile it bounds on the north or west.
 */
function tileIndex(at: number, z: number): number {
  const near = Math.round(at);
  return clamp(Math.abs(at - near) < 1e-9 ? near : Math.floor(at), 0, 2 ** z - 1);
}

/** The tile column of `lng` at zoom `z`. A point on an edge belongs to the tile east of it. */
export function tileColumn(lng: number, z: number): number {
  return tileIndex(((lng + 180) / 360) * 2 ** z, z);
}

/** The tile row of `lat` at zoom `z`. A point on an edge belongs to the tile south of it. */
export function tileRow(lat: number, z: number): number {
  const phi = (clamp(lat, -MAX_LATITUDE, MAX_LATITUDE) * Math.PI) / 180;
  return tileIndex(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z, z);
}

const rowLatitude = (y: number, z: number): number =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;

export function tileBounds({ z, x, y }: TileKey): TileBounds {
  const n = 2 ** z;
  return {
    south: rowLatitude(y + 1, z),
    west: (x / n) * 360 - 180,
    north: rowLatitude(y, z),
    east: ((x + 1) / n) * 360 - 180,
  };
}

/** The tiles at zoom `z` that `view` touches, row by row from its north-west corner. */
export function tilesCovering(view: TileBounds, z: number): TileKey[] {
  const tiles: TileKey[] = [];
  const [top, bottom] = [tileRow(view.north, z), tileRow(view.south, z)];
  const [left, right] = [tileColumn(view.west, z), tileColumn(view.east, z)];
  for (let y = top; y <= bottom; y++) for (let x = left; x <= right; x++) tiles.push({ z, x, y });
  return tiles;
}

/** The zoom of the buses' tiles a map at `mapZoom` asks for. */
export function busTileZoom(mapZoom: number): BusTileZoom {
  let chosen: BusTileZoom = BUS_TILE_ZOOMS[0];
  for (const z of BUS_TILE_ZOOMS) if (z <= mapZoom) chosen = z;
  return chosen;
}
