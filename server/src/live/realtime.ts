// Reads a GTFS-Realtime VehiclePositions feed and turns its reports into vehicle states
// on the planned trips: by trip_id when the feed names a trip we know, otherwise by route
// and the nearest pattern that the timetable has on the road at that moment.
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import protobuf from "protobufjs/minimal.js";
import type { LatLng, Polyline, Projection } from "../geometry.js";
import { runAtOnce, runGradually } from "../pauseForRequests.js";
import type { Plan, PlannedTrip } from "./plan.js";
import { scheduledArrivalMs, scheduledDepartureMs } from "./plan.js";
import { firstOpenStopIndex, type VehicleState } from "./vehicleState.js";

const { FeedEntity, FeedHeader, VehiclePosition } = GtfsRealtimeBindings.transit_realtime;

/** One vehicle's report, as read from the feed; absent members were not in it. */
export interface VehicleReport {
  entityId: string;
  tripId?: string;
  routeId?: string;
  /** YYYYMMDD. */
  startDate?: string;
  position: LatLng;
  bearingDegrees?: number;
  speedMps?: number;
  timestampMs?: number;
  occupancyPercentage?: number;
  occupancyStatus?: number;
  /** The vehicle descriptor's id and label: what the bus is called on its side and in the feed. */
  vehicleId?: string;
  label?: string;
}

type FeedEntity = GtfsRealtimeBindings.transit_realtime.FeedEntity;

/** A decoded feed: its header and its entities of every kind, for each reader to take its own. */
export interface DecodedFeed {
  header: GtfsRealtimeBindings.transit_realtime.FeedHeader;
  entities: FeedEntity[];
}

const has = (message: object | null | undefined, field: string): boolean =>
  message != null && Object.hasOwn(message, field);

/** A FeedMessage's fields: its header, and each of its entities. */
const HEADER_FIELD = 1;
const ENTITY_FIELD = 2;
/** Entities decoded between two chances to pause: a big city's feed holds over ten thousand. */
const ENTITIES_PER_SLICE = 500;

/**
 * Reads an encoded feed one entity at a time, as `FeedMessage.decode` does in one go,
 * yielding every `ENTITIES_PER_SLICE` entities: a whole city's feed takes tens of
 * milliseconds to decode.
 */
function* decoding(body: Uint8Array): Generator<void, DecodedFeed> {
  const reader = protobuf.Reader.create(body);
  let header: DecodedFeed["header"] | null = null;
  const entities: FeedEntity[] = [];
  while (reader.pos < reader.len) {
    const tag = reader.uint32();
    const field = tag >>> 3;
    if (field === HEADER_FIELD) {
      header = FeedHeader.decode(reader, reader.uint32());
    } else if (field === ENTITY_FIELD) {
      entities.push(FeedEntity.decode(reader, reader.uint32()));
      if (entities.length % ENTITIES_PER_SLICE === 0) yield;
    } else {
      reader.skipType(tag & 7);
    }
  }
  if (!header) throw new Error("not a GTFS-Realtime feed: it has no header");
  return { header, entities };
}

/** An encoded feed, decoded at once. */
export const decodeFeed = (body: Uint8Array): DecodedFeed => runAtOnce(decoding(body));

/** As `decodeFeed`, pausing for requests between slices of entities. */
export const decodeFeedGradually = (body: Uint8Array, pause: () => Promise<void>): Promise<DecodedFeed> =>
  runGradually(decoding(body), pause);

/** The vehicle reports of a feed's entities; entities without a usable position are skipped. */
export function vehicleReportsOf(entities: readonly FeedEntity[]): VehicleReport[] {
  const reports: VehicleReport[] = [];
  for (const entity of entities) {
    const report = reportOf(entity);
    if (report) reports.push(report);
  }
  return reports;
}

/** The vehicle reports of an encoded feed. */
export const decodeVehiclePositions = (body: Uint8Array): VehicleReport[] =>
  vehicleReportsOf(decodeFeed(body).entities);

/** As `decodeVehiclePositions`, pausing for requests between slices of entities. */
export const decodeVehiclePositionsGradually = async (
  body: Uint8Array,
  pause: () => Promise<void>,
): Promise<VehicleReport[]> => vehicleReportsOf((await decodeFeedGradually(body, pause)).entities);

