// The live side's buses and predictions as GTFS-Realtime 2.0 feeds for other apps: one
// VehiclePositions and one TripUpdates message per live step, each the whole data set,
// encoded once (an entity at a time, pausing between slices: a big city's trip updates
// hold hundreds of thousands of stop times) and shared by every request of the step. The
// ids are those of the static feed the server serves (GTFS trip_id, route_id, stop_id);
// the entity's id is the trip's uuid, as `/buses/live` names the bus. A bus without a trip
// is the vehicle alone, with its route when its line is known (a partial trip, as the
// format allows for a vehicle no trip instance can be told for).
import { createHash } from "node:crypto";
import GtfsRealtimeBindings from "gtfs-realtime-bindings";
import protobuf from "protobufjs/minimal.js";
import type { BoardBus, BusWithoutTrip } from "../live/busWithoutTrip.js";
import type { PlannedTrip } from "../live/plan.js";
import {
  type LiveSnapshot,
  nextOpenCall,
  type Prediction,
  predictCall,
  upcomingFeedCall,
} from "../live/predictions.js";
import { decodeFeedGradually } from "../live/realtime.js";
import type { TripTimes } from "../live/tripUpdates.js";
import { busNumberOf, firstOpenStopIndex, type VehicleState } from "../live/vehicleState.js";
import { shownHeading } from "../live/wire.js";

const { FeedEntity, FeedHeader, TripDescriptor, TripUpdate, VehiclePosition } =
  GtfsRealtimeBindings.transit_realtime;
type IFeedEntity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;
type ITripDescriptor = GtfsRealtimeBindings.transit_realtime.ITripDescriptor;
type IStopTimeUpdate = GtfsRealtimeBindings.transit_realtime.TripUpdate.IStopTimeUpdate;

export type RealtimeFeedKind = "vehicle-positions" | "trip-updates";

export interface EncodedFeed {
  bytes: Uint8Array;
  /** A strong validator of `bytes`. */
  etag: string;
  /** The step's moment: the feed's header timestamp and its Last-Modified. */
  atMs: number;
  entities: number;
}

/** Entities encoded between two chances to pause. */
const ENTITIES_PER_SLICE = 50;

const seconds = (ms: number): number => Math.round(ms / 1000);

const tripDescriptor = (trip: PlannedTrip, canceled = false): ITripDescriptor => ({
  tripId: trip.tripId,
  routeId: trip.lineFeedId,
  startDate: trip.serviceDate,
  scheduleRelationship: canceled
    ? TripDescriptor.ScheduleRelationship.CANCELED
    : TripDescriptor.ScheduleRelationship.SCHEDULED,
});

const vehicleDescriptor = (bus: BoardBus) => ({
  id: bus.vehicleId ?? busNumberOf(bus),
  label: busNumberOf(bus),
});

const feedPosition = (bus: BoardBus) => ({
  latitude: bus.position.lat,
  longitude: bus.position.lng,
  ...(bus.headingDegrees === null ? {} : { bearing: shownHeading(bus)! }),
  ...(bus.speedKmh === null ? {} : { speed: bus.speedKmh / 3.6 }),
});

/** Its own kind of id: a vehicle's id could be a trip's uuid, and ids are unique in a feed. */
const withoutTripEntityId = (bus: BusWithoutTrip): string => `vehicle:${bus.entityId}`;

function withoutTripEntity(bus: BusWithoutTrip): IFeedEntity {
  return {
    id: withoutTripEntityId(bus),
    vehicle: {
      ...(bus.line ? { trip: { routeId: bus.line.lineFeedId } } : {}),
      vehicle: vehicleDescriptor(bus),
      position: feedPosition(bus),
      timestamp: seconds(bus.observedAtMs),
      occupancyPercentage: Math.round(bus.occupancy * 100),
    },
  };
}

/** The feed's stop ids by the network's. */
export type FeedIdOf = ReadonlyMap<number, string>;

function vehicleEntity(state: VehicleState, feedIdOf: FeedIdOf, times: TripTimes | undefined): IFeedEntity {
  const trip = state.trip;
  const ahead = state.atStopIndex ?? state.nextStopIndex;
  const index = ahead === null ? null : (nextOpenCall(times, ahead, trip.stops.length) ?? ahead);
  const standing = index !== null && index === state.atStopIndex;
  return {
    id: trip.uuid,
    vehicle: {
      trip: tripDescriptor(trip),
      vehicle: vehicleDescriptor(state),
      position: feedPosition(state),
      ...(index === null
        ? {}
        : {
            currentStopSequence: index + 1,
            stopId: feedIdOf.get(trip.stops[index]!.stopId) ?? String(trip.stops[index]!.stopId),
            currentStatus: standing
              ? VehiclePosition.VehicleStopStatus.STOPPED_AT
              : VehiclePosition.VehicleStopStatus.IN_TRANSIT_TO,
          }),
      timestamp: seconds(state.observedAtMs),
      occupancyPercentage: Math.round(state.occupancy * 100),
    },
  };
}

function stopTimeUpdate(trip: PlannedTrip, p: Prediction, feedIdOf: FeedIdOf): IStopTimeUpdate {
  const stop = trip.stops[p.stopIndex]!;
  return {
    stopSequence: p.stopIndex + 1,
    stopId: feedIdOf.get(stop.stopId) ?? String(stop.stopId),
    arrival: { time: seconds(p.expectedMs), delay: seconds(p.expectedMs - p.scheduledMs) },
  };
}

