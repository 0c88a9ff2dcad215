/*
 * Checks how a step's buses are divided among map tiles: each bus in one tile, crowded tiles given
 * as counts per cell, and uncrowded or top-zoom tiles as lists. Real vehicle states come from one
 * simulated step, and boardAt copies them to the positions a test needs before building a board.
 * The tests then read tiles as the JSON a client would get and compare them with the bounds that
 * the shared tile functions give. The k-th bus on a board belongs to the k-th position, which is
 * how the expected ids are found.
 */
import type { BusTileJson } from "@dalvero/contract/map";
import {
  BUS_TILE_CELLS_PER_SIDE,
  BUS_TILE_LIST_LIMIT,
  BUS_TILE_ZOOMS,
  type TileKey,
  tileBounds,
  tileColumn,
  tileRow,
  tilesCovering,
} from "@dalvero/contract/mapTiles";
import { describe, expect, it } from "vitest";
import type { LatLng } from "../../src/geometry.js";
import { PreparedBody } from "../../src/http/preparedBody.js";
import { busBoardOf } from "../../src/live/busBoard.js";
import { stepOf } from "../../src/live/liveStep.js";
import { buildPlan, scheduledDepartureMs } from "../../src/live/plan.js";
import { Simulator } from "../../src/live/simulator.js";
import type { VehicleState } from "../../src/live/vehicleState.js";
import { DAY_ORIGIN_MS, HHMM, plannedTrip } from "./fixture.js";

// Buses of a real step, each then put where a test wants it.
const trips = Array.from({ length: 300 }, (_, i) => plannedTrip(`bus-${i}`, HHMM(7, 0) + i, DAY_ORIGIN_MS));
/**
 * Departures are one apart, and the step is taken a second after the last of the 300 is due, so
 * that as many buses as possible are under way for the tests to place.
 */
const live = new Simulator(1).observe(buildPlan(trips), scheduledDepartureMs(trips[299]!, 0) + 1000);
/**
 * Keeps the vehicles that have a trip and narrows their type, so that the tests can read
 * trip.uuid.
 */
const running = (await stepOf(live, async () => {})).ordered.filter(
  (b): b is VehicleState => b.trip !== null,
);
const meta = { source: "simulator", generated_at: new Date(live.atMs).toISOString() };
const TOP_ZOOM = Math.max(...BUS_TILE_ZOOMS);

/** A board of the step's first buses, the k-th put at `places[k]`. */
function boardAt(places: readonly LatLng[]) {
  // Past the end of `running` the copy below would spread undefined and make a vehicle with a
  // position but no trip; this fails with a clear count instead.
  expect(places.length).toBeLessThanOrEqual(running.length);
  // The states are copied, not moved, because `running` is shared by all the tests.
  const ordered: VehicleState[] = places.map((position, k) => ({ ...running[k]!, position }));
  // These tests ask the board for tiles only, so the whole city's body is just an empty object.
  return { ordered, board: busBoardOf(ordered, live.atMs, "en", meta, new PreparedBody(Buffer.from("{}"))) };
}

/**
 * meta.count is the number of buses in the tile in both forms, also when data.buses is empty
 * because they are counted in cells.
 */
type TileAnswer = { success: true; data: BusTileJson; meta: { count: number } };
const answerOf = (board: ReturnType<typeof boardAt>["board"], key: TileKey): TileAnswer =>
  JSON.parse(board.tile(key).json.toString());
const uuidsIn = (answer: TileAnswer) => answer.data.buses.map((b) => b.trip_uuid);

/** `n` points spread evenly over a box: `rows` × `n / rows` of them. */
function spread(box: { south: number; west: number; north: number; east: number }, n: number, rows: number) {
  // For n = 250 and 10 rows there are 25 columns, and i = 26 falls in row 1, column 1, at 1.5/10
  // of the height and 1.5/25 of the width. The added half keeps every point off the box's edges,
  // where it might belong to the next tile.
  const columns = Math.ceil(n / rows);
  return Array.from({ length: n }, (_, i) => ({
    lat: box.south + ((Math.floor(i / columns) + 0.5) / rows) * (box.north - box.south),
    lng: box.west + (((i % columns) + 0.5) / columns) * (box.east - box.west),
  }));
}

