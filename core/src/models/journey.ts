// A planned journey: the two ends chosen, the plan the server answers, its options and
// their rides.
import type {
  JourneyLegJson,
  JourneyOptionJson,
  JourneyPlanJson,
  JourneyRunJson,
} from "@dalvero/contract/journey";
import type { BusStopJson } from "@dalvero/contract/map";
import { Format } from "../util/format.ts";
import { BusStop } from "./busStop.ts";
import { _elements, _int, _object, _text, _textOrNull, type Lenient } from "./json.ts";
import type { LatLngPoint } from "./latLngPoint.ts";
import { decodePolyline } from "./polyline.ts";

/** One end of a journey: a stop, or the device's current location when there is none. */
export class JourneyEndpoint {
  constructor(readonly stop: BusStop | null) {}

  /** The current-location endpoint. */
  static readonly currentLocation = new JourneyEndpoint(null);

  get label(): string {
    return this.stop?.name ?? Format.tr("plan.my_location");
  }

  equals(other: JourneyEndpoint): boolean {
    return this.stop === null ? other.stop === null : other.stop !== null && this.stop.equals(other.stop);
  }
}

type JourneyLegFields = Pick<
  JourneyLeg,
  | "lineId"
  | "lineCode"
  | "lineName"
  | "lineColor"
  | "boardAt"
  | "alightAt"
  | "stopsCount"
  | "rideMinutes"
  | "headwayMinutes"
  | "routeId"
  | "boardStop"
  | "alightStop"
  | "way"
  | "departsAt"
>;

/** A stop of a leg, when the server sent one with its id. */
function _legStop(value: unknown): BusStop | null {
  const json = _object<BusStopJson>(value);
  return _int(json.id) === null ? null : BusStop.fromJson(json);
}

/** One ride on one line. */
export class JourneyLeg {
  /** The line ridden; nothing when the server does not say. */
  declare readonly lineId: number | null;
  declare readonly lineCode: string;
  declare readonly lineName: string;
  /** Six hexadecimal digits, with or without "#", as the server sent it; read by `lineColor`. */
  declare readonly lineColor: string | null;
  declare readonly boardAt: string;
  declare readonly alightAt: string;
  declare readonly stopsCount: number;
  declare readonly rideMinutes: number;
  /** Nothing when the server gives no headway; 0 is a value. */
  declare readonly headwayMinutes: number | null;
  /** The route ridden; nothing when the server does not say. */
  declare readonly routeId: number | null;
  /** The stops boarded and alighted at, for the map; nothing when the server sends no ids. */
  declare readonly boardStop: BusStop | null;
  declare readonly alightStop: BusStop | null;
  /** The way ridden, boarding stop to alighting stop; empty when not sent or unreadable. */
  declare readonly way: readonly LatLngPoint[];
  /** The bus's departure from the stop boarded at, ISO 8601 with the city's offset; "" when not sent. */
  declare readonly departsAt: string;

  constructor(fields: JourneyLegFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<JourneyLegJson>): JourneyLeg {
    const line = _object<JourneyLegJson["line"]>(json.line);
    return new JourneyLeg({
      lineId: _int(line.id),
      lineCode: _text(line.code, "—"),
      lineName: _text(line.name, ""),
      lineColor: _textOrNull(line.color),
      boardAt: _text(_object<BusStopJson>(json.board_at).name, "—"),
      alightAt: _text(_object<BusStopJson>(json.alight_at).name, "—"),
      stopsCount: _int(json.stops_count) ?? 0,
      rideMinutes: _int(json.ride_minutes) ?? 0,
      headwayMinutes: _int(json.headway_minutes),
      routeId: _int(json.route_id),
      boardStop: _legStop(json.board_at),
      alightStop: _legStop(json.alight_at),
      way: decodePolyline(_text(json.shape, "")) ?? [],
      departsAt: _text(json.departs_at, ""),
    });
  }

  copyWith(changes: Partial<JourneyLegFields>): JourneyLeg {
    return new JourneyLeg({ ...this, ...changes });
  }

  equals(other: JourneyLeg): boolean {
    return (
      this.lineCode === other.lineCode && this.boardAt === other.boardAt && this.alightAt === other.alightAt
    );
  }
}

