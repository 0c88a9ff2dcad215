// The request log. Every phone polls the live buses every 12 s, so one line per request at
// `info` would bury everything else: each request is logged at `debug`; at `info` only
// failures, slow requests and a summary of the traffic once a minute.
import type { FastifyBaseLogger } from "fastify";
import fp from "fastify-plugin";

/** A request that takes longer than this is logged on its own, in milliseconds. */
export const SLOW_REQUEST_MS = 1_000;
/** How often the traffic summary is written, in milliseconds. */
export const SUMMARY_PERIOD_MS = 60_000;

/** The traffic of one period: counts by status class and the response times, in milliseconds. */
export class TrafficSummary {
  private times: number[] = [];
  private byClass = new Map<string, number>();

  record(statusCode: number, milliseconds: number): void {
    this.times.push(milliseconds);
    const statusClass = `${Math.floor(statusCode / 100)}xx`;
    this.byClass.set(statusClass, (this.byClass.get(statusClass) ?? 0) + 1);
  }

  /** The figures of the period so far, then starts a new one; nothing when there was no request. */
  take(): Record<string, number> | null {
    if (this.times.length === 0) return null;
    const sorted = this.times.sort((a, b) => a - b);
    const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
    const figures: Record<string, number> = {
      requests: sorted.length,
      ...Object.fromEntries([...this.byClass].sort()),
      p50Ms: round(at(0.5)),
      p95Ms: round(at(0.95)),
      maxMs: round(sorted[sorted.length - 1]!),
    };
    this.times = [];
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
