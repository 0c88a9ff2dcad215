// The arrival alarms' table, as Kysely sees it (made by migration 0025_arrival_alarms).
declare module "../db/schema.js" {
  interface Database {
    arrival_alarms: ArrivalAlarmsTable;
  }
}

export interface ArrivalAlarmsTable {
  uuid: string;
  user_uuid: string;
  trip_uuid: string;
  stop_id: number;
  /** Tell when the bus is this many minutes or less from the stop. */
  minutes: number;
  line_code: string;
  /** The stop's names when the alarm was set, for the notification's words. */
  stop_name: string;
  stop_name_en: string | null;
  created_at_ms: number;
  expires_at_ms: number;
  /** Null while waiting. */
  ended_at_ms: number | null;
  /** "sent", "passed" or "expired"; null while waiting. */
  outcome: string | null;
}
