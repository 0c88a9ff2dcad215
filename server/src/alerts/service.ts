// The alerts in force: the operator's own (from the database) and those read from feeds,
// put together once whenever either changes, with the GTFS-Realtime feed built from them
// then and not per request. Listing them resolves what each affects to the network's ids.
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { AffectedJson, AlertJson } from "@dalvero/contract/alerts";
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import type { Db } from "../db/database.js";
import type { Locale } from "../http/messages.js";
import type { Notifications } from "../notifications/service.js";
import { openRidesOnLines } from "../ride/repository.js";
import { type Alert, affectsWholeNetwork, isActiveAt, isOverAt, textIn } from "./alert.js";
import { alertsFeed, encodeFeed, feedJson } from "./gtfsRt.js";
import type { IngestedAlerts } from "./ingested.js";
import type { NetworkIdIndex, NetworkIds } from "./networkIds.js";
import { type AlertRepository, alertOfOwn } from "./repository.js";

/**
 * How often the database is asked whether the operator's alerts changed (real time, not the
 * server clock): a write through this instance is seen at once, one from the command line
 * or another instance within this.
 */
const CHECK_EVERY_MS = 2000;
/** How often riders on affected lines are looked for, so one who boards later is told too. */
export const NOTIFY_EVERY_MS = 30_000;

export interface AlertsSnapshot {
  /** Every alert not over, the operator's first. */
  alerts: Alert[];
  pb: Uint8Array;
  /** The same, compressed once for every consumer that takes gzip. */
  pbGzip: Uint8Array;
  json: string;
  etag: string;
  /** Server clock when it was built. */
  builtAtMs: number;
}

/** What an alert affects in the network's own ids; feed ids the network does not know are left out. */
export interface ResolvedAlert {
  alert: Alert;
  wholeNetwork: boolean;
  affected: AffectedJson[];
  lineCodes: string[];
}

export interface AlertFilter {
  line?: number;
  stop?: number;
}

export class AlertService {
  private snapshot: AlertsSnapshot | null = null;
  private seen = {
    own: -1,
    feeds: -1,
    checkedAt: Number.NEGATIVE_INFINITY,
    nextEndMs: Number.POSITIVE_INFINITY,
  };
  private refreshing: Promise<AlertsSnapshot> | null = null;
  private resolvedFor: { snapshot: AlertsSnapshot; ids: NetworkIds; views: Promise<ResolvedAlert[]> } | null =
    null;

  constructor(
    readonly repository: AlertRepository,
    private readonly ids: NetworkIdIndex,
    readonly ingested: IngestedAlerts,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly db: Db,
    private readonly notifications: Notifications,
  ) {}

  /**
   * This instance just wrote an alert: the next read looks at the database again, and riders
   * on the lines it affects are told now rather than at the next round.
   */
  written(): void {
    this.seen.checkedAt = Number.NEGATIVE_INFINITY;
    this.notifyRiders().catch((error: unknown) => this.log.warn({ err: error }, "riders not told of alerts"));
  }

  /** The network's ids both ways, for the operator's forms. */
  networkIds(): Promise<NetworkIds> {
    return this.ids.ids();
  }