/** A tile over Tehran at zoom `z`. */
const tehran = (z: number): TileKey => ({ z, x: tileColumn(51.4, z), y: tileRow(35.7, z) });

describe("the buses of a step cut into the map's tiles", () => {
  it.each(BUS_TILE_ZOOMS.map((z) => [z]))(
    "puts a bus on a tile's edge or corner in the one tile east and south of it, at zoom %i",
    (z) => {
      const tile = tehran(z);
      const { north, west, south, east } = tileBounds(tile);
      // The north-west corner, then the middles of the north and west edges. The tile's south and
      // east edges belong to its neighbours.
      const edges = [
        { lat: north, lng: west },
        { lat: north, lng: (west + east) / 2 },
        { lat: (north + south) / 2, lng: west },
      ];
      const { ordered, board } = boardAt(edges);
      // The tile and its eight neighbours. Comparing the ones that hold buses with the tile alone
      // shows that no neighbour sharing an edge lists the same bus again.
      const around = [-1, 0, 1].flatMap((dy) =>
        [-1, 0, 1].map((dx) => ({ z, x: tile.x + dx, y: tile.y + dy })),
      );
      const holding = around.filter((key) => answerOf(board, key).data.buses.length > 0);
      expect(holding).toEqual([tile]);
      expect(uuidsIn(answerOf(board, tile))).toEqual(ordered.map((s) => s.trip.uuid));
      // Corners of tiles along a diagonal, where rounding in the projection would put a few
      // a tile off: each lies in the tile it is the corner of.
      const diagonal = Array.from({ length: 200 }, (_, k) => ({ z, x: tile.x + k, y: tile.y + k }));
      // The corner of tile k + 1 is also the south-east corner of tile k, so a bus off by one tile
      // would show up twice over: missing from its own list and extra in the one before.
      const cornered = boardAt(
        diagonal.map((key) => ({ lat: tileBounds(key).north, lng: tileBounds(key).west })),
      );
      expect(diagonal.map((key) => uuidsIn(answerOf(cornered.board, key)))).toEqual(
        cornered.ordered.map((s) => [s.trip.uuid]),
      );
    },
  );

  it("finds nothing past a zoom's last column, where a tile's number would wrap onto the next row's first", () => {
    const z = BUS_TILE_ZOOMS[0]!;
    const first = tileBounds({ z, x: 0, y: 100 });
    const { board } = boardAt([{ lat: (first.north + first.south) / 2, lng: (first.west + first.east) / 2 }]);
    expect(answerOf(board, { z, x: 0, y: 100 }).data.buses).toHaveLength(1);
    // With tiles numbered row by row, column 2^z of row 99 gives 99 · 2^z + 2^z = 100 · 2^z, the
    // same number as column 0 of row 100, where the bus is.
    expect(answerOf(board, { z, x: 2 ** z, y: 99 }).data.buses).toEqual([]);
  });

  it("gives every bus of a view across tile edges once, from the tiles that cover it", () => {
    // At the top zoom even a crowded tile lists its buses, so each one can be followed by its id.
    const z = TOP_ZOOM;
    const { x, y } = tehran(z);
    const corner = tileBounds({ z, x: x + 1, y: y + 1 });
    // A view around the corner where four tiles meet, with buses all over it and beyond.
    const view = {
      south: corner.north - 0.004,
      north: corner.north + 0.004,
      west: corner.west - 0.006,
      east: corner.west + 0.006,
    };
    const wider = {
      south: view.south - 0.01,
      north: view.north + 0.01,
      west: view.west - 0.01,
      east: view.east + 0.01,
    };
    // The 255 buses stand in 15 rows of 17 over a box 0.01 degrees wider than the view on every
    // side, so some lie outside it.
    const { ordered, board } = boardAt(spread(wider, 255, 15));
    const tiles = tilesCovering(view, z);
    expect(tiles).toEqual([
      { z, x, y },
      { z, x: x + 1, y },
      { z, x, y: y + 1 },
      { z, x: x + 1, y: y + 1 },
    ]);
    const listed = tiles.flatMap((key) => uuidsIn(answerOf(board, key)));
    // A bus listed by two tiles would make the set smaller than the list.
    expect(new Set(listed).size).toBe(listed.length);
    const inView = ordered.filter(
      ({ position: { lat, lng } }) =>
        lat >= view.south && lat <= view.north && lng >= view.west && lng <= view.east,
    );
    expect(inView.length).toBeGreaterThan(10);
    // The tiles reach beyond the view and may list buses outside it, so the list has to contain
    // those in view, not equal them.
    expect(listed).toEqual(expect.arrayContaining(inView.map((s) => s.trip.uuid)));
  });

  it("counts a crowded tile below the top zoom per cell, the counts adding up to its buses", () => {
    const z = BUS_TILE_ZOOMS[1]!;
    const tile = tehran(z);
    // Crowded in two of its cells' rows, with a few buses in the tile beside it.
    const bounds = tileBounds(tile);
    // Only the northern half of the tile is filled, with 10 rows of 25 buses, so the cells of the
    // southern half stay empty.
    const crowd = spread({ ...bounds, south: (bounds.north + bounds.south) / 2 }, 250, 10);
    const beside = spread(tileBounds({ ...tile, x: tile.x + 1 }), 9, 3);
    const { board } = boardAt([...crowd, ...beside]);
    const counted = answerOf(board, tile);
    expect(counted.data.buses).toEqual([]);
    expect(counted.meta.count).toBe(crowd.length);
    // Each zoom step halves a tile's side, so a cell is itself a tile some steps deeper: with 4
    // cells per side it would be log2(4) = 2 steps. This needs a power of two.
    const cellZoom = z + Math.log2(BUS_TILE_CELLS_PER_SIDE);
    let total = 0;
    for (const cell of counted.data.cells) {
      // Each count is the buses of its cell, which the cell's own tile lists, around their mean.
      const key = { z: cellZoom, x: tileColumn(cell.lng, cellZoom), y: tileRow(cell.lat, cellZoom) };
      // The mean of a cell's buses lies inside the cell, so it leads to the right tile. That tile
      // must itself be uncrowded, or its list would be empty and the counts could not be compared.
      const inCell = answerOf(board, key).data.buses;
      expect(cell.count).toBe(inCell.length);
      expect(cell.lat).toBeCloseTo(inCell.reduce((sum, b) => sum + b.lat, 0) / inCell.length, 4);
      total += cell.count;
    }
    expect(total).toBe(crowd.length);
    // Half the tile's cells hold buses; the empty ones are left out.
    expect(counted.data.cells).toHaveLength(BUS_TILE_CELLS_PER_SIDE ** 2 / 2);
    // The tile beside it is not crowded: its buses are listed.
    const listed = answerOf(board, { ...tile, x: tile.x + 1 });
    expect(listed.data).toMatchObject({ cells: [] });
    expect(listed.data.buses).toHaveLength(beside.length);
  });

  // The limit itself still counts as uncrowded; one bus more switches the tile to counts. The top
  // zoom has no deeper tiles to go to, and there the limit does not apply.
  it.each([
    ["lists a tile at the limit", BUS_TILE_ZOOMS[0], BUS_TILE_LIST_LIMIT, true],
    ["counts a tile one over it", BUS_TILE_ZOOMS[0], BUS_TILE_LIST_LIMIT + 1, false],
    ["lists a crowded tile of the top zoom", TOP_ZOOM, BUS_TILE_LIST_LIMIT + 50, true],
  ] as const)("%s", (_, z, buses, isListed) => {
    const tile = tehran(z);
    const { board } = boardAt(spread(tileBounds(tile), buses, 10));
    const answer = answerOf(board, tile);
    expect(answer.meta.count).toBe(buses);
    expect(answer.data.buses).toHaveLength(isListed ? buses : 0);
    // The two forms exclude each other: a listed tile has no counts, and a counted one has no
    // buses but counts that add up to all of them.
    expect(answer.data.cells.reduce((sum, c) => sum + c.count, 0)).toBe(isListed ? 0 : buses);
  });
});
