// The network's feed ids and its own ids, both ways: an alert names lines, stops and trips
// by the GTFS ids the operator's feed uses; the app and the console know lines by their id
// and code and stops by their id and code. Read again when another network is imported.
import type { Db } from "../db/database.js";
import type { NetworkRepository } from "../network/repository.js";
import { pauseForRequests } from "../pauseForRequests.js";

export interface NetworkIds {
  lineByFeedId: Map<string, { id: number; code: string }>;
  stopByFeedId: Map<string, number>;
  /** Feed ids of the lines a public code names (codes are meant to be one each). */
  lineFeedIdsByCode: Map<string, string[]>;
  stopFeedIdByCode: Map<string, string>;
  stopFeedIdById: Map<number, string>;
}

export class NetworkIdIndex {
  private known: { importedAt: string | null; ids: Promise<NetworkIds> } | null = null;

  constructor(
    private readonly network: NetworkRepository,
    private readonly db: Db,
  ) {}

  async ids(): Promise<NetworkIds> {
    const importedAt = (await this.network.feed())?.imported_at ?? null;
    if (this.known?.importedAt !== importedAt) {
      const ids = this.read();
      this.known = { importedAt, ids };
      ids.catch(() => {
        if (this.known?.ids === ids) this.known = null;
      });
    }
    return this.known.ids;
  }

  /** The line of each trip feed id known to the network. */
  async linesOfTrips(tripFeedIds: readonly string[]): Promise<Map<string, number>> {
    if (tripFeedIds.length === 0) return new Map();
    // The network's feature has no read of trips by feed id; this is the one the alerts need.
    const rows = await this.db
      .selectFrom("trips")
      .select(["gtfs_id", "line_id"])
      .where("gtfs_id", "in", [...new Set(tripFeedIds)])
      .execute();
    return new Map(rows.map((r) => [r.gtfs_id, r.line_id]));
  }

  private async read(): Promise<NetworkIds> {
    const [lines, stops] = await Promise.all([
      this.network.lines(),
      this.network.bulk.allStops(pauseForRequests),
    ]);
    const ids: NetworkIds = {
      lineByFeedId: new Map(),
      stopByFeedId: new Map(),
      lineFeedIdsByCode: new Map(),
      stopFeedIdByCode: new Map(),
      stopFeedIdById: new Map(),
    };
    for (const line of lines) {
      ids.lineByFeedId.set(line.gtfs_id, { id: line.id, code: line.code });
      ids.lineFeedIdsByCode.set(line.code, [...(ids.lineFeedIdsByCode.get(line.code) ?? []), line.gtfs_id]);
    }
    for (const stop of stops) {
      ids.stopByFeedId.set(stop.gtfs_id, stop.id);
      ids.stopFeedIdById.set(stop.id, stop.gtfs_id);
      if (stop.code) ids.stopFeedIdByCode.set(stop.code, stop.gtfs_id);
    }
    return ids;
  }
}
