// The last reported state of one bus on the road: running a trip, or (where the realtime
// feed places it without one) not, when it has no trip, route, destination, stops or times.
import type { LiveBusJson } from "@dalvero/contract/map";
import { _date, _double, _flag, _int, _text, _textOrNull, type Lenient } from "./json.ts";
import { _anyText } from "./jsonText.ts";
import { LatLngPoint } from "./latLngPoint.ts";

/** A report older than this many whole seconds is stale. */
export const STALE_AFTER_SECONDS = 120;

type LiveBusFields = Pick<
  LiveBus,
  | "tripUuid"
  | "position"
  | "busNumber"
  | "routeId"
  | "lineCode"
  | "lineName"
  | "lineColor"
  | "destination"
  | "nextStop"
  | "heading"
  | "speed"
  | "passengerCount"
  | "occupancy"
  | "etaNextStopSeconds"
  | "isOffRoute"
  | "isIdle"
  | "isAccessible"
  | "updatedAt"
>;

export class LiveBus {
  /** Identifies the trip; empty when the server sent none, as for a bus running no trip. */
  declare readonly tripUuid: string;
  declare readonly position: LatLngPoint;
  declare readonly busNumber: string | null;
  /** The route the trip runs, whose stops are the trip's; nothing when the server sent none. */
  declare readonly routeId: number | null;
  declare readonly lineCode: string | null;
  declare readonly lineName: string | null;
  /** "#RRGGBB" as sent; see `lineColor` for how views read it. */
  declare readonly lineColor: string | null;
  declare readonly destination: string | null;
  /** The next stop's name. */
  declare readonly nextStop: string | null;
  /** Degrees clockwise from north. */
  declare readonly heading: number | null;
  /** Kilometers per hour. */
  declare readonly speed: number | null;
  declare readonly passengerCount: number;
  /** Fraction of capacity: 0.5 is half full. */
  declare readonly occupancy: number;
  declare readonly etaNextStopSeconds: number | null;
  declare readonly isOffRoute: boolean;
  declare readonly isIdle: boolean;
  /** The feed says the bus takes a wheelchair. */
  declare readonly isAccessible: boolean;
  declare readonly updatedAt: Date | null;

  // Member by member rather than Object.assign: a poll makes a thousand of these, and a
  // constructor with a fixed shape lets the engine build each without the fields object.
  constructor(fields: LiveBusFields) {
    this.tripUuid = fields.tripUuid;
    this.position = fields.position;
    this.busNumber = fields.busNumber;
    this.routeId = fields.routeId;
    this.lineCode = fields.lineCode;
    this.lineName = fields.lineName;
    this.lineColor = fields.lineColor;
    this.destination = fields.destination;
    this.nextStop = fields.nextStop;
    this.heading = fields.heading;
    this.speed = fields.speed;
    this.passengerCount = fields.passengerCount;
    this.occupancy = fields.occupancy;
    this.etaNextStopSeconds = fields.etaNextStopSeconds;
    this.isOffRoute = fields.isOffRoute;
    this.isIdle = fields.isIdle;
    this.isAccessible = fields.isAccessible;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: Lenient<LiveBusJson>): LiveBus {
    return new LiveBus({
      tripUuid: _text(json.trip_uuid, ""),
      position: LatLngPoint.fromFields(json),
      busNumber: _anyText(json.bus_number),
      routeId: _int(json.route_id),
      lineCode: _anyText(json.line_code),
      lineName: _textOrNull(json.line_name),
      lineColor: _textOrNull(json.line_color),
      destination: _textOrNull(json.destination),
      nextStop: _textOrNull(json.next_stop),
      heading: _double(json.heading),
      speed: _double(json.speed),
      passengerCount: _int(json.passenger_count) ?? 0,
      occupancy: _double(json.occupancy) ?? 0,
      etaNextStopSeconds: _int(json.eta_next_stop_seconds),
      isOffRoute: _flag(json.is_off_route),
      isIdle: _flag(json.is_idle),
      isAccessible: _flag(json.is_accessible),
      updatedAt: _date(json.updated_at),
    });
  }

  /**
   * True without a report time, or when the report is more than 120 whole seconds old at
   * `now`. A report time in the future is not stale.
   */
  isStale(now: Date = new Date()): boolean {
    if (!this.updatedAt) return true;
    const ageSeconds = Math.trunc((now.getTime() - this.updatedAt.getTime()) / 1000);
    return ageSeconds > STALE_AFTER_SECONDS;
  }

  /** Whether the bus runs a trip: one that runs none has no stops ahead nor times. */
  get hasTrip(): boolean {
    return this.tripUuid !== "";
  }

  /** Names the bus from poll to poll: its trip, else its number; empty when the server sent neither. */
  get key(): string {
    return this.tripUuid || (this.busNumber === null ? "" : `bus:${this.busNumber}`);
  }

  copyWith(changes: Partial<LiveBusFields>): LiveBus {
    return new LiveBus({ ...this, ...changes });
  }

  equals(other: LiveBus): boolean {
    return (
      this.key === other.key &&
      this.position.equals(other.position) &&
      this.passengerCount === other.passengerCount
    );
  }
}