  /** The alerts as last built, built again first when they changed. */
  current(): Promise<AlertsSnapshot> {
    const nowMs = this.clock.now().getTime();
    this.ingested.expire(nowMs);
    const fresh =
      this.snapshot !== null &&
      performance.now() - this.seen.checkedAt < CHECK_EVERY_MS &&
      this.seen.feeds === this.ingested.version &&
      nowMs < this.seen.nextEndMs;
    if (fresh) return Promise.resolve(this.snapshot!);
    this.refreshing ??= this.refresh(nowMs).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(nowMs: number): Promise<AlertsSnapshot> {
    const own = await this.repository.version();
    const fromFeeds = this.ingested.current(nowMs);
    const feeds = this.ingested.version;
    const checkedAt = performance.now();
    if (this.snapshot && own === this.seen.own && feeds === this.seen.feeds && nowMs < this.seen.nextEndMs) {
      this.seen.checkedAt = checkedAt;
      return this.snapshot;
    }
    const ownAlerts = (await this.repository.list({ ended: false })).map(alertOfOwn);
    // One entity id once: the same alert read from two feeds (a combined one and its own) is one.
    const byId = new Map<string, Alert>();
    for (const alert of [...ownAlerts, ...fromFeeds]) if (!byId.has(alert.id)) byId.set(alert.id, alert);
    const alerts = [...byId.values()].filter((a) => !isOverAt(a, nowMs));
    const message = alertsFeed(alerts, nowMs);
    const pb = encodeFeed(message);
    this.snapshot = {
      alerts,
      pb,
      pbGzip: gzipSync(pb),
      json: feedJson(message),
      etag: `"${createHash("sha256").update(pb).digest("base64url").slice(0, 27)}"`,
      builtAtMs: nowMs,
    };
    // The feed changes by itself when an alert's period ends: it is built again then.
    const ends = alerts.flatMap((a) =>
      a.periods.flatMap((p) => (p.endMs !== null && p.endMs > nowMs ? [p.endMs] : [])),
    );
    this.seen = { own, feeds, checkedAt, nextEndMs: Math.min(Number.POSITIVE_INFINITY, ...ends) };
    return this.snapshot;
  }

  /** Every alert of the current set with what it affects in the network's ids. */
  async resolved(): Promise<ResolvedAlert[]> {
    const [snapshot, ids] = await Promise.all([this.current(), this.ids.ids()]);
    if (this.resolvedFor?.snapshot !== snapshot || this.resolvedFor.ids !== ids) {
      this.resolvedFor = { snapshot, ids, views: this.resolve(snapshot.alerts, ids) };
    }
    return this.resolvedFor.views;
  }

  private async resolve(alerts: readonly Alert[], ids: NetworkIds): Promise<ResolvedAlert[]> {
    const tripLines = await this.ids.linesOfTrips(
      alerts.flatMap((a) => a.entities.flatMap((e) => (e.tripId ? [e.tripId] : []))),
    );
    const codeOf = new Map([...ids.lineByFeedId.values()].map((l) => [l.id, l.code]));
    return alerts.map((alert) => {
      const affected: AffectedJson[] = [];
      for (const e of alert.entities) {
        if (affectsWholeNetwork(e)) continue;
        // A trip stands for its line; a route and a trip that disagree name nothing.
        const lineOfRoute =
          e.routeId === undefined ? undefined : (ids.lineByFeedId.get(e.routeId)?.id ?? null);
        const lineOfTrip = e.tripId === undefined ? undefined : (tripLines.get(e.tripId) ?? null);
        const stop = e.stopId === undefined ? undefined : (ids.stopByFeedId.get(e.stopId) ?? null);
        if (lineOfRoute === null || lineOfTrip === null || stop === null) continue;
        if (lineOfRoute !== undefined && lineOfTrip !== undefined && lineOfRoute !== lineOfTrip) continue;
        const line = lineOfRoute ?? lineOfTrip ?? null;
        if (line === null && stop === undefined) continue;
        if (!affected.some((a) => a.line_id === line && a.stop_id === (stop ?? null))) {
          affected.push({ line_id: line, stop_id: stop ?? null });
        }
      }
      const lineCodes = [
        ...new Set(affected.flatMap((a) => (a.line_id === null ? [] : [codeOf.get(a.line_id)!]))),
      ];
      return { alert, wholeNetwork: alert.entities.some(affectsWholeNetwork), affected, lineCodes };
    });
  }

  /**
   * The alerts active at the server clock that the passenger can be shown, in `locale`;
   * with a line or a stop, those that name it or affect the whole network.
   */
  async active(locale: Locale, filter: AlertFilter = {}): Promise<AlertJson[]> {
    const nowMs = this.clock.now().getTime();
    const filtered = filter.line !== undefined || filter.stop !== undefined;
    return (await this.resolved())
      .filter((r) => isActiveAt(r.alert, nowMs) && (r.wholeNetwork || r.affected.length > 0))
      .filter(
        (r) =>
          !filtered ||
          r.wholeNetwork ||
          r.affected.some(
            (a) =>
              (filter.line !== undefined && a.line_id === filter.line) ||
              (filter.stop !== undefined && a.stop_id === filter.stop),
          ),
      )
      .map((r) => alertJson(r, locale));
  }

  /** Tells every passenger on a ride on a line an active alert affects, once per alert and ride. */
  async notifyRiders(): Promise<number> {
    const nowMs = this.clock.now().getTime();
    const ids = await this.ids.ids();
    const allCodes = [...new Set([...ids.lineByFeedId.values()].map((l) => l.code))];
    let told = 0;
    for (const r of await this.resolved()) {
      if (!isActiveAt(r.alert, nowMs)) continue;
      const codes = r.wholeNetwork ? allCodes : r.lineCodes;
      for (const ride of await openRidesOnLines(this.db, codes)) {
        const made = await this.notifications.notify(this.db, {
          userUuid: ride.user_uuid,
          type: "service_alert",
          title: { fa: textIn(r.alert.header, "fa") ?? "", en: textIn(r.alert.header, "en") ?? "" },
          body:
            r.alert.description.length > 0
              ? { fa: textIn(r.alert.description, "fa") ?? "", en: textIn(r.alert.description, "en") ?? "" }
              : null,
          data: { alert_id: r.alert.id, line_code: ride.line_code },
          cause: `service_alert:${r.alert.id}:${ride.uuid}`,
        });
        if (made) told++;
      }
    }
    if (told > 0) this.log.info({ told }, "riders told of service alerts");
    return told;
  }
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function alertJson(r: ResolvedAlert, locale: Locale): AlertJson {
  const { alert } = r;
  return {
    id: alert.id,
    source: alert.source,
    cause: alert.cause,
    effect: alert.effect,
    header: textIn(alert.header, locale) ?? "",
    description: textIn(alert.description, locale),
    url: textIn(alert.url, locale),
    whole_network: r.wholeNetwork,
    affected: r.affected,
    active_periods: alert.periods.map((p) => ({ start: iso(p.startMs), end: iso(p.endMs) })),
  };
}
