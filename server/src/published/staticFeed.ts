// The network now served, written back as a static GTFS feed: the feed the realtime feeds'
// ids refer to (stop_id, route_id, trip_id as imported; stop_sequence counted from 1 along
// each route, as the realtime feeds count it). The tables are read in pages and each file
// compressed into the archive as it is written, so a big city's feed never sits whole in
// memory; the archive is written once per import into a file and streamed from there, so a
// download costs the server no compression. An import while the archive is written would
// mix two networks: that archive is then dropped, and written again at the next request.

import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Zip, ZipDeflate } from "fflate";
import { NETWORK_AGENCY_ID } from "../alerts/alert.js";
import type { RouteStopsTable, RoutesTable, StopsTable } from "../network/tables.js";
import { pauseForRequests } from "../pauseForRequests.js";

/** Rows read per page. */
const PAGE = 1_000;
/** Routes read per page with their shapes: a shape's text runs to kilobytes. */
const ROUTE_PAGE = 200;
/** Trips read per page with their times. */
const TRIP_PAGE = 500;
/** Written text is handed to the compressor in chunks of about this size. */
const CHUNK_CHARS = 64 * 1024;

/** A field of a CSV line, quoted when it must be. */
const field = (value: string | number | null): string => {
  if (value === null) return "";
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
};
const line = (values: (string | number | null)[]): string => `${values.map(field).join(",")}\n`;

/** Seconds after the service day's noon minus 12 h as GTFS writes them (past 24:00 after midnight). */
const gtfsTime = (seconds: number): string => {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
};

const WEEKDAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];

/** One file of the archive, its text compressed as it is written. */
class ArchiveFile {
  private pending = "";
  constructor(private readonly file: ZipDeflate) {}
  write(text: string): void {
    this.pending += text;
    if (this.pending.length >= CHUNK_CHARS) this.flush(false);
  }
  end(): void {
    this.flush(true);
  }
  private flush(final: boolean): void {
    this.file.push(Buffer.from(this.pending), final);
    this.pending = "";
  }
}