/** An entity's vehicle report, or null when it has no usable position. */
function reportOf(entity: FeedEntity): VehicleReport | null {
  const vehicle = entity.vehicle;
  const position = vehicle?.position;
  if (!vehicle || !position || entity.isDeleted) return null;
  const { latitude, longitude } = position;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) || (latitude === 0 && longitude === 0))
    return null;
  const trip = vehicle.trip;
  const report: VehicleReport = { entityId: entity.id, position: { lat: latitude, lng: longitude } };
  if (trip?.tripId) report.tripId = trip.tripId;
  if (trip?.routeId) report.routeId = trip.routeId;
  if (trip?.startDate) report.startDate = trip.startDate;
  // Floats in the feed may be NaN or infinite, which no answer can carry.
  if (has(position, "bearing") && Number.isFinite(position.bearing))
    report.bearingDegrees = position.bearing!;
  if (has(position, "speed") && Number.isFinite(position.speed)) report.speedMps = position.speed!;
  if (has(vehicle, "timestamp") && vehicle.timestamp != null)
    report.timestampMs = Number(vehicle.timestamp.toString()) * 1000;
  if (has(vehicle, "occupancyPercentage"))
    report.occupancyPercentage = vehicle.occupancyPercentage ?? undefined;
  if (has(vehicle, "occupancyStatus")) report.occupancyStatus = vehicle.occupancyStatus ?? undefined;
  if (vehicle.vehicle?.id) report.vehicleId = vehicle.vehicle.id;
  if (vehicle.vehicle?.label) report.label = vehicle.vehicle.label;
  return report;
}

const Occupancy = VehiclePosition.OccupancyStatus;
/** Share of capacity each occupancy status stands for. */
const OCCUPANCY_FRACTION: Record<number, number> = {
  [Occupancy.EMPTY]: 0,
  [Occupancy.MANY_SEATS_AVAILABLE]: 0.25,
  [Occupancy.FEW_SEATS_AVAILABLE]: 0.6,
  [Occupancy.STANDING_ROOM_ONLY]: 0.8,
  [Occupancy.CRUSHED_STANDING_ROOM_ONLY]: 0.95,
  [Occupancy.FULL]: 1,
  [Occupancy.NOT_ACCEPTING_PASSENGERS]: 1,
};

/** A trip is a candidate for a report this long before its first departure and after its last arrival. */
const MATCH_SLACK_MS = 30 * 60_000;
/** A report further than this from every candidate pattern matches none. */
const MATCH_MAX_OFFSET_METERS = 300;
/** In matching by route, a minute away from the timetable weighs as much as this many meters. */
const METERS_PER_MINUTE_LATE = 100;
const OFF_ROUTE_METERS = 100;
/** A bus this close to a stop's point on its route, and slow, stands at that stop. */
const AT_STOP_METERS = 30;
/** Slower than this, a bus near a stop is taken to stand at it. */
const AT_STOP_KMH = 10;
/** Slower than this, a bus stands still. */
const STILL_KMH = 2;
/** A bus standing still this long away from a stop is idle. */
const IDLE_AFTER_MS = 120_000;

const onTheRoadAround = (trip: PlannedTrip, nowMs: number): boolean =>
  nowMs >= scheduledDepartureMs(trip, 0) - MATCH_SLACK_MS &&
  nowMs <= scheduledArrivalMs(trip, trip.stops.length - 1) + MATCH_SLACK_MS;

/** The timetable's distance along the trip at `nowMs`, clamped to the trip. */
function scheduledDistanceAt(trip: PlannedTrip, nowMs: number): number {
  const stops = trip.stops;
  for (let i = 0; i < stops.length - 1; i++) {
    const departMs = scheduledDepartureMs(trip, i);
    const arriveMs = scheduledArrivalMs(trip, i + 1);
    if (nowMs < departMs) return stops[i]!.distanceMeters;
    if (nowMs < arriveMs) {
      const f = (nowMs - departMs) / Math.max(1, arriveMs - departMs);
      return stops[i]!.distanceMeters + f * (stops[i + 1]!.distanceMeters - stops[i]!.distanceMeters);
    }
  }
  return stops[stops.length - 1]!.distanceMeters;
}

/** A plan's trips by their id in the feed and by their line's id in the feed. */
interface TripsByFeedId {
  byTripId: Map<string, PlannedTrip[]>;
  byRoute: Map<string, PlannedTrip[]>;
}

/** Per plan, its trips by feed id: a big city's feed names thousands of trips among hundreds of thousands. */
const feedIndexes = new WeakMap<Plan, TripsByFeedId>();

