/*
 * Checks request logging in two ways: on a whole server whose log lines are caught in a list, and
 * on the traffic summary alone, fed with chosen times. The server tests pin which requests earn a
 * line at each level and that the summary is written on closing. The summary tests pin its counts,
 * its percentiles and the fresh start after each `take()`.
 */
import { describe, expect, it } from "vitest";
import { SLOW_REQUEST_MS, TrafficSummary } from "../src/plugins/external/requestLog.js";
import { buildTestApp } from "./helpers.js";

/** A server logging at `level` into a list of parsed lines. */
async function loggingApp(level: string) {
  const lines: { level: number; msg: string; [key: string]: unknown }[] = [];
  const app = await buildTestApp(
    { logLevel: level },
    { logStream: { write: (line) => lines.push(JSON.parse(line)) } },
  );
  // These two routes exist only for the test: one fails with a 500, the other outlasts the slow
  // limit by 50 ms.
  app.get("/api/v1/boom", async () => {
    throw new Error("disk on fire");
  });
  app.get("/api/v1/slow", async () => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 50));
    return { success: true, data: null };
  });
  // A status code is taken as the mark of a request's line, which leaves out whatever else the
  // server logs.
  const requestLines = () => lines.filter((line) => "statusCode" in line);
  return { app, lines, requestLines };
}

const INFO = 30;
const WARN = 40;

describe("request log", () => {
  it("at info, an ordinary request writes no line; a failure and a slow request do", async () => {
    const { app, requestLines } = await loggingApp("info");
    await app.inject({ method: "GET", url: "/api/v1/health" });
    // A 404 is an ordinary answer here, not a failure, so it writes no line at info either.
    await app.inject({ method: "GET", url: "/api/v1/nothing-here" });
    expect(requestLines()).toEqual([]);

    await app.inject({ method: "GET", url: "/api/v1/boom" });
    await app.inject({ method: "GET", url: "/api/v1/slow" });
    expect(requestLines()).toEqual([
      expect.objectContaining({ level: WARN, msg: "request failed", url: "/api/v1/boom", statusCode: 500 }),
      expect.objectContaining({ level: INFO, msg: "slow request", url: "/api/v1/slow", statusCode: 200 }),
    ]);
  });

  it("at debug, every request has its line", async () => {
    const { app, requestLines } = await loggingApp("debug");
    await app.inject({ method: "GET", url: "/api/v1/health" });
    await app.inject({ method: "GET", url: "/api/v1/nothing-here" });
    expect(requestLines().map((line) => [line.url, line.statusCode])).toEqual([
      ["/api/v1/health", 200],
      ["/api/v1/nothing-here", 404],
    ]);
  });

  it("the summary of the traffic so far is written at info when the server closes", async () => {
    const { app, lines } = await loggingApp("info");
    for (let i = 0; i < 3; i++) await app.inject({ method: "GET", url: "/api/v1/health" });
    await app.inject({ method: "GET", url: "/api/v1/nothing-here" });
    await app.close();
    const summary = lines.find((line) => "traffic" in line);
    expect(summary).toMatchObject({ level: INFO, traffic: { requests: 4, "2xx": 3, "4xx": 1 } });
  });
});

describe("TrafficSummary", () => {
  it("counts by status class and gives the median, 95th percentile and slowest time", () => {
    const summary = new TrafficSummary();
    // The ten multiples of 10 are recorded as 503 and the other ninety times as 200.
    for (let ms = 1; ms <= 100; ms++) summary.record(ms % 10 === 0 ? 503 : 200, ms);
    // The percentiles are picked by position from zero: position 50 of the 100 sorted times holds
    // 51, and position 95 holds 96. A status class without requests is left out, as 4xx is here.
    expect(summary.take()).toEqual({ requests: 100, "2xx": 90, "5xx": 10, p50Ms: 51, p95Ms: 96, maxMs: 100 });
  });

  // Times are given to a tenth of a millisecond. In the first row the five sorted times have their
  // median at position 2, 12,000.04, given as 12,000, and their 95th percentile at position 4,
  // 20,000.26, given as 20,000.3.
  it.each([
    [
      "times past the counted range",
      [0.04, 2, 12_000.04, 15_000, 20_000.26],
      { p50Ms: 12_000, p95Ms: 20_000.3 },
    ],
    ["tenths of a millisecond", [0.26, 0.24, 0.25, 0.31], { p50Ms: 0.3, p95Ms: 0.3 }],
    ["one request", [7.77], { p50Ms: 7.8, p95Ms: 7.8 }],
  ])("gives the percentiles of %s as a sort of the times would", (_, times, percentiles) => {
    const summary = new TrafficSummary();
    for (const ms of times) summary.record(200, ms);
    const sorted = [...times].sort((a, b) => a - b);
    const round = (ms: number) => Math.round(ms * 10) / 10;
    expect(summary.take()).toEqual({
      requests: times.length,
      "2xx": times.length,
      ...percentiles,
      maxMs: round(sorted.at(-1)!),
    });
    // Checks the median written in the table against a plain sort, so that the table itself cannot
    // be wrong about it.
    expect(percentiles.p50Ms).toBe(round(sorted[Math.floor(times.length / 2)]!));
  });

  it("starts a new period after each summary, and has none for a period without requests", () => {
    const summary = new TrafficSummary();
    expect(summary.take()).toBeNull();
    summary.record(200, 5);
    // A far longer time than the next period will see: were it carried over, the last `maxMs`
    // would be 30,000 and not 1.
    summary.record(200, 30_000);
    expect(summary.take()).toMatchObject({ requests: 2, maxMs: 30_000 });
    expect(summary.take()).toBeNull();
    // Nothing of the period before is left in the next one.
    summary.record(404, 1);
    expect(summary.take()).toEqual({ requests: 1, "4xx": 1, p50Ms: 1, p95Ms: 1, maxMs: 1 });
  });
});