/** Writes the network's tables as a GTFS feed into `zip`, waiting on `drained` between pages. */
async function writeFeed(
  app: FastifyInstance,
  zip: Zip,
  drained: () => Promise<void>,
  agencyUrl: string,
): Promise<void> {
  const { db } = app;
  const feed = await db.selectFrom("network_feed").selectAll().executeTakeFirst();
  if (!feed) throw new Error("no network is imported");
  const stillSame = async () => {
    const now = await db.selectFrom("network_feed").select("imported_at").executeTakeFirst();
    if (now?.imported_at !== feed.imported_at) throw new Error("a new network was imported meanwhile");
  };
  const open = (name: string, header: string[]): ArchiveFile => {
    const file = new ZipDeflate(name, { level: 6 });
    zip.add(file);
    const archived = new ArchiveFile(file);
    archived.write(line(header));
    return archived;
  };
  /** Every row of a table by its key, a page at a time. */
  async function* pages<R>(read: (after: R | undefined) => Promise<R[]>, size = PAGE): AsyncGenerator<R[]> {
    for (let after: R | undefined; ; ) {
      await pauseForRequests();
      await drained();
      const rows = await read(after);
      if (rows.length > 0) yield rows;
      if (rows.length < size) return;
      after = rows[rows.length - 1];
    }
  }

  // The agency id the served alerts name when they affect the whole network.
  const agency = open("agency.txt", ["agency_id", "agency_name", "agency_url", "agency_timezone"]);
  agency.write(line([NETWORK_AGENCY_ID, feed.agency_name, agencyUrl, feed.time_zone]));
  agency.end();

  const info = open("feed_info.txt", [
    "feed_publisher_name",
    "feed_publisher_url",
    "feed_lang",
    "feed_version",
    "dalvero_sample_data",
  ]);
  info.write(line([feed.agency_name, agencyUrl, "fa", feed.feed_version, feed.is_verified_data ? 0 : 1]));
  info.end();

  // Written after the files they translate: the archive takes its files one after the
  // other, and holds back those added behind an open one.
  const translations: string[] = [];

  const stops = open("stops.txt", [
    "stop_id",
    "stop_code",
    "stop_name",
    "stop_lat",
    "stop_lon",
    "location_type",
    "wheelchair_boarding",
  ]);
  const stopFeedIds = new Map<number, string>();
  for await (const rows of pages((after: StopsTable | undefined) => {
    let q = db.selectFrom("stops").selectAll();
    if (after) q = q.where("id", ">", after.id);
    return q.orderBy("id").limit(PAGE).execute();
  })) {
    for (const s of rows) {
      stopFeedIds.set(s.id, s.gtfs_id);
      stops.write(line([s.gtfs_id, s.code, s.name, s.lat, s.lng, 0, s.is_accessible ? 1 : 2]));
      if (s.name_en) translations.push(line(["stops", "stop_name", "en", s.name_en, s.gtfs_id, null]));
    }
  }
  stops.end();

  const lines = await db.selectFrom("lines").selectAll().orderBy("id").execute();
  const lineFeedIds = new Map(lines.map((l) => [l.id, l.gtfs_id]));
  const routesFile = open("routes.txt", [
    "route_id",
    "route_short_name",
    "route_long_name",
    "route_type",
    "route_color",
    "route_text_color",
    "route_sort_order",
  ]);
  for (const l of lines) {
    routesFile.write(
      line([l.gtfs_id, l.code, l.name, 3, l.color.slice(1), l.text_color.slice(1), l.sort_order]),
    );
    if (l.name_en) translations.push(line(["routes", "route_long_name", "en", l.name_en, l.gtfs_id, null]));
  }
  routesFile.end();

  const fares = await db.selectFrom("line_fares").selectAll().orderBy("route_id").execute();
  if (fares.length > 0) {
    const attributes = open("fare_attributes.txt", [
      "fare_id",
      "price",
      "currency_type",
      "payment_method",
      "transfers",
    ]);
    const rules = open("fare_rules.txt", ["fare_id", "route_id"]);
    for (const fare of fares) {
      attributes.write(line([`fare-${fare.route_id}`, fare.fare_rials, "IRR", 0, 0]));
      rules.write(line([`fare-${fare.route_id}`, fare.route_id]));
    }
    attributes.end();
    rules.end();
  }

  const services = await db.selectFrom("services").selectAll().orderBy("service_id").execute();
  if (services.length > 0) {
    const calendar = open("calendar.txt", ["service_id", ...WEEKDAYS, "start_date", "end_date"]);
    for (const s of services)
      calendar.write(line([s.service_id, ...s.weekdays.split(""), s.start_date, s.end_date]));
    calendar.end();
  }
  const exceptions = await db
    .selectFrom("service_dates")
    .selectAll()
    .orderBy("service_id")
    .orderBy("date")
    .execute();
  if (exceptions.length > 0) {
    const calendarDates = open("calendar_dates.txt", ["service_id", "date", "exception_type"]);
    for (const d of exceptions) calendarDates.write(line([d.service_id, d.date, d.exception_type]));
    calendarDates.end();
  }

  // Each route (a line's stop pattern in one direction) is a shape; its stops are kept for the stop times.
  const shapes = open("shapes.txt", ["shape_id", "shape_pt_lat", "shape_pt_lon", "shape_pt_sequence"]);
  const routes = new Map<
    number,
    { directionId: number; stops: { stopId: number; sequence: number; timepoint: number }[] }
  >();
  const headsignsEn = new Map<string, string>();
  for await (const rows of pages((after: RoutesTable | undefined) => {
    let q = db.selectFrom("routes").selectAll();
    if (after) q = q.where("id", ">", after.id);
    return q.orderBy("id").limit(ROUTE_PAGE).execute();
  }, ROUTE_PAGE)) {
    for (const r of rows) {
      routes.set(r.id, { directionId: r.direction_id, stops: [] });
      const points = JSON.parse(r.shape) as [number, number][];
      points.forEach(([lat, lng], i) => {
        shapes.write(line([`route-${r.id}`, lat, lng, i + 1]));
      });
      if (r.direction_label_en) headsignsEn.set(r.direction_label, r.direction_label_en);
    }
  }
  shapes.end();
  for (const [headsign, english] of headsignsEn) {
    translations.push(line(["trips", "trip_headsign", "en", english, null, headsign]));
  }
  const translated = open("translations.txt", [
    "table_name",
    "field_name",
    "language",
    "translation",
    "record_id",
    "field_value",
  ]);
  for (const text of translations) translated.write(text);
  translated.end();
  for await (const rows of pages((after: RouteStopsTable | undefined) => {
    let q = db.selectFrom("route_stops").selectAll();
    if (after)
      q = q.where((eb) =>
        eb.or([
          eb("route_id", ">", after.route_id),
          eb.and([eb("route_id", "=", after.route_id), eb("sequence", ">", after.sequence)]),
        ]),
      );
    return q.orderBy("route_id").orderBy("sequence").limit(PAGE).execute();
  })) {
    for (const rs of rows) {
      routes
        .get(rs.route_id)
        ?.stops.push({ stopId: rs.stop_id, sequence: rs.sequence, timepoint: rs.is_timepoint });
    }
  }

  const trips = open("trips.txt", [
    "route_id",
    "service_id",
    "trip_id",
    "trip_headsign",
    "direction_id",
    "block_id",
    "shape_id",
    "wheelchair_accessible",
  ]);
  const stopTimes = open("stop_times.txt", [
    "trip_id",
    "arrival_time",
    "departure_time",
    "stop_id",
    "stop_sequence",
    "timepoint",
    "pickup_type",
    "drop_off_type",
  ]);
  for await (const page of pages((after: { id: number } | undefined) => {
    let q = db.selectFrom("trips").selectAll();
    if (after) q = q.where("id", ">", after.id);
    return q.orderBy("id").limit(TRIP_PAGE).execute();
  }, TRIP_PAGE)) {
    // Rows written before trips kept their times in one text have them in stop_times.
    const untimed = page.filter((t) => t.times === null).map((t) => t.id);
    const timesOf = new Map<number, number[]>();
    if (untimed.length > 0) {
      const rowsOfTimes = await db
        .selectFrom("stop_times")
        .selectAll()
        .where("trip_id", "in", untimed)
        .orderBy("trip_id")
        .orderBy("sequence")
        .execute();
      for (const st of rowsOfTimes) {
        const list = timesOf.get(st.trip_id) ?? [];
        list.push(st.arrival_seconds, st.departure_seconds);
        timesOf.set(st.trip_id, list);
      }
    }
    for (const t of page) {
      const route = routes.get(t.route_id);
      if (!route) continue;
      trips.write(
        line([
          lineFeedIds.get(t.line_id) ?? "",
          t.service_id,
          t.gtfs_id,
          t.headsign,
          route.directionId,
          t.block_id,
          `route-${t.route_id}`,
          t.wheelchair_accessible,
        ]),
      );
      const absolute = timesOf.get(t.id);
      const relative = t.times?.split(",").map(Number);
      route.stops.forEach((stop, i) => {
        const arrival = absolute ? absolute[2 * i]! : t.start_seconds + relative![2 * i]!;
        const departure = absolute ? absolute[2 * i + 1]! : t.start_seconds + relative![2 * i + 1]!;
        stopTimes.write(
          line([
            t.gtfs_id,
            gtfsTime(arrival),
            gtfsTime(departure),
            stopFeedIds.get(stop.stopId) ?? "",
            stop.sequence,
            stop.timepoint ? 1 : 0,
            // One digit a call: 1 for no boarding, 2 for no leaving, both summed.
            Number(t.stop_rules?.[i] ?? 0) & 1,
            Number(t.stop_rules?.[i] ?? 0) & 2 ? 1 : 0,
          ]),
        );
      });
    }
    await stillSame();
  }
  trips.end();
  stopTimes.end();
  await stillSame();
}

