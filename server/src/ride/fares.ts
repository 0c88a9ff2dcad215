// What a boarding costs: a line's own fare from the feed's fare tables when it has one, else
// the operator's fare for the line (a setting), else the flat fare.
import type { Db } from "../db/database.js";
import type { PlannedTrip } from "../live/plan.js";

export class FareTable {
  /** Rials by GTFS route id, from the fare rules of the import in force. */
  private feedFares: { importedAt: string | null; fares: Promise<Map<string, number>> } | null = null;

  constructor(
    private readonly db: Db,
    private readonly flatRials: number,
    private readonly byLineCode: ReadonlyMap<string, number>,
  ) {}

  async fareOf(trip: PlannedTrip): Promise<number> {
    const fares = await this.currentFeedFares();
    return fares.get(trip.lineFeedId) ?? this.byLineCode.get(trip.lineCode) ?? this.flatRials;
  }

  /** The feed's fares, read again after another import. */
  private async currentFeedFares(): Promise<Map<string, number>> {
    const feed = await this.db.selectFrom("network_feed").select("imported_at").executeTakeFirst();
    const importedAt = feed?.imported_at ?? null;
    if (this.feedFares?.importedAt !== importedAt) {
      const fares = this.db
        .selectFrom("line_fares")
        .select(["route_id", "fare_rials"])
        .execute()
        .then((rows) => new Map(rows.map((r) => [r.route_id, r.fare_rials])));
      this.feedFares = { importedAt, fares };
    }
    return this.feedFares.fares;
  }
}
