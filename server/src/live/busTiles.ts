// The buses of a step cut into the map's tiles: per zoom of the buses' grid, the places (in
// the board's order) of the buses each tile holds, cut once per step and shared by the
// boards of every language. A tile below the top zoom that holds more buses than a phone
// draws readably in it is counted per cell instead.
import type { BusCellJson } from "@dalvero/contract/map";
import {
  BUS_TILE_CELLS_PER_SIDE,
  BUS_TILE_LIST_LIMIT,
  BUS_TILE_ZOOMS,
  type TileKey,
  tileColumn,
  tileRow,
} from "@dalvero/contract/mapTiles";
import type { BoardBus } from "./busWithoutTrip.js";

const TOP_ZOOM = Math.max(...BUS_TILE_ZOOMS);
/** How many zoom levels a cell lies below its tile. */
const CELL_LEVELS = Math.log2(BUS_TILE_CELLS_PER_SIDE);

/** What a tile holds: its buses' places, or their counts per cell. */
export type TileContent =
  | { kind: "listed"; places: readonly number[] }
  | { kind: "counted"; count: number; cells: readonly BusCellJson[] };

/** Tiles by number (row × columns + column) of one zoom: the places of their buses. */
type Cut = Map<number, number[]>;

/** Per step's list of buses, its cut at each zoom asked for. */
const cuts = new WeakMap<readonly BoardBus[], Map<number, Cut>>();

const tileNumber = (z: number, x: number, y: number): number => y * 2 ** z + x;

/** The places of the buses of `ordered` in each tile at `z`, in the board's order; made once per step. */
function cutOf(ordered: readonly BoardBus[], z: number): Cut {
  let byZoom = cuts.get(ordered);
  if (!byZoom) {
    byZoom = new Map();
    cuts.set(ordered, byZoom);
  }
  let cut = byZoom.get(z);
  if (!cut) {
    cut = new Map();
    for (let i = 0; i < ordered.length; i++) {
      const { lat, lng } = ordered[i]!.position;
      const key = tileNumber(z, tileColumn(lng, z), tileRow(lat, z));
      const list = cut.get(key);
      if (list) list.push(i);
      else cut.set(key, [i]);
    }
    byZoom.set(z, cut);
  }
  return cut;
}

/** What the tile `key` of `ordered` holds; an empty list for a tile without buses or off the grid. */
export function tileContent(ordered: readonly BoardBus[], { z, x, y }: TileKey): TileContent {
  // Past the grid's last column or row (which the tile's number would wrap onto another) lies nothing.
  const inGrid = x < 2 ** z && y < 2 ** z;
  const places = (inGrid && cutOf(ordered, z).get(tileNumber(z, x, y))) || [];
  if (z >= TOP_ZOOM || places.length <= BUS_TILE_LIST_LIMIT) return { kind: "listed", places };
  // Cells are the tiles CELL_LEVELS zooms down; their own cut gives each its buses.
  const cellZoom = z + CELL_LEVELS;
  const cells: BusCellJson[] = [];
  for (let row = 0; row < BUS_TILE_CELLS_PER_SIDE; row++) {
    for (let column = 0; column < BUS_TILE_CELLS_PER_SIDE; column++) {
      const cellX = x * BUS_TILE_CELLS_PER_SIDE + column;
      const cellY = y * BUS_TILE_CELLS_PER_SIDE + row;
      const inCell = cutOf(ordered, cellZoom).get(tileNumber(cellZoom, cellX, cellY));
      if (!inCell) continue;
      let lat = 0;
      let lng = 0;
      for (const place of inCell) {
        lat += ordered[place]!.position.lat;
        lng += ordered[place]!.position.lng;
      }
      cells.push({
        lat: Math.round((lat / inCell.length) * 1e5) / 1e5,
        lng: Math.round((lng / inCell.length) * 1e5) / 1e5,
        count: inCell.length,
      });
    }
  }
  return { kind: "counted", count: places.length, cells };
}
