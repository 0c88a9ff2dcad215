// The journey planner as a service: keeps the timetables of the service days asked about
// (rebuilt when a new feed is imported) and answers one query at a time on them.
// Decorates `app.journey`.

import type { JourneyPlanJson } from "@dalvero/contract/journey";
import fp from "fastify-plugin";
import type { Point } from "../geometry.js";
import type { Locale } from "../http/messages.js";
import type { NetworkRepository } from "../network/repository.js";
import { localDate, type ServiceDate, secondsIntoServiceDay } from "../network/serviceDay.js";
import { type LoadedTimetable, loadTimetable } from "./loadTimetable.js";
import { type PlannedJourneys, planJourney } from "./planner.js";
import { Raptor } from "./raptor.js";
import type { WalkingRules } from "./timetable.js";
import { journeyPlanJson } from "./wire.js";

declare module "fastify" {
  interface FastifyInstance {
    journey: JourneyService;
  }
}

/** Walking distance over the straight line between two points. */
export const WALK_DETOUR_FACTOR = 1.3;
/** Timetables kept at once: today's, and a few other days asked about. */
const KEPT_DAYS = 3;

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
  departAt: Date;
  locale: Locale;
}

interface Day {
  loaded: LoadedTimetable;
  raptor: Raptor;
  /** Shapes of the network routes ridden so far, read on first use. */
  shapes: Map<number, Point[]>;
}

const empty = (): JourneyPlanJson => ({ options: [], reason: "no_connection" });

export class JourneyService {
  /** By service date, most recently used last; a promise while it is being built. */
  private readonly days = new Map<ServiceDate, Promise<Day | null>>();
  readonly rules: WalkingRules;

  constructor(
    private readonly network: NetworkRepository,
    private readonly settings: JourneySettings,
  ) {
    this.rules = {
      walkSpeedMetersPerSecond: settings.walkSpeedMetersPerSecond,
      detourFactor: WALK_DETOUR_FACTOR,
      minChangeSeconds: settings.minChangeSeconds,
    };
  }

  async plan(request: JourneyRequest): Promise<JourneyPlanJson> {
    const feed = await this.network.feed();
    if (!feed) return empty();
    const date = localDate(request.departAt, feed.time_zone);
    const day = await this.day(date, feed.imported_at);
    if (!day) return empty();
    const planned = planJourney(
      day.loaded.timetable,
      day.raptor,
      {
        fromLat: request.fromLat,
        fromLng: request.fromLng,
        toLat: request.toLat,
        toLng: request.toLng,
        departure: secondsIntoServiceDay(request.departAt, date, feed.time_zone),
        maxTransfers: request.maxTransfers,
      },
      this.settings.walkRadiusMeters,
    );
    const shapes = await this.shapesOf(day, planned);
    return journeyPlanJson(
      day.loaded,
      planned,
      shapes,
      this.settings.walkSpeedMetersPerSecond,
      request.locale,
    );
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

  /** The timetable of `date`, built on first use and again after a new import. */
  private async day(date: ServiceDate, importedAt: string): Promise<Day | null> {
    const cached = this.days.get(date);
    const known = cached ? await cached : null;
    let pending: Promise<Day | null>;
    if (cached && known && known.loaded.importedAt === importedAt) {
      pending = cached;
    } else {
      pending = loadTimetable(this.network, date, this.rules).then((loaded) =>
        loaded ? { loaded, raptor: new Raptor(loaded.timetable), shapes: new Map() } : null,
      );
      const building = pending;
      // A failed build is not kept, so the next query tries again.
      building.catch(() => {
        if (this.days.get(date) === building) this.days.delete(date);
      });
    }
    this.days.delete(date);
    this.days.set(date, pending);
    while (this.days.size > KEPT_DAYS) this.days.delete(this.days.keys().next().value!);
    return pending;
  }
}

export default fp(
  async (app) => {
    const { walkRadiusMeters, walkSpeedMetersPerSecond, minChangeSeconds } = app.settings.journey;
    app.decorate(
      "journey",
      new JourneyService(app.network, { walkRadiusMeters, walkSpeedMetersPerSecond, minChangeSeconds }),
    );
  },
  { name: "journey", dependencies: ["network"] },
);