const skippedUpdate = (trip: PlannedTrip, index: number, feedIdOf: FeedIdOf): IStopTimeUpdate => ({
  stopSequence: index + 1,
  stopId: feedIdOf.get(trip.stops[index]!.stopId) ?? String(trip.stops[index]!.stopId),
  scheduleRelationship: TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED,
});

/** A tracked bus's trip: the predictions of its calls still ahead, as the arrival boards give them. */
function vehicleTripUpdate(
  state: VehicleState,
  atMs: number,
  feedIdOf: FeedIdOf,
  times: TripTimes | undefined,
): IFeedEntity {
  const trip = state.trip;
  const stopTimeUpdates: IStopTimeUpdate[] = [];
  for (let i = firstOpenStopIndex(state); i < trip.stops.length; i++) {
    if (times?.skipped[i]) stopTimeUpdates.push(skippedUpdate(trip, i, feedIdOf));
    else stopTimeUpdates.push(stopTimeUpdate(trip, predictCall(state, i, atMs, times), feedIdOf));
  }
  return {
    id: trip.uuid,
    tripUpdate: {
      trip: tripDescriptor(trip, times?.canceled),
      vehicle: vehicleDescriptor(state),
      stopTimeUpdate: times?.canceled ? [] : stopTimeUpdates,
      timestamp: seconds(state.observedAtMs),
    },
  };
}

/** A trip a realtime feed updates without a bus tracked on it: its calls still to come, or its cancellation. */
function timesTripUpdate(trip: PlannedTrip, times: TripTimes, atMs: number, feedIdOf: FeedIdOf): IFeedEntity {
  const stopTimeUpdates: IStopTimeUpdate[] = [];
  if (!times.canceled) {
    for (let i = 0; i < trip.stops.length; i++) {
      if (times.skipped[i]) {
        stopTimeUpdates.push(skippedUpdate(trip, i, feedIdOf));
        continue;
      }
      const call = upcomingFeedCall(trip, i, atMs, times);
      if (call) stopTimeUpdates.push(stopTimeUpdate(trip, call, feedIdOf));
    }
  }
  return {
    id: trip.uuid,
    tripUpdate: {
      trip: tripDescriptor(trip, times.canceled),
      stopTimeUpdate: stopTimeUpdates,
      timestamp: seconds(times.observedAtMs),
    },
  };
}

/** The entities of `kind` for one step, lazily. */
function* entitiesOf(kind: RealtimeFeedKind, live: LiveSnapshot, feedIdOf: FeedIdOf): Generator<IFeedEntity> {
  const { atMs, tripTimes } = live;
  for (const state of live.vehicles.values()) {
    const times = tripTimes?.get(state.trip.uuid);
    yield kind === "vehicle-positions"
      ? vehicleEntity(state, feedIdOf, times)
      : vehicleTripUpdate(state, atMs, feedIdOf, times);
  }
  if (kind === "vehicle-positions") for (const bus of live.withoutTrip ?? []) yield withoutTripEntity(bus);
  if (kind === "trip-updates" && tripTimes) {
    for (const [uuid, times] of tripTimes) {
      if (live.vehicles.has(uuid) || live.ended.has(uuid)) continue;
      yield timesTripUpdate(times.trip, times, atMs, feedIdOf);
    }
  }
}

/** The feed of `kind` for the step `live`, encoded an entity at a time with `pause` between slices. */
export async function encodeRealtimeFeed(
  kind: RealtimeFeedKind,
  live: LiveSnapshot,
  feedIdOf: FeedIdOf,
  pause: () => Promise<void>,
): Promise<EncodedFeed> {
  // A writer only lists what to write until it is finished: each slice is finished on its
  // own, or the one finish at the end would hold the thread as long as all the slices.
  const chunks: Uint8Array[] = [];
  const digest = createHash("sha1");
  const finish = (writer: protobuf.Writer) => {
    const chunk = writer.finish();
    digest.update(chunk);
    chunks.push(chunk);
  };
  let writer = protobuf.Writer.create();
  FeedHeader.encode(
    {
      gtfsRealtimeVersion: "2.0",
      incrementality: FeedHeader.Incrementality.FULL_DATASET,
      timestamp: seconds(live.atMs),
    },
    writer.uint32(10).fork(),
  ).ldelim();
  let entities = 0;
  for (const entity of entitiesOf(kind, live, feedIdOf)) {
    FeedEntity.encode(entity, writer.uint32(18).fork()).ldelim();
    if (++entities % ENTITIES_PER_SLICE === 0) {
      finish(writer);
      writer = protobuf.Writer.create();
      await pause();
    }
  }
  finish(writer);
  const bytes = Buffer.concat(chunks);
  const etag = `"${digest.digest("base64url").slice(0, 22)}"`;
  return { bytes, etag, atMs: live.atMs, entities };
}

const JSON_OPTIONS = { enums: String, longs: Number } as const;

/**
 * The feed as JSON for people, decoded and written an entity at a time with `pause` between
 * slices: a big city's trip updates run to tens of megabytes of text.
 */
export async function feedJson(bytes: Uint8Array, pause: () => Promise<void>): Promise<Buffer> {
  const { header, entities } = await decodeFeedGradually(bytes, pause);
  const parts = [`{"header":${JSON.stringify(FeedHeader.toObject(header, JSON_OPTIONS))},"entity":[`];
  for (let i = 0; i < entities.length; i++) {
    parts.push((i === 0 ? "" : ",") + JSON.stringify(FeedEntity.toObject(entities[i]!, JSON_OPTIONS)));
    if (i % ENTITIES_PER_SLICE === ENTITIES_PER_SLICE - 1) await pause();
  }
  parts.push("]}");
  return Buffer.from(parts.join(""));
}
