// The operator's own service alerts, what each affects (by the network's feed ids, as a
// GTFS-Realtime alert names them) and every action taken on one. The row types are in
// src/alerts/tables.ts; this migration only creates the tables.
import { type Kysely, sql } from "kysely";
import { BIG_INTEGER, generatedId } from "../dialect.js";

/**
 * Alerts are created before the two tables that reference service_alerts.id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A null start or end leaves that side of the period open. When both are set the start must be
  // strictly earlier: 1000 to 1001 is accepted, 1000 to 1000 is refused. The check does not look
  // at ended_at_ms, which is a separate column.
  await db.schema
    .createTable("service_alerts")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("uuid", "text", (c) => c.notNull().unique())
    .addColumn("cause", "text", (c) => c.notNull())
    .addColumn("effect", "text", (c) => c.notNull())
    .addColumn("header_fa", "text", (c) => c.notNull())
    .addColumn("header_en", "text", (c) => c.notNull())
    .addColumn("description_fa", "text", (c) => c.notNull())
    .addColumn("description_en", "text", (c) => c.notNull())
    .addColumn("start_ms", BIG_INTEGER)
    .addColumn("end_ms", BIG_INTEGER)
    .addColumn("ended_at_ms", BIG_INTEGER)
    .addColumn("created_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addColumn("updated_at_ms", BIG_INTEGER, (c) => c.notNull())
    .addCheckConstraint("service_alerts_period", sql`start_ms is null or end_ms is null or start_ms < end_ms`)
    .execute();

  // The feed ids are plain text with no foreign key, so replacing network rows neither blocks on
  // these rows nor removes them. Each id may be null, so a row can name a route alone or a route
  // together with a stop. Deleting an alert deletes its rows here.
  await db.schema
    .createTable("service_alert_entities")
    .addColumn("alert_id", "integer", (c) => c.notNull().references("service_alerts.id").onDelete("cascade"))
    .addColumn("agency_id", "text")
    .addColumn("route_id", "text")
    .addColumn("stop_id", "text")
    .addColumn("trip_id", "text")
    .execute();
  // Finds one alert's entities, and spares the cascade a scan of the whole table.
  await db.schema
    .createIndex("service_alert_entities_alert")
    .on("service_alert_entities")
    .column("alert_id")
    .execute();

  // Actions go with their alert, but agent_id has no cascade: where foreign keys are enforced, an
  // agent with recorded actions cannot be deleted while those rows name them.
  await db.schema
    .createTable("service_alert_actions")
    .addColumn("id", "integer", generatedId(db))
    .addColumn("alert_id", "integer", (c) => c.notNull().references("service_alerts.id").onDelete("cascade"))
    .addColumn("agent_id", "integer", (c) => c.references("agents.id"))
    .addColumn("action", "text", (c) => c.notNull().check(sql`action in ('create', 'edit', 'end')`))
    .addColumn("at_ms", BIG_INTEGER, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("service_alert_actions_alert")
    .on("service_alert_actions")
    .columns(["alert_id", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both referencing tables come before service_alerts in this list, which the loop drops one at a
  // time in order.
  for (const table of ["service_alert_actions", "service_alert_entities", "service_alerts"]) {
    await db.schema.dropTable(table).execute();
  }
}
