// The operator's own service alerts, as Kysely sees them (made by migration
// 0020_service_alerts): the alerts, what each affects and what was done to each.
import type { Generated } from "kysely";

declare module "../db/schema.js" {
  interface Database {
    service_alerts: ServiceAlertsTable;
    service_alert_entities: ServiceAlertEntitiesTable;
    service_alert_actions: ServiceAlertActionsTable;
  }
}

export interface ServiceAlertsTable {
  id: Generated<number>;
  uuid: string;
  cause: string;
  effect: string;
  header_fa: string;
  header_en: string;
  /** Empty when there is none. */
  description_fa: string;
  description_en: string;
  /** Open ends are null. */
  start_ms: number | null;
  end_ms: number | null;
  /** When an agent ended it (its end_ms is then that moment at the latest). */
  ended_at_ms: number | null;
  created_at_ms: number;
  updated_at_ms: number;
}

/** Feed ids, as a GTFS-Realtime EntitySelector names them; null where not given. */
export interface ServiceAlertEntitiesTable {
  alert_id: number;
  agency_id: string | null;
  route_id: string | null;
  stop_id: string | null;
  trip_id: string | null;
}

export type AlertAction = "create" | "edit" | "end";

export interface ServiceAlertActionsTable {
  id: Generated<number>;
  alert_id: number;
  /** Null for an action taken from the command line. */
  agent_id: number | null;
  action: AlertAction;
  at_ms: number;
}
