// The favourites' table, as Kysely sees it (made by migration 0024_favourites).
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    favourites: FavouritesTable;
  }
}

export interface FavouritesTable {
  id: Generated<number>;
  user_uuid: string;
  /** "stop", "line" or "place". */
  kind: string;
  /** The stop's id (a stop, a place) or the line's. */
  target_id: number;
  /** A place's name ("home", "work", or the passenger's own); null otherwise. */
  label: string | null;
  /** What makes two favourites the same, unique per passenger: "stop:412", "line:3", "place:home". */
  identity: string;
  created_at_ms: number;
}
