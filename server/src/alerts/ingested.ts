// The alerts read from GTFS-Realtime feeds, the last good set of each feed address. A feed
// that cannot be read, or whose header is older than the last one taken, changes nothing
// and is logged once until it is good again; a feed's set that has not been renewed for
// `STALE_AFTER_MS` is dropped, so alerts a dead feed once sent do not stay up for ever.
import type { FastifyBaseLogger } from "fastify";
import { pauseForRequests } from "../pauseForRequests.js";
import type { Alert } from "./alert.js";
import { readFeedAlertsGradually } from "./feedAlerts.js";

/** As long as the live side keeps a silent vehicle: a feed silent this long is gone. */
export const STALE_AFTER_MS = 30 * 60_000;

interface FeedSet {
  alerts: Alert[];
  /** When the set was last taken, at the server clock. */
  takenAtMs: number;
  /** The feed header's timestamp of the set, when it had one. */
  feedTimestampMs: number | null;
}

export class IngestedAlerts {
  private readonly feeds = new Map<string, FeedSet>();
  /** Each feed's last problem logged, so one that stays broken is logged once. */
  private readonly problems = new Map<string, string>();
  private changes = 0;

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Counts changes of the sets taken: what is built from them is built again when it moves. */
  get version(): number {
    return this.changes;
  }

  /** Reads a feed's body and, when it is good and newer, takes its alerts as that feed's set. */
  async take(feed: string, body: Uint8Array, nowMs: number): Promise<void> {
    let read: Awaited<ReturnType<typeof readFeedAlertsGradually>>;
    try {
      read = await readFeedAlertsGradually(body, pauseForRequests);
    } catch (error) {
      this.problem(
        feed,
        "malformed",
        `alerts feed ${feed} kept its last alerts: ${(error as Error).message}`,
      );
      return;
    }
    const previous = this.feeds.get(feed);
    const stale =
      read.timestampMs !== null &&
      (nowMs - read.timestampMs > STALE_AFTER_MS ||
        (previous?.feedTimestampMs != null && read.timestampMs < previous.feedTimestampMs));
    if (stale) {
      this.problem(
        feed,
        "stale",
        `alerts feed ${feed} kept its last alerts: its header is of ${new Date(read.timestampMs!).toISOString()}, stale`,
      );
      return;
    }
    if (this.problems.delete(feed)) this.log.info({ feed }, "alerts feed is good again");
    const same = previous && JSON.stringify(previous.alerts) === JSON.stringify(read.alerts);
    this.feeds.set(feed, { alerts: read.alerts, takenAtMs: nowMs, feedTimestampMs: read.timestampMs });
    if (!same) this.changes++;
  }

  /** Drops the sets not renewed within their staleness at `nowMs` (a change). */
  expire(nowMs: number): void {
    for (const [feed, set] of this.feeds) {
      if (nowMs - set.takenAtMs <= STALE_AFTER_MS) continue;
      this.feeds.delete(feed);
      this.changes++;
      this.log.warn({ feed }, "alerts feed gave nothing good for 30 minutes: its alerts are dropped");
    }
  }

  /** Every feed's alerts still within their staleness at `nowMs`. */
  current(nowMs: number): Alert[] {
    this.expire(nowMs);
    return [...this.feeds.values()].flatMap((set) => set.alerts);
  }

  private problem(feed: string, kind: "malformed" | "stale", message: string): void {
    if (this.problems.get(feed) === kind) return;
    this.problems.set(feed, kind);
    this.log.warn({ feed }, message);
  }
}
