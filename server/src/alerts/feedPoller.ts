// Polls the alerts feed of its own address (GTFS_RT_ALERTS_URL) as often as the vehicles'
// feed is polled; a combined feed at GTFS_RT_URL reaches the alerts through the vehicles'
// poller instead, which hands each body it fetches to the alerts as well.
import type { FastifyBaseLogger } from "fastify";
import type { Clock } from "../clock.js";
import { fetchFeed, POLL_INTERVAL_MS } from "../live/realtimeSource.js";
import type { IngestedAlerts } from "./ingested.js";

export class AlertFeedPoller {
  private timer: NodeJS.Timeout | null = null;
  private lastFailure: string | null = null;

  constructor(
    private readonly url: string,
    private readonly ingested: IngestedAlerts,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    void this.poll();
    this.timer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Fetches once; a fetch that fails keeps the last alerts (until they are stale) and is logged once. */
  async poll(): Promise<void> {
    try {
      const body = await fetchFeed(this.url);
      if (this.lastFailure !== null) this.log.info({ feed: this.url }, "alerts feed answers again");
      this.lastFailure = null;
      await this.ingested.take(this.url, body, this.clock.now().getTime());
    } catch (error) {
      const failure = error instanceof Error ? error.message : String(error);
      if (failure !== this.lastFailure)
        this.log.warn({ feed: this.url, err: error }, "alerts feed poll failed");
      this.lastFailure = failure;
    }
  }
}
