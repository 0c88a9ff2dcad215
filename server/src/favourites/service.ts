// The rules of favourites: one of each (a stop, a line, a place by its name; a place named
// again moves), at most FAVOURITES_LIMIT per passenger however many requests arrive at once,
// and none for a stop or line the network does not have. The limit is checked and the row
// written under the passenger's account lock, which also keeps a write from landing after
// an erasure.
import { FAVOURITES_LIMIT, type FavouriteKind } from "@dalvero/contract/constants";
import type { FavouriteInputJson, FavouriteJson } from "@dalvero/contract/favourites";
import { accountLock, wasErased } from "../auth/erasure.js";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import { serializeOn } from "../db/dialect.js";
import { ApiError, notFound } from "../http/envelope.js";
import type { Locale } from "../http/messages.js";
import type { NetworkRepository } from "../network/repository.js";
import { localName } from "../network/wire.js";
import type { Executor } from "../wallet/repository.js";
import { deleteFavourite, type FavouriteRow, favouritesOf, upsertFavourite } from "./repository.js";

/** A favourite as asked for, its label trimmed; null label for a stop or a line. */
interface Wanted {
  kind: FavouriteKind;
  targetId: number;
  label: string | null;
  identity: string;
}

function wanted(input: FavouriteInputJson): Wanted {
  const label = input.kind === "place" ? (input.label ?? "").trim().normalize("NFC") : null;
  if (label === "") throw new ApiError(422, "validation_failed", { field: "label" });
  const identity =
    input.kind === "place" ? `place:${label!.toLocaleLowerCase("en")}` : `${input.kind}:${input.target_id}`;
  return { kind: input.kind, targetId: input.target_id, label, identity };
}

export class FavouriteService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly network: NetworkRepository,
  ) {}

  async list(userUuid: string, locale: Locale): Promise<FavouriteJson[]> {
    return this.described(await favouritesOf(this.db, userUuid), locale);
  }

  /** Keeps one (or moves a place of that name); gives it as the list shows it. */
  async add(userUuid: string, input: FavouriteInputJson, locale: Locale): Promise<FavouriteJson> {
    const one = wanted(input);
    if (!(await this.exists(one))) throw notFound({ resource: one.kind === "line" ? "line" : "stop" });
    const row = await this.db.transaction().execute(async (trx) => {
      const kept = await this.lockedFavourites(trx, userUuid);
      if (!kept.some((f) => f.identity === one.identity) && kept.length >= FAVOURITES_LIMIT) {
        throw new ApiError(
          409,
          "favourite_limit_reached",
          { limit: FAVOURITES_LIMIT },
          { count: FAVOURITES_LIMIT },
        );
      }
      return upsertFavourite(trx, this.newRow(userUuid, one));
    });
    const [json] = await this.described([row], locale);
    if (!json) throw notFound({ resource: one.kind === "line" ? "line" : "stop" });
    return json;
  }

  /**
   * Keeps the phone's favourites beside the account's, at sign-in: one the account has
   * already is left as the account has it (a place keeps the account's stop), unknown stops
   * and lines are passed over, and those beyond the limit are dropped. Gives the whole list.
   */
  async merge(userUuid: string, inputs: FavouriteInputJson[], locale: Locale): Promise<FavouriteJson[]> {
    const asked: Wanted[] = [];
    for (const input of inputs) {
      const one = wanted(input);
      if (!asked.some((a) => a.identity === one.identity) && (await this.exists(one))) asked.push(one);
    }
    await this.db.transaction().execute(async (trx) => {
      const kept = await this.lockedFavourites(trx, userUuid);
      const identities = new Set(kept.map((f) => f.identity));
      let count = kept.length;
      for (const one of asked) {
        if (identities.has(one.identity) || count >= FAVOURITES_LIMIT) continue;
        await upsertFavourite(trx, this.newRow(userUuid, one));
        count++;
      }
    });
    return this.list(userUuid, locale);
  }

  /** False when the passenger has no favourite of that id (another's counts as none). */
  remove(userUuid: string, id: string): Promise<boolean> {
    if (!/^[0-9]{1,15}$/.test(id)) return Promise.resolve(false);
    return deleteFavourite(this.db, userUuid, Number(id));
  }

  private async lockedFavourites(trx: Executor, userUuid: string): Promise<FavouriteRow[]> {
    await serializeOn(trx, accountLock(userUuid));
    if (await wasErased(trx, userUuid)) throw new ApiError(401, "unauthenticated");
    return favouritesOf(trx, userUuid);
  }

  private newRow(userUuid: string, one: Wanted) {
    return {
      user_uuid: userUuid,
      kind: one.kind,
      target_id: one.targetId,
      label: one.label,
      identity: one.identity,
      created_at_ms: this.clock.now().getTime(),
    };
  }

  private async exists(one: Wanted): Promise<boolean> {
    return one.kind === "line"
      ? (await this.network.lineById(one.targetId)) !== undefined
      : (await this.network.stopById(one.targetId)) !== undefined;
  }

  /** The rows with their stops' and lines' names; one whose stop or line the network lost is left out. */
  private async described(rows: FavouriteRow[], locale: Locale): Promise<FavouriteJson[]> {
    const stopIds = rows.filter((r) => r.kind !== "line").map((r) => r.target_id);
    const stops = new Map((await this.network.stopsByIds(stopIds)).map((s) => [s.id, s]));
    const lineIds = rows.filter((r) => r.kind === "line").map((r) => r.target_id);
    const lines = new Map(
      (await Promise.all(lineIds.map((id) => this.network.lineById(id)))).flatMap((l) =>
        l ? [[l.id, l]] : [],
      ),
    );
    return rows.flatMap((row): FavouriteJson[] => {
      const base = {
        id: String(row.id),
        kind: row.kind as FavouriteKind,
        target_id: row.target_id,
        label: row.label,
      };
      if (row.kind === "line") {
        const line = lines.get(row.target_id);
        if (!line) return [];
        const name = localName(line.name, line.name_en, locale);
        return [{ ...base, name, line_code: line.code, lat: null, lng: null }];
      }
      const stop = stops.get(row.target_id);
      if (!stop) return [];
      const name = localName(stop.name, stop.name_en, locale);
      return [{ ...base, name, line_code: null, lat: stop.lat, lng: stop.lng }];
    });
  }
}