/** An archive written for one import, kept in a file of its own. */
interface Archive {
  importedAt: string;
  file: string;
  bytes: number;
}

/** Writes the archive of the network in force into a new file of `folder`. */
async function writeArchive(app: FastifyInstance, folder: string, agencyUrl: string): Promise<Archive> {
  const feed = await app.db.selectFrom("network_feed").select("imported_at").executeTakeFirst();
  if (!feed) throw new Error("no network is imported");
  const file = path.join(folder, `feed-${createHash("sha1").update(feed.imported_at).digest("hex")}.zip`);
  const out = createWriteStream(`${file}.part`);
  const zip = new Zip((error, chunk, final) => {
    if (error) out.destroy(error);
    else {
      out.write(chunk);
      if (final) out.end();
    }
  });
  const drained = () =>
    out.writableNeedDrain ? new Promise<void>((resolve) => out.once("drain", resolve)) : Promise.resolve();
  const closed = new Promise<void>((resolve, reject) => {
    out.once("close", resolve);
    out.once("error", reject);
  });
  try {
    await writeFeed(app, zip, drained, agencyUrl);
    zip.end();
    await closed;
  } catch (error) {
    zip.terminate();
    out.destroy();
    await rm(`${file}.part`, { force: true });
    throw error;
  }
  await rename(`${file}.part`, file);
  return { importedAt: feed.imported_at, file, bytes: (await stat(file)).size };
}

