// Applies polls of 1,000 live buses to the map tab and prints the main-thread time each
// update costs (Chromium's own task accounting: answer parsing, React, Leaflet, style,
// layout and paint). Every bus moves and turns on every poll, the worst case for the marker
// update. The polls come at the app's real 12 s pace, and nothing of the test runs in the
// page while one is measured: only Chromium's counters are read, from outside. One more poll
// per view is traced to tell the main thread's share from the other threads' (the dense
// view's drawing worker, the compositor). The page is asked for reduced motion: the live
// dot's endless pulse costs nothing on the main thread, but on this GPU-less machine its
// software compositing at 60 frames a second made every figure noisy.
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import { answerTilesLocally } from "../tests/mapSupport.ts";

/** The fleet size; BENCH_BUSES sets another (the sample city runs about 90 at its peak). */
const BUSES = Number(process.env.BENCH_BUSES ?? 1_000);
/** Polls measured per view; BENCH_POLLS sets another number. */
const POLLS = Number(process.env.BENCH_POLLS ?? 6);
/** Long enough for an update to be parsed, rendered and painted. */
const WINDOW_MS = 1_000;

/** Poll `n` of the synthetic fleet, spread over the city centre, each bus a little further on. */
function fleet(n: number, now: number) {
  return Array.from({ length: BUSES }, (_, i) => ({
    trip_uuid: `bench-${i}`,
    lat: 27.16 + (i % 40) * 0.0012 + n * 0.0005,
    lng: 56.22 + Math.floor(i / 40) * 0.0035 + n * 0.0005,
    bus_number: String(100 + i),
    line_code: String(1 + (i % 12)),
    line_name: `Line ${1 + (i % 12)}`,
    line_color: ["#12B76A", "#2E90FA", "#F79009", "#F04438"][i % 4],
    heading: (i * 37 + n * 15) % 360,
    speed: 25,
    passenger_count: i % 50,
    occupancy: (i % 10) / 10,
    is_off_route: false,
    is_idle: false,
    updated_at: new Date(now).toISOString(),
  }));
}

const PARTS = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"] as const;
type Times = Record<(typeof PARTS)[number], number>;

/** Chromium's running totals of main-thread time, in milliseconds. */
async function mainThread(session: CDPSession): Promise<Times> {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return Object.fromEntries(PARTS.map((part) => [part, of(part)])) as Times;
}

const minus = (a: Times, b: Times, bScale = 1) =>
  Object.fromEntries(PARTS.map((p) => [p, a[p] - b[p] * bScale])) as Times;
const describe = (t: Times) =>
  `${t.TaskDuration.toFixed(1)} ms (script ${t.ScriptDuration.toFixed(1)}, style ${t.RecalcStyleDuration.toFixed(1)}, layout ${t.LayoutDuration.toFixed(1)})`;

const markers = (page: Page) => page.locator(".dv-bus[data-bus-id]");
/** The dense view's canvas once it has drawn; it tells how many buses it drew. */
const canvas = (page: Page) => page.locator(".dv-bus-canvas[data-drawn]");

/** How the buses are drawn now, and how many: DOM markers, or buses on the dense canvas. */
async function drawing(page: Page): Promise<{ mode: "markers" | "canvas"; drawn: number }> {
  if ((await canvas(page).count()) > 0) {
    return { mode: "canvas", drawn: Number(await canvas(page).getAttribute("data-drawn")) };
  }
  return { mode: "markers", drawn: await markers(page).count() };
}

/**
 * Holds back the answers to the live-bus poll while closed, so that a measurement can begin
 * after the poll is sent and before its answer reaches the page.
 */
class PollGate {
  private opened: Promise<void> = Promise.resolve();
  private release = () => {};
  /** Resolves when the next answer may go. */
  get open(): Promise<void> {
    return this.opened;
  }
  close(): void {
    this.opened = new Promise((resolve) => {
      this.release = resolve;
    });
  }
  letThrough(): void {
    this.release();
  }
}

const isPoll = (url: string) => url.includes("/api/v1/buses/live");

/** Begins a measurement after the next poll is sent and before its answer arrives; returns once the update is drawn. */
async function aroundNextPoll<T>(page: Page, gate: PollGate, begin: () => Promise<T>): Promise<T> {
  gate.close();
  const answered = page.waitForResponse((response) => isPoll(response.url()), { timeout: 20_000 });
  await page.waitForRequest((request) => isPoll(request.url()), { timeout: 20_000 });
  const begun = await begin();
  gate.letThrough();
  await answered;
  await page.waitForTimeout(WINDOW_MS);
  return begun;
}

/** Main-thread time of the next `POLLS` polls, less what the quiet page spends meanwhile. */
async function measurePolls(
  page: Page,
  gate: PollGate,
  session: CDPSession,
  idle: Times,
  idleMs: number,
): Promise<Times[]> {
  const updates: Times[] = [];
  for (let n = 1; n <= POLLS; n++) {
    const { before, from } = await aroundNextPoll(page, gate, async () => ({
      before: await mainThread(session),
      from: Date.now(),
    }));
    const spent = minus(await mainThread(session), before);
    updates.push(minus(spent, idle, (Date.now() - from) / idleMs));
  }
  return updates;
}

