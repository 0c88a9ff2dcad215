// The journey planner as a service: keeps the timetables of the service days asked about
// (rebuilt when a new feed is imported) and answers one query at a time on them. Today's
// timetable, and tomorrow's before midnight, are built ahead at start and after an import,
// on a worker thread when the database can be opened a second time (timetableThread.ts),
// else in slices between requests, so no query waits for a build; a timetable of an older
// import answers until its successor is ready.

import type { JourneyPlanJson } from "@dalvero/contract/journey";
import type { Point } from "../geometry.js";
import type { Locale } from "../http/messages.js";
import type { NetworkRepository } from "../network/repository.js";
import { addDays, localDate, type ServiceDate, secondsIntoServiceDay } from "../network/serviceDay.js";
import { type LoadedTimetable, loadTimetable, withNames } from "./loadTimetable.js";
import { type PlannedJourneys, planJourney } from "./planner.js";
import { Raptor } from "./raptor.js";
import type { WalkingRules } from "./timetable.js";
import type { TimetableThread } from "./timetableThread.js";
import { journeyPlanJson } from "./wire.js";

/** Walking distance over the straight line between two points. */
export const WALK_DETOUR_FACTOR = 1.3;
/** Timetables kept at once: today's, tomorrow's, and another day asked about. */
const KEPT_DAYS = 3;
/** How often the service looks whether a timetable should be built ahead. */
export const WARM_EVERY_MS = 60_000;
export const FIRST_WARM_AFTER_MS = 1_000;
/** Tomorrow's timetable is built ahead from this long before midnight. */
const TOMORROW_AHEAD_SECONDS = 2 * 3600;
const DAY_SECONDS = 86_400;

export interface JourneySettings {
  walkRadiusMeters: number;
  walkSpeedMetersPerSecond: number;
  minChangeSeconds: number;
}

export interface JourneyRequest {
  fromLat: number;
  fromLng: number;
  toLat: number;
  toLng: number;
  maxTransfers: number;
  /** The departure, or with `arriveBy` the arrival wanted at the latest. */
  at: Date;
  arriveBy: boolean;
  stepFree: boolean;
  locale: Locale;
}

interface Day {
  loaded: LoadedTimetable;
  raptor: Raptor;
  /** Shapes of the network routes ridden so far, read on first use. */
  shapes: Map<number, Point[]>;
}

/** A service day's timetable for one import: being built, then built. */
interface DayEntry {
  importedAt: string;
  day: Promise<Day | null>;
}

export const rulesOf = (settings: JourneySettings): WalkingRules => ({
  walkSpeedMetersPerSecond: settings.walkSpeedMetersPerSecond,
  detourFactor: WALK_DETOUR_FACTOR,
  minChangeSeconds: settings.minChangeSeconds,
});

/** A build given up because the server is closing. */
export class Stopped extends Error {}

const empty = (): JourneyPlanJson => ({ options: [], reason: "no_connection", step_free: null });

export class JourneyService {
  /** Built timetables by service date, most recently used last. */
  private readonly days = new Map<ServiceDate, DayEntry>();
  /** Timetables being built, for an import newer than the one in `days` (or a date not there). */
  private readonly building = new Map<ServiceDate, DayEntry>();
  private stopped = false;
  readonly rules: WalkingRules;

  constructor(
    private readonly network: NetworkRepository,
    private readonly settings: JourneySettings,
    private readonly pauseForRequests: () => Promise<void> = () => Promise.resolve(),
    /** Builds the timetables off this thread; null to build them here. */
    private readonly thread: TimetableThread | null = null,
  ) {
    this.rules = rulesOf(settings);
  }

  /**
   * Builds the timetables the next queries will ask for and that are not built yet for the
   * network in force: today's, and in the last hours of the day tomorrow's too. Settles once
   * they are built.
   */
  async warm(now: Date): Promise<void> {
    const feed = await this.network.feed();
    if (!feed) return;
    const today = localDate(now, feed.time_zone);
    const dates = [today];
    if (secondsIntoServiceDay(now, today, feed.time_zone) >= DAY_SECONDS - TOMORROW_AHEAD_SECONDS) {
      dates.push(addDays(today, 1));
    }
    for (const date of dates) {
      const answering = this.day(date, feed.imported_at);
      await (this.building.get(date)?.day ?? answering);
    }
  }