/** Trips indexed between two chances to pause. */
const TRIPS_PER_SLICE = 5000;

function* indexing(plan: Plan): Generator<void, TripsByFeedId> {
  const index: TripsByFeedId = { byTripId: new Map(), byRoute: new Map() };
  const add = (map: Map<string, PlannedTrip[]>, key: string, trip: PlannedTrip) => {
    const list = map.get(key);
    if (list) list.push(trip);
    else map.set(key, [trip]);
  };
  for (let i = 0; i < plan.trips.length; i++) {
    const trip = plan.trips[i]!;
    add(index.byTripId, trip.tripId, trip);
    add(index.byRoute, trip.lineFeedId, trip);
    if (i % TRIPS_PER_SLICE === TRIPS_PER_SLICE - 1) yield;
  }
  feedIndexes.set(plan, index);
  return index;
}

/** Indexes `plan`'s trips by feed id ahead of matching, in slices. */
export async function indexFeedIds(plan: Plan, pause: () => Promise<void>): Promise<void> {
  if (!feedIndexes.has(plan)) await runGradually(indexing(plan), pause);
}

const feedIndexOf = (plan: Plan): TripsByFeedId => feedIndexes.get(plan) ?? runAtOnce(indexing(plan));

/**
 * The planned trip a feed names by its trip_id: of the service day named, else the one
 * around now (a trip runs on many days), else, with `orNext`, the next to leave (a trip
 * update may cancel or delay a trip hours ahead).
 */
export function namedTrip(
  plan: Plan,
  tripId: string,
  startDate: string | undefined,
  nowMs: number,
  orNext = false,
): PlannedTrip | null {
  const named = feedIndexOf(plan).byTripId.get(tripId) ?? [];
  const sameDay = named.find((t) => t.serviceDate === startDate);
  if (sameDay) return sameDay;
  const around = named.find((t) => onTheRoadAround(t, nowMs));
  if (around || !orNext) return around ?? null;
  let next: PlannedTrip | null = null;
  for (const trip of named) {
    const leavesMs = scheduledDepartureMs(trip, 0);
    if (leavesMs >= nowMs && (!next || leavesMs < scheduledDepartureMs(next, 0))) next = trip;
  }
  return next;
}

/**
 * The planned trip a report belongs to, or null. `claimed` holds trips already given to
 * another vehicle of the same feed, which a route-only match skips.
 */
export function matchTrip(
  plan: Plan,
  report: VehicleReport,
  nowMs: number,
  claimed: ReadonlySet<string>,
): PlannedTrip | null {
  if (report.tripId) {
    const named = namedTrip(plan, report.tripId, report.startDate, nowMs);
    if (named) return named;
  }
  if (!report.routeId) return null;
  let best: PlannedTrip | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  // The trips of one route share its shape: the report is projected once per shape, not per
  // trip (a line's trips on the road around now at a big city's rush hour are dozens).
  const projections = new Map<Polyline, Projection>();
  for (const trip of feedIndexOf(plan).byRoute.get(report.routeId) ?? []) {
    if (claimed.has(trip.uuid) || !onTheRoadAround(trip, nowMs)) continue;
    const expected = scheduledDistanceAt(trip, nowMs);
    let projection = projections.get(trip.shape);
    if (!projection) {
      projection = trip.shape.project(report.position);
      projections.set(trip.shape, projection);
    }
    if (projection.offsetMeters > MATCH_MAX_OFFSET_METERS) continue;
    // How far behind or ahead of its timetable the bus would be on this trip.
    const gapMeters = Math.abs(projection.distanceMeters - expected);
    const speedMps = Math.max(
      1,
      trip.shape.lengthMeters /
        Math.max(
          60,
          (scheduledArrivalMs(trip, trip.stops.length - 1) - scheduledDepartureMs(trip, 0)) / 1000,
        ),
    );
    const gapMinutes = gapMeters / speedMps / 60;
    const cost = projection.offsetMeters + gapMinutes * METERS_PER_MINUTE_LATE;
    if (cost < bestCost) {
      best = trip;
      bestCost = cost;
    }
  }
  return best;
}

/** What the reader keeps about a vehicle beyond its state, to tell when it stands idle. */
export interface Tracked {
  state: VehicleState;
  stillSinceMs: number | null;
}