/** Task time per renderer thread during the next poll, from a Chromium trace. */
async function tracePoll(page: Page, gate: PollGate): Promise<Map<string, number>> {
  const browser = page.context().browser()!;
  await aroundNextPoll(page, gate, () => browser.startTracing(page, { categories: ["toplevel"] }));
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  return taskTimePerThread(trace.traceEvents);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Start, in µs. */
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Milliseconds each thread was busy, by thread name: the union of its events' spans, since
 * not every task is wrapped in one event of the same name.
 */
function taskTimePerThread(events: TraceEvent[]): Map<string, number> {
  const names = new Map<string, string>();
  const spans = new Map<string, [number, number][]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph === "M" && e.name === "thread_name") names.set(thread, e.args?.name ?? "?");
    if (e.ph !== "X" || !e.dur) continue;
    const list = spans.get(thread) ?? [];
    spans.set(thread, list);
    list.push([e.ts, e.ts + e.dur]);
  }
  const times = new Map<string, number>();
  for (const [thread, list] of spans) {
    list.sort((a, b) => a[0] - b[0]);
    let busy = 0;
    let [start, end] = list[0]!;
    for (const [from, to] of list) {
      if (from > end) {
        busy += end - start;
        [start, end] = [from, to];
      } else end = Math.max(end, to);
    }
    busy += end - start;
    const name = names.get(thread) ?? "?";
    times.set(name, (times.get(name) ?? 0) + busy / 1000);
  }
  return times;
}

/** The renderer's threads that an update keeps busy, as a trace names them. */
const THREADS = [
  ["CrRendererMain", "main thread"],
  ["DedicatedWorker thread", "drawing worker"],
  ["Compositor", "compositor"],
] as const;

function describeThreads(times: Map<string, number>): string {
  return THREADS.map(([thread, label]) => `${label} ${(times.get(thread) ?? 0).toFixed(1)} ms`).join(", ");
}

function report(
  title: string,
  shown: { mode: string; drawn: number },
  updates: Times[],
  traced: Map<string, number>,
): void {
  const sorted = [...updates].sort((a, b) => a.TaskDuration - b.TaskDuration);
  const as = shown.mode === "canvas" ? "on the dense canvas" : "as DOM markers";
  console.log(`  ${title}: ${shown.drawn} of ${BUSES} buses drawn ${as}, ${POLLS} polls 12 s apart`);
  console.log(`    median ${describe(sorted[Math.floor(sorted.length / 2)]!)}`);
  console.log(`    min    ${describe(sorted[0]!)}`);
  console.log(`    max    ${describe(sorted.at(-1)!)}`);
  console.log(`    one more poll, traced (${WINDOW_MS} ms from the answer): ${describeThreads(traced)}`);
}

test(`a poll of ${BUSES} buses applied to the map`, async ({ page }) => {
  let poll = 0;
  const gate = new PollGate();
  await page.emulateMedia({ reducedMotion: "reduce" });
  await answerTilesLocally(page);
  await page.route("**/api/v1/buses/live", async (route) => {
    await gate.open;
    await route.fulfill({ json: { success: true, data: fleet(poll++, Date.now()) } });
  });
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");

  const beforeFirst = await mainThread(session);
  await page.goto("/");
  await expect(markers(page).or(canvas(page)).first()).toBeAttached({ timeout: 30_000 });
  await page.waitForTimeout(WINDOW_MS);
  const first = minus(await mainThread(session), beforeFirst);
  const firstShown = await drawing(page);

  // What the page spends per millisecond without a poll (animations, the board's timers).
  const idleStart = await mainThread(session);
  const idleFrom = Date.now();
  await page.waitForTimeout(3 * WINDOW_MS);
  const idle = minus(await mainThread(session), idleStart);
  const idleMs = Date.now() - idleFrom;

  const atStart = await measurePolls(page, gate, session, idle, idleMs);
  const shownAtStart = await drawing(page);
  const tracedAtStart = await tracePoll(page, gate);

  // Zoomed out to the whole city: every bus in view, the worst case.
  await page.getByRole("region", { name: "نقشه" }).focus();
  for (let step = 0; step < 6; step++) await page.keyboard.press("Minus");
  await expect.poll(async () => (await drawing(page)).drawn).toBe(BUSES);
  const allInView = await measurePolls(page, gate, session, idle, idleMs);
  const shownAllInView = await drawing(page);
  const tracedAllInView = await tracePoll(page, gate);

  console.log(`map with ${BUSES} live buses, main-thread time (Chromium's task accounting):`);
  console.log(
    `  page load to the first poll drawn (${firstShown.drawn} buses, ${firstShown.mode}): ${describe(first)}`,
  );
  console.log(`  quiet page, ${idleMs} ms without a poll (subtracted pro rata below): ${describe(idle)}`);
  console.log("  per poll, every bus moved and turned:");
  report("at the configured zoom", shownAtStart, atStart, tracedAtStart);
  report("zoomed out to the whole city", shownAllInView, allInView, tracedAllInView);
  console.log("  budget: one frame, 16 ms");
});
