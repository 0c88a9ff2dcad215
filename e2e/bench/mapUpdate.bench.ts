// Applies polls of 1,000 live buses to the map tab and prints the main-thread time each
// update costs (Chromium's own task accounting: answer parsing, React, Leaflet, style,
// layout and paint). Every bus moves and turns on every poll, the worst case for the marker
// update. The polls come at the app's real 12 s pace, and nothing of the test runs in the
// page while one is measured: only Chromium's counters are read, from outside.
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import { answerTilesLocally } from "../tests/mapSupport.ts";

/** The fleet size; BENCH_BUSES sets another (the sample city runs about 90 at its peak). */
const BUSES = Number(process.env.BENCH_BUSES ?? 1_000);
const POLLS = 4;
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

/** Main-thread time of the next `POLLS` polls, less what the quiet page spends meanwhile. */
async function measurePolls(page: Page, session: CDPSession, idle: Times, idleMs: number): Promise<Times[]> {
  const updates: Times[] = [];
  for (let n = 1; n <= POLLS; n++) {
    // From the moment the poll is sent: the quiet time before it is not the update's.
    const isPoll = (url: string) => url.includes("/api/v1/buses/live");
    const answered = page.waitForResponse((response) => isPoll(response.url()), { timeout: 20_000 });
    await page.waitForRequest((request) => isPoll(request.url()), { timeout: 20_000 });
    const before = await mainThread(session);
    const from = Date.now();
    await answered;
    await page.waitForTimeout(WINDOW_MS);
    const spent = minus(await mainThread(session), before);
    updates.push(minus(spent, idle, (Date.now() - from) / idleMs));
  }
  return updates;
}

function report(title: string, shown: { mode: string; drawn: number }, updates: Times[]): void {
  const sorted = [...updates].sort((a, b) => a.TaskDuration - b.TaskDuration);
  const as = shown.mode === "canvas" ? "on the dense canvas" : "as DOM markers";
  console.log(`  ${title}: ${shown.drawn} of ${BUSES} buses drawn ${as}, ${POLLS} polls 12 s apart`);
  console.log(`    median ${describe(sorted[Math.floor(sorted.length / 2)]!)}`);
  console.log(`    min    ${describe(sorted[0]!)}`);
  console.log(`    max    ${describe(sorted.at(-1)!)}`);
}

test(`a poll of ${BUSES} buses applied to the map`, async ({ page }) => {
  let poll = 0;
  await answerTilesLocally(page);
  await page.route("**/api/v1/buses/live", (route) =>
    route.fulfill({ json: { success: true, data: fleet(poll++, Date.now()) } }),
  );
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

  const atStart = await measurePolls(page, session, idle, idleMs);
  const shownAtStart = await drawing(page);

  // Zoomed out to the whole city: every bus in view, the worst case.
  await page.getByRole("region", { name: "نقشه" }).focus();
  for (let step = 0; step < 6; step++) await page.keyboard.press("Minus");
  await expect.poll(async () => (await drawing(page)).drawn).toBe(BUSES);
  const allInView = await measurePolls(page, session, idle, idleMs);
  const shownAllInView = await drawing(page);

  console.log(`map with ${BUSES} live buses, main-thread time (Chromium's task accounting):`);
  console.log(
    `  page load to the first poll drawn (${firstShown.drawn} buses, ${firstShown.mode}): ${describe(first)}`,
  );
  console.log(`  quiet page, ${idleMs} ms without a poll (subtracted pro rata below): ${describe(idle)}`);
  console.log("  per poll, every bus moved and turned:");
  report("at the configured zoom", shownAtStart, atStart);
  report("zoomed out to the whole city", shownAllInView, allInView);
  console.log("  budget: one frame, 16 ms");
});