/**
 * The network as a static feed, written once per import (a big city's takes seconds of
 * compression) into a scratch folder of the server's, and sent from there to every request.
 */
export class StaticFeedArchive {
  private folder: Promise<string> | null = null;
  private latest: Promise<Archive> | null = null;

  constructor(private readonly app: FastifyInstance) {}

  /** The archive of the network in force, written on first use after each import. */
  private async archive(agencyUrl: string): Promise<Archive> {
    this.folder ??= mkdtemp(path.join(tmpdir(), "dalvero-archive-"));
    const folder = await this.folder;
    const feed = await this.app.db.selectFrom("network_feed").select("imported_at").executeTakeFirst();
    const current = this.latest;
    const made = current && (await current.catch(() => null));
    if (made && made.importedAt === feed?.imported_at) return made;
    // Outdated or failed: written again, once for every request that finds it so.
    if (this.latest === current) {
      const writing = writeArchive(this.app, folder, agencyUrl);
      this.latest = writing;
      // A download of the archive before may still read its file: the name goes, the data stays.
      writing.then(
        () => (made ? rm(made.file, { force: true }) : undefined),
        () => undefined,
      );
    }
    return this.latest!;
  }

  /** Answers GET /gtfs/feed.zip. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    if (!(await this.app.network.hasNetwork())) {
      return reply
        .code(404)
        .header("content-type", "text/plain; charset=utf-8")
        .send("no network is imported");
    }
    const agencyUrl = this.app.settings.payments.publicUrl ?? `${request.protocol}://${request.host}`;
    const archive = await this.archive(`${agencyUrl}/`);
    const etag = `"${path.basename(archive.file, ".zip").slice(5, 27)}"`;
    reply
      .header("etag", etag)
      .header("last-modified", new Date(archive.importedAt).toUTCString())
      .header("cache-control", "no-cache");
    if (request.headers["if-none-match"]?.split(",").some((tag) => tag.trim() === etag)) {
      return reply.code(304).send();
    }
    return reply
      .header("content-type", "application/zip")
      .header("content-disposition", 'attachment; filename="feed.zip"')
      .header("content-length", archive.bytes)
      .send(createReadStream(archive.file));
  }

  /** Removes the archives written. */
  async close(): Promise<void> {
    if (this.folder) await rm(await this.folder, { recursive: true, force: true });
  }
}