/** The state a report gives on `trip`, continuing from what was known of that vehicle. */
/** When a report was measured; one from the future is a clock fault on the vehicle, so counts as heard now. */
export const observedAtOf = (report: VehicleReport, receivedAtMs: number): number =>
  report.timestampMs !== undefined && report.timestampMs <= receivedAtMs + 60_000
    ? report.timestampMs
    : receivedAtMs;

/** Any of the plan's trips of the feed's route, for its line's names; none when the plan has none today. */
export const tripOfRoute = (plan: Plan, routeId: string | undefined): PlannedTrip | null =>
  routeId === undefined ? null : (feedIndexOf(plan).byRoute.get(routeId)?.[0] ?? null);

export function stateFromReport(
  trip: PlannedTrip,
  report: VehicleReport,
  previous: Tracked | undefined,
  receivedAtMs: number,
): Tracked {
  const last = previous?.state.trip.uuid === trip.uuid ? previous : undefined;
  const observedAtMs = observedAtOf(report, receivedAtMs);
  const hint = last ? last.state.distanceMeters : scheduledDistanceAt(trip, observedAtMs);
  // Searching near the last (or expected) distance keeps a loop's two passes apart.
  let projection = trip.shape.project(report.position, hint, 1500);
  if (projection.offsetMeters > OFF_ROUTE_METERS) projection = trip.shape.project(report.position);
  // A bus does not go backwards along its trip; a small jitter back keeps the old distance.
  const distanceMeters = last
    ? Math.max(last.state.distanceMeters, projection.distanceMeters)
    : projection.distanceMeters;

  let speedKmh: number | null = report.speedMps !== undefined ? report.speedMps * 3.6 : null;
  if (speedKmh === null && last && observedAtMs > last.state.observedAtMs) {
    speedKmh =
      ((distanceMeters - last.state.distanceMeters) / (observedAtMs - last.state.observedAtMs)) * 3600;
  }
  if (speedKmh !== null) speedKmh = Math.round(speedKmh * 10) / 10;

  const stops = trip.stops;
  const floorIndex = last ? firstOpenStopIndex(last.state) : 0;
  let atStopIndex: number | null = null;
  let nextStopIndex: number | null = null;
  for (let i = floorIndex; i < stops.length; i++) {
    const gap = stops[i]!.distanceMeters - distanceMeters;
    if (Math.abs(gap) <= AT_STOP_METERS && (speedKmh ?? 0) <= AT_STOP_KMH) {
      atStopIndex = i;
      nextStopIndex = i + 1 < stops.length ? i + 1 : null;
      break;
    }
    if (gap > 0) {
      nextStopIndex = i;
      break;
    }
  }
  // Past the last stop's point: the bus has arrived there.
  if (atStopIndex === null && nextStopIndex === null) atStopIndex = stops.length - 1;

  const still =
    speedKmh !== null
      ? speedKmh < STILL_KMH
      : last !== undefined && distanceMeters - last.state.distanceMeters < 5;
  const stillSinceMs = still ? (last?.stillSinceMs ?? observedAtMs) : null;
  const isIdle =
    atStopIndex === null && stillSinceMs !== null && observedAtMs - stillSinceMs >= IDLE_AFTER_MS;

  let passengerCount = last?.state.passengerCount ?? 0;
  if (report.occupancyPercentage !== undefined)
    passengerCount = Math.round((report.occupancyPercentage / 100) * trip.capacity);
  else if (report.occupancyStatus !== undefined && report.occupancyStatus in OCCUPANCY_FRACTION) {
    passengerCount = Math.round(OCCUPANCY_FRACTION[report.occupancyStatus]! * trip.capacity);
  }
  passengerCount = Math.max(0, passengerCount);

  return {
    stillSinceMs,
    state: {
      trip,
      position: report.position,
      headingDegrees: report.bearingDegrees ?? trip.shape.at(distanceMeters).headingDegrees,
      speedKmh,
      distanceMeters,
      atStopIndex,
      nextStopIndex,
      passengerCount,
      occupancy: Math.round((passengerCount / trip.capacity) * 100) / 100,
      isIdle,
      isOffRoute: projection.offsetMeters > OFF_ROUTE_METERS,
      observedAtMs,
      ...(report.vehicleId === undefined ? {} : { vehicleId: report.vehicleId }),
      ...((report.label ?? report.vehicleId) === undefined
        ? {}
        : { busNumber: report.label ?? report.vehicleId }),
    },
  };
}
