// Serving /gtfs-rt/alerts.pb: its size and the requests per second 20 connections get, at
// three numbers of alerts (S 10, M 100, L 1000, half in both languages with a description,
// on the sample city's lines and stops), and the cost of building the feed once when the
// alerts change; plain, gzipped (compressed once per change) and answered 304. Prints its
// figures; asserts nothing.
//
//   npx tsx server/bench/alertsFeed.ts [seconds per size, default 10]
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { NETWORK_AGENCY_ID } from "../src/alerts/alert.js";
import { buildApp } from "../src/app.js";
import { FixedClock } from "../src/clock.js";
import { testSettings } from "../src/config.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { importFeed } from "../src/network/importer.js";

const CONNECTIONS = 20;
const SIZES = { S: 10, M: 100, L: 1000 } as const;
const seconds = Number(process.argv[2] ?? 10);
/**
 * The app's clock stands still here. Alerts run from an hour before to six hours after, so they
 * are all in force whatever day the benchmark runs.
 */
const NOW = new Date("2026-06-01T05:00:00Z");
const SAMPLE_FEED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../sample/feed");

// Each size gets a database and app of its own, so the 10 alerts of S are not counted again in M.
for (const [name, count] of Object.entries(SIZES)) {
  const { db } = openDatabase(":memory:");
  await migrate(db);
  const settings = testSettings({ logLevel: "silent", liveWorker: false });
  await importFeed(db, SAMPLE_FEED, { sample: true });
  const app = await buildApp(settings, { db, clock: new FixedClock(NOW) });
  const lines = await app.network.lines();
  const stops = await app.network.firstStops(200);
  // The remainder reuses lines and stops once they run out: with 200 stops, alert 200 takes stop 0
  // again. Both lists need at least one entry, since i % 0 is NaN and line.code would then throw.
  for (let i = 0; i < count; i++) {
    const line = lines[i % lines.length]!;
    const stop = stops[i % stops.length]!;
    // Alert 0 covers the whole network and the others name a line and that line at one stop, so S
    // holds 1 + 9 × 2 = 19 entities.
    await app.alerts.repository.create(
      {
        cause: "construction",
        effect: "detour",
        header: { fa: `تغییر مسیر خط ${line.code} شمارهٔ ${i}`, en: `Line ${line.code} detoured (${i})` },
        description:
          i % 2 === 0
            ? {
                fa: "اتوبوس‌ها از خیابان ساحلی می‌روند و ایستگاه موقت دارند.",
                en: "Buses run by the shore road with a temporary stop.",
              }
            : { fa: "", en: "" },
        startMs: NOW.getTime() - 3600_000,
        endMs: NOW.getTime() + 6 * 3600_000,
        entities:
          i === 0
            ? [{ agencyId: NETWORK_AGENCY_ID }]
            : [{ routeId: line.gtfs_id }, { routeId: line.gtfs_id, stopId: stop.gtfs_id }],
      },
      { agentId: null },
      NOW.getTime(),
    );
  }
  // Comes after the last create and before the timer starts, so the figure covers the current()
  // call alone.
  app.alerts.written();
  const started = performance.now();
  const feed = await app.alerts.current();
  const buildMs = performance.now() - started;
  // Port 0 lets the system pick a free port, which is read back for the address.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}/gtfs-rt/alerts.pb`;
  // Fetched once, for its size only. The size is taken in bytes because Persian letters need more
  // than one each in UTF-8.
  const json = await (await fetch(`${url}?format=json`)).text();
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  const zipped = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { "accept-encoding": "gzip" },
  });
  // The tag stays valid because no alert changes during the runs. This run takes half the time but
  // at least 2 s: 10 gives 5, and 3 gives 2 rather than 1.5.
  const notModified = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: Math.max(2, seconds / 2),
    headers: { "if-none-match": feed.etag },
  });
  // The non-2xx count is that of the plain run; in the last run the expected 304 answers would
  // themselves be counted as such.
  console.log(
    `${name} (${count} alerts): ${feed.pb.byteLength} bytes pb (${feed.pbGzip.byteLength} gzipped), ${Buffer.byteLength(json)} bytes JSON; ` +
      `built in ${buildMs.toFixed(1)} ms (database read, encode, JSON, tag); ` +
      `${Math.round(result.requests.average)} req/s (p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx); ` +
      `gzip ${Math.round(zipped.requests.average)} req/s; ` +
      `304 with If-None-Match: ${Math.round(notModified.requests.average)} req/s`,
  );
  await app.close();
}
