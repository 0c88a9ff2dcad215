// The operator's own alerts in the database: written with the action that wrote them, read
// back as alerts. Every write adds an action, so the newest action's id tells any instance
// (or the command line) whether the alerts changed since it last read them.
import { randomUUID } from "node:crypto";
import type { AlertCause, AlertEffect } from "@dalvero/contract/alerts";
import type { Selectable } from "kysely";
import type { Db } from "../db/database.js";
import { type Alert, type InformedEntity, OWN_ALERT_PREFIX, type Translation } from "./alert.js";
import type { AlertAction, ServiceAlertsTable } from "./tables.js";

export type OwnAlertRow = Selectable<ServiceAlertsTable>;

/** What the operator writes: both languages of each text, the period, what it affects. */
export interface OwnAlertInput {
  cause: AlertCause;
  effect: AlertEffect;
  header: { fa: string; en: string };
  description: { fa: string; en: string };
  startMs: number | null;
  endMs: number | null;
  entities: InformedEntity[];
}

export interface OwnAlert {
  row: OwnAlertRow;
  entities: InformedEntity[];
}

export interface AlertActionRow {
  action: AlertAction;
  agent_id: number | null;
  agent_name: string | null;
  at_ms: number;
}

/** Who acted: an agent, or the command line (no agent). */
export interface AlertActor {
  agentId: number | null;
}

export class AlertRepository {
  constructor(private readonly db: Db) {}

  async create(input: OwnAlertInput, actor: AlertActor, nowMs: number): Promise<string> {
    const uuid = randomUUID();
    await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto("service_alerts")
        .values({ uuid, ...columnsOf(input), ended_at_ms: null, created_at_ms: nowMs, updated_at_ms: nowMs })
        .returning("id")
        .executeTakeFirstOrThrow();
      await writeEntities(trx, id, input.entities);
      await trx
        .insertInto("service_alert_actions")
        .values({ alert_id: id, agent_id: actor.agentId, action: "create", at_ms: nowMs })
        .execute();
    });
    return uuid;
  }

  /** Rewrites an alert not yet ended; false when there is none such. */
  async edit(uuid: string, input: OwnAlertInput, actor: AlertActor, nowMs: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable("service_alerts")
        .set({ ...columnsOf(input), updated_at_ms: nowMs })
        .where("uuid", "=", uuid)
        .where("ended_at_ms", "is", null)
        .returning("id")
        .executeTakeFirst();
      if (!row) return false;
      await trx.deleteFrom("service_alert_entities").where("alert_id", "=", row.id).execute();
      await writeEntities(trx, row.id, input.entities);
      await trx
        .insertInto("service_alert_actions")
        .values({ alert_id: row.id, agent_id: actor.agentId, action: "edit", at_ms: nowMs })
        .execute();
      return true;
    });
  }

  /**
   * Ends an alert now: its period closes at `nowMs` (or stays at an earlier end), so a
   * consumer of the feed sees it over. False when it is unknown or already ended.
   */
  async end(uuid: string, actor: AlertActor, nowMs: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom("service_alerts")
        .select(["id", "start_ms", "end_ms"])
        .where("uuid", "=", uuid)
        .where("ended_at_ms", "is", null)
        .executeTakeFirst();
      if (!current) return false;
      const endMs = current.end_ms !== null && current.end_ms < nowMs ? current.end_ms : nowMs;
      await trx
        .updateTable("service_alerts")
        .set({
          ended_at_ms: nowMs,
          end_ms: endMs,
          // An alert ended before it began keeps a period that is empty, not backwards.
          start_ms: current.start_ms !== null && current.start_ms >= endMs ? endMs - 1 : current.start_ms,
          updated_at_ms: nowMs,
        })
        .where("id", "=", current.id)
        .execute();
      await trx
        .insertInto("service_alert_actions")
        .values({ alert_id: current.id, agent_id: actor.agentId, action: "end", at_ms: nowMs })
        .execute();
      return true;
    });
  }

  /** The alerts, newest first; ended ones only when asked. */
  async list(options: { ended: boolean }): Promise<OwnAlert[]> {
    let query = this.db.selectFrom("service_alerts").selectAll().orderBy("id", "desc");
    if (!options.ended) query = query.where("ended_at_ms", "is", null);
    return this.withEntities(await query.execute());
  }

  async byUuid(uuid: string): Promise<OwnAlert | null> {
    const row = await this.db
      .selectFrom("service_alerts")
      .selectAll()
      .where("uuid", "=", uuid)
      .executeTakeFirst();
    return row ? ((await this.withEntities([row]))[0] ?? null) : null;
  }

  actionsOf(alertId: number): Promise<AlertActionRow[]> {
    return this.db
      .selectFrom("service_alert_actions")
      .leftJoin("agents", "agents.id", "service_alert_actions.agent_id")
      .select([
        "service_alert_actions.action",
        "service_alert_actions.agent_id",
        "agents.name as agent_name",
        "service_alert_actions.at_ms",
      ])
      .where("service_alert_actions.alert_id", "=", alertId)
      .orderBy("service_alert_actions.id")
      .execute();
  }

  /** The newest action's id: it changes whenever any alert does, on any instance. */
  async version(): Promise<number> {
    const row = await this.db
      .selectFrom("service_alert_actions")
      .select((eb) => eb.fn.max("id").as("last"))
      .executeTakeFirst();
    return Number(row?.last ?? 0);
  }

  private async withEntities(rows: OwnAlertRow[]): Promise<OwnAlert[]> {
    if (rows.length === 0) return [];
    const entities = await this.db
      .selectFrom("service_alert_entities")
      .selectAll()
      .where(
        "alert_id",
        "in",
        rows.map((r) => r.id),
      )
      .execute();
    const byAlert = new Map<number, InformedEntity[]>();
    for (const e of entities) {
      const entity: InformedEntity = {};
      if (e.agency_id !== null) entity.agencyId = e.agency_id;
      if (e.route_id !== null) entity.routeId = e.route_id;
      if (e.stop_id !== null) entity.stopId = e.stop_id;
      if (e.trip_id !== null) entity.tripId = e.trip_id;
      byAlert.set(e.alert_id, [...(byAlert.get(e.alert_id) ?? []), entity]);
    }
    return rows.map((row) => ({ row, entities: byAlert.get(row.id) ?? [] }));
  }
}

