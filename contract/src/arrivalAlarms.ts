// Arrival alarms: "tell me when this bus is N minutes from this stop". The server watches the
// trip's prediction and makes one notification of type "bus_approaching"; an alarm ends when
// it has told, when the bus has passed the stop, or after ALARM_LIFETIME_MINUTES.
import { type Static, Type } from "@sinclair/typebox";
import { ALARM_MINUTES } from "./constants.ts";
import { Id, Instant } from "./envelope.ts";

/** Alarms one passenger may have waiting at once. */
export const ACTIVE_ALARMS_LIMIT = 3;

/** An alarm that has not told by then ends untold. */
export const ALARM_LIFETIME_MINUTES = 120;

export const AlarmInputSchema = Type.Object({
  trip_uuid: Type.String({ minLength: 1, maxLength: 64 }),
  stop_id: Id,
  minutes: Type.Integer({
    minimum: 1,
    maximum: 60,
    description: `Minutes before the bus reaches the stop; the app offers ${ALARM_MINUTES.join(", ")}`,
  }),
});

export const AlarmSchema = Type.Object({
  id: Type.String(),
  trip_uuid: Type.String(),
  stop_id: Id,
  minutes: Type.Integer(),
  line_code: Type.String(),
  expires_at: Instant,
});

export const AlarmParamsSchema = Type.Object({ id: Type.String({ maxLength: 64 }) });

export type AlarmInputJson = Static<typeof AlarmInputSchema>;
export type AlarmJson = Static<typeof AlarmSchema>;