/** Another run of an option's rides: when to leave, when the first bus leaves its stop, when it arrives. */
export class JourneyRun {
  constructor(
    /** ISO 8601 with the city's offset, as the server wrote them; "" when not sent. */
    readonly departsAt: string,
    readonly boardsAt: string,
    readonly arrivesAt: string,
  ) {}

  static fromJson(json: Lenient<JourneyRunJson>): JourneyRun {
    return new JourneyRun(_text(json.departs_at, ""), _text(json.boards_at, ""), _text(json.arrives_at, ""));
  }
}

type JourneyOptionFields = Pick<
  JourneyOption,
  | "mode"
  | "transfers"
  | "estimatedTotalMinutes"
  | "totalWalkMeters"
  | "walkToStopMeters"
  | "walkFromStopMeters"
  | "walkMinutes"
  | "stopsCount"
  | "rideDistanceMeters"
  | "departsAt"
  | "arrivesAt"
  | "legs"
  | "nextDepartures"
>;

/** One suggested way to make the journey. */
export class JourneyOption {
  declare readonly mode: string;
  declare readonly transfers: number;
  declare readonly estimatedTotalMinutes: number;
  declare readonly totalWalkMeters: number;
  declare readonly walkToStopMeters: number;
  declare readonly walkFromStopMeters: number;
  declare readonly walkMinutes: number;
  declare readonly stopsCount: number;
  declare readonly rideDistanceMeters: number;
  /** Leaving the origin and arriving, ISO 8601 with the city's offset as the server wrote them; "" when not sent. */
  declare readonly departsAt: string;
  declare readonly arrivesAt: string;
  /** In travel order. */
  declare readonly legs: readonly JourneyLeg[];
  /** The same rides on the next trips (earlier ones for a plan arriving by a time), nearest first. */
  declare readonly nextDepartures: readonly JourneyRun[];

  constructor(fields: JourneyOptionFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<JourneyOptionJson>): JourneyOption {
    return new JourneyOption({
      mode: _text(json.mode, "bus"),
      transfers: _int(json.transfers) ?? 0,
      estimatedTotalMinutes: _int(json.estimated_total_minutes) ?? 0,
      totalWalkMeters: _int(json.total_walk_meters) ?? 0,
      walkToStopMeters: _int(json.walk_to_stop_meters) ?? 0,
      walkFromStopMeters: _int(json.walk_from_stop_meters) ?? 0,
      walkMinutes: _int(json.walk_minutes) ?? 0,
      stopsCount: _int(json.stops_count) ?? 0,
      rideDistanceMeters: _int(json.ride_distance_meters) ?? 0,
      departsAt: _text(json.departs_at, ""),
      arrivesAt: _text(json.arrives_at, ""),
      legs: _elements<JourneyLegJson>(json.legs, "legs").map((leg) => JourneyLeg.fromJson(leg)),
      nextDepartures: _elements<JourneyRunJson>(json.next_departures, "next_departures").map((run) =>
        JourneyRun.fromJson(run),
      ),
    });
  }

  /** The whole journey on foot. */
  get isWalk(): boolean {
    return this.mode === "walk";
  }

  copyWith(changes: Partial<JourneyOptionFields>): JourneyOption {
    return new JourneyOption({ ...this, ...changes });
  }

  equals(other: JourneyOption): boolean {
    return (
      this.mode === other.mode &&
      this.transfers === other.transfers &&
      this.estimatedTotalMinutes === other.estimatedTotalMinutes &&
      this.legs.length === other.legs.length
    );
  }
}

/** The answer of the planner: the options in the server's order, and why there are none. */
export class JourneyPlan {
  constructor(
    readonly options: readonly JourneyOption[],
    /** "no_stop_within_walking_distance", "no_connection" or another reason; nothing when not given. */
    readonly reason: string | null,
  ) {}

  static fromJson(json: Lenient<JourneyPlanJson>): JourneyPlan {
    return new JourneyPlan(
      _elements<JourneyOptionJson>(json.options, "options").map((option) => JourneyOption.fromJson(option)),
      _textOrNull(json.reason),
    );
  }

  copyWith(changes: Partial<Pick<JourneyPlan, "options" | "reason">>): JourneyPlan {
    return new JourneyPlan(
      changes.options ?? this.options,
      changes.reason === undefined ? this.reason : changes.reason,
    );
  }

  equals(other: JourneyPlan): boolean {
    return this.options.length === other.options.length && this.reason === other.reason;
  }
}