  /** Gives up the builds under way (they fail) and starts no other. */
  stop(): void {
    this.stopped = true;
  }

  async plan(request: JourneyRequest): Promise<JourneyPlanJson> {
    const feed = await this.network.feed();
    if (!feed) return empty();
    const date = localDate(request.at, feed.time_zone);
    const day = await this.day(date, feed.imported_at);
    if (!day) return empty();
    const { timetable } = day.loaded;
    const planned = planJourney(
      timetable,
      day.raptor,
      {
        fromLat: request.fromLat,
        fromLng: request.fromLng,
        toLat: request.toLat,
        toLng: request.toLng,
        time: secondsIntoServiceDay(request.at, date, feed.time_zone),
        arriveBy: request.arriveBy,
        maxTransfers: request.maxTransfers,
        stepFree: request.stepFree,
      },
      this.settings.walkRadiusMeters,
    );
    const known = timetable.stepFreeKnown;
    // A timetable silent on step-free travel cannot be planned step-free: say so, offer nothing but a walk.
    if (request.stepFree && planned.options.length === 0 && !(known.stops && known.trips))
      planned.reason = "step_free_unknown";
    const shapes = await this.shapesOf(day, planned);
    const json = journeyPlanJson(
      day.loaded,
      planned,
      shapes,
      this.settings.walkSpeedMetersPerSecond,
      request.locale,
    );
    return {
      ...json,
      step_free: request.stepFree ? { stops_known: known.stops, trips_known: known.trips } : null,
    };
  }

  /** The shapes of the routes the options ride, from the day's cache or the database. */
  private async shapesOf(day: Day, planned: PlannedJourneys): Promise<Map<number, Point[]>> {
    const { routeNetworkId } = day.loaded.timetable;
    const ids = new Set(planned.options.flatMap((o) => o.legs.map((leg) => routeNetworkId[leg.route]!)));
    const shapes = new Map<number, Point[]>();
    for (const id of ids) {
      let shape = day.shapes.get(id);
      if (!shape) {
        shape = (await this.network.routeShape(id)) ?? [];
        day.shapes.set(id, shape);
      }
      shapes.set(id, shape);
    }
    return shapes;
  }

  /**
   * The timetable of `date` for the import `importedAt`, built on first use. While it is
   * built for a new import, the one of the import before answers; only a date never built
   * waits for its build.
   */
  private day(date: ServiceDate, importedAt: string): Promise<Day | null> {
    const inForce = this.days.get(date);
    if (inForce?.importedAt === importedAt) {
      this.days.delete(date);
      this.days.set(date, inForce);
      return inForce.day;
    }
    let coming = this.building.get(date);
    if (coming?.importedAt !== importedAt) coming = this.build(date, importedAt);
    return inForce?.day ?? coming.day;
  }

  /** The day's timetable from the worker, or built here when there is none (or it failed to start). */
  private async load(date: ServiceDate, pause: () => Promise<void>): Promise<LoadedTimetable | null> {
    const built = await this.thread?.build(date);
    if (built === undefined) return loadTimetable(this.network, date, this.rules, pause);
    return built && withNames(this.network, built, pause);
  }

  private build(date: ServiceDate, importedAt: string): DayEntry {
    const pause = async () => {
      if (this.stopped) throw new Stopped("the server is closing");
      await this.pauseForRequests();
    };
    const day = this.load(date, pause).then((loaded) =>
      loaded ? { loaded, raptor: new Raptor(loaded.timetable), shapes: new Map() } : null,
    );
    const entry = { importedAt, day };
    this.building.set(date, entry);
    day.then(
      () => {
        if (this.building.get(date) !== entry) return;
        this.building.delete(date);
        this.days.delete(date);
        this.days.set(date, entry);
        while (this.days.size > KEPT_DAYS) this.days.delete(this.days.keys().next().value!);
      },
      // A failed build is not kept, so the next query or warm-up tries again.
      () => {
        if (this.building.get(date) === entry) this.building.delete(date);
      },
    );
    return entry;
  }
}
