// The request log. Every phone polls the live buses every 12 s, so one line per request at
// `info` would bury everything else: each request is logged at `debug`; at `info` only
// failures, slow requests and a summary of the traffic once a minute.
import type { FastifyBaseLogger } from "fastify";
import fp from "fastify-plugin";

/** A request that takes longer than this is logged on its own, in milliseconds. */
export const SLOW_REQUEST_MS = 1_000;
/** How often the traffic summary is written, in milliseconds. */
export const SUMMARY_PERIOD_MS = 60_000;

/**
 * Response times are counted per tenth of a millisecond (as the summary writes them) up to
 * this many tenths; slower ones, which are few, are kept one by one.
 */
const COUNTED_TENTHS = 100_000;

/**
 * The traffic of one period: counts by status class and the response times, in milliseconds.
 * A busy server answers hundreds of thousands of requests a minute: their times are counted
 * in buckets, so that recording one costs nothing and the summary never sorts them all (a
 * sort of a minute's times held the server's thread for about 300 ms).
 */
export class TrafficSummary {
  private readonly counted = new Uint32Array(COUNTED_TENTHS);
  /** In tenths of a millisecond. */
  private slower: number[] = [];
  private requests = 0;
  private maxTenths = 0;
  private byClass = new Map<string, number>();

  record(statusCode: number, milliseconds: number): void {
    const tenths = Math.max(0, Math.round(milliseconds * 10));
    if (tenths < COUNTED_TENTHS) this.counted[tenths]!++;
    else this.slower.push(tenths);
    this.requests++;
    this.maxTenths = Math.max(this.maxTenths, tenths);
    const statusClass = `${Math.floor(statusCode / 100)}xx`;
    this.byClass.set(statusClass, (this.byClass.get(statusClass) ?? 0) + 1);
  }

  /** The figures of the period so far, then starts a new one; nothing when there was no request. */
  take(): Record<string, number> | null {
    if (this.requests === 0) return null;
    const slower = this.slower.sort((a, b) => a - b);
    /** The time (in tenths) at `rank` in the period's times from the fastest, counting from 0. */
    const atRank = (rank: number): number => {
      let seen = 0;
      for (let tenths = 0; tenths < COUNTED_TENTHS; tenths++) {
        seen += this.counted[tenths]!;
        if (seen > rank) return tenths;
      }
      return slower[rank - seen]!;
    };
    const at = (share: number) => atRank(Math.min(this.requests - 1, Math.floor(share * this.requests))) / 10;
    const figures: Record<string, number> = {
      requests: this.requests,
      ...Object.fromEntries([...this.byClass].sort()),
      p50Ms: at(0.5),
      p95Ms: at(0.95),
      maxMs: this.maxTenths / 10,
    };
    this.counted.fill(0);
    this.slower = [];
    this.requests = 0;
    this.maxTenths = 0;
    this.byClass = new Map();
    return figures;
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;

function writeSummary(log: FastifyBaseLogger, summary: TrafficSummary): void {
  const figures = summary.take();
  if (figures) log.info({ traffic: figures }, "requests in the last minute");
}

export default fp(
  async (app, opts: { summaryPeriodMs?: number } = {}) => {
    const summary = new TrafficSummary();
    app.addHook("onResponse", async (request, reply) => {
      const ms = reply.elapsedTime;
      summary.record(reply.statusCode, ms);
      const line = {
        method: request.method,
        url: request.url,
        statusCode: reply.statusCode,
        responseTimeMs: round(ms),
      };
      // The error handler has already logged the cause of a fault.
      if (reply.statusCode >= 500) request.log.warn(line, "request failed");
      else if (ms >= SLOW_REQUEST_MS) request.log.info(line, "slow request");
      else request.log.debug(line, "request");
    });
    const timer = setInterval(
      () => writeSummary(app.log, summary),
      opts.summaryPeriodMs ?? SUMMARY_PERIOD_MS,
    );
    timer.unref();
    app.addHook("onClose", async () => {
      clearInterval(timer);
      writeSummary(app.log, summary);
    });
  },
  { name: "request-log" },
);