function columnsOf(input: OwnAlertInput) {
  return {
    cause: input.cause,
    effect: input.effect,
    header_fa: input.header.fa,
    header_en: input.header.en,
    description_fa: input.description.fa,
    description_en: input.description.en,
    start_ms: input.startMs,
    end_ms: input.endMs,
  };
}

async function writeEntities(trx: Db, alertId: number, entities: readonly InformedEntity[]): Promise<void> {
  if (entities.length === 0) return;
  await trx
    .insertInto("service_alert_entities")
    .values(
      entities.map((e) => ({
        alert_id: alertId,
        agency_id: e.agencyId ?? null,
        route_id: e.routeId ?? null,
        stop_id: e.stopId ?? null,
        trip_id: e.tripId ?? null,
      })),
    )
    .execute();
}

const translations = (fa: string, en: string): Translation[] => [
  ...(fa ? [{ language: "fa", text: fa }] : []),
  ...(en ? [{ language: "en", text: en }] : []),
];

/** What the operator wrote, to show in the form again. */
export const inputOfOwn = ({ row, entities }: OwnAlert): OwnAlertInput => ({
  cause: row.cause as AlertCause,
  effect: row.effect as AlertEffect,
  header: { fa: row.header_fa, en: row.header_en },
  description: { fa: row.description_fa, en: row.description_en },
  startMs: row.start_ms,
  endMs: row.end_ms,
  entities,
});

/** An own alert as every alert is held. */
export function alertOfOwn({ row, entities }: OwnAlert): Alert {
  return {
    id: `${OWN_ALERT_PREFIX}${row.uuid}`,
    source: "operator",
    cause: row.cause as AlertCause,
    effect: row.effect as AlertEffect,
    header: translations(row.header_fa, row.header_en),
    description: translations(row.description_fa, row.description_en),
    url: [],
    periods:
      row.start_ms === null && row.end_ms === null ? [] : [{ startMs: row.start_ms, endMs: row.end_ms }],
    entities,
  };
}
