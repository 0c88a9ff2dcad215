// A tiny GTFS feed for the network tests, and helpers to write it (or a broken copy of it)
// to disk and to build the server over it.
//
// Line R1 runs s1 → s2 → s3 (trips T1, T3 and T6, which runs past midnight) and back (T2);
// line R2 runs s3 → s4 → s5 with s4's times left to interpolation (T4) and as a frequency
// template (T5, 06:00 to 07:00 every 20 minutes). Service WK runs Monday to Friday in 2026
// except 25 December; HOL runs only on 26 December.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { type Db, migrate } from "../../src/db/database.js";
import { type ImportOptions, importFeed } from "../../src/network/importer.js";
import { openTestDatabase } from "../database.js";
import { buildTestApp } from "../helpers.js";

export type FeedText = Record<string, string>;

const lines = (...rows: string[]) => `${rows.join("\n")}\n`;

export function smallFeed(): FeedText {
  return {
    "agency.txt": lines(
      "agency_id,agency_name,agency_url,agency_timezone",
      "A,Test Transit,https://t.example/,Asia/Tehran",
    ),
    "stops.txt": lines(
      "stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,parent_station,wheelchair_boarding",
      "P1,,Central Station,27.1900,56.2600,1,,",
      "s1,101,First Square,27.1900,56.2500,0,,1",
      "s2,102,Second Street,27.1900,56.2600,,P1,0",
      "s3,103,Third Bazaar,27.1900,56.2700,0,,",
      "s4,,North Park,27.2000,56.2700,0,,1",
      "s5,105,کوی نیکی,27.2100,56.2700,0,,",
    ),
    "routes.txt": lines(
      "route_id,agency_id,route_short_name,route_long_name,route_type,route_color",
      "R1,A,1,Red Line,3,ff0000",
      "R2,A,2,,3,",
    ),
    "trips.txt": lines(
      "route_id,service_id,trip_id,trip_headsign,direction_id,shape_id",
      "R1,WK,T1,Third Bazaar,0,SH1",
      "R1,WK,T2,First Square,1,",
      "R1,WK,T3,Third Bazaar,0,SH1",
      "R1,WK,T6,Third Bazaar,0,SH1",
      "R2,WK,T4,,0,",
      "R2,HOL,T5,,0,",
    ),
    "stop_times.txt": lines(
      "trip_id,arrival_time,departure_time,stop_id,stop_sequence",
      "T1,08:00:00,08:00:00,s1,1",
      "T1,08:05:00,08:06:00,s2,2",
      "T1,08:10:00,08:10:00,s3,3",
      "T2,09:00:00,09:00:00,s3,1",
      "T2,09:05:00,09:05:00,s2,2",
      "T2,09:10:00,09:10:00,s1,3",
      "T3,08:30:00,08:30:00,s1,10",
      "T3,08:35:00,08:35:00,s2,20",
      "T3,08:40:00,08:40:00,s3,30",
      "T6,24:30:00,24:30:00,s1,1",
      "T6,24:35:00,24:35:00,s2,2",
      "T6,25:10:00,25:10:00,s3,3",
      "T4,10:00:00,10:00:00,s3,1",
      "T4,,,s4,2",
      "T4,10:20:00,10:20:00,s5,3",
      "T5,06:00:00,06:00:00,s3,1",
      "T5,06:10:00,06:10:00,s4,2",
      "T5,06:20:00,06:20:00,s5,3",
    ),
    "calendar.txt": lines(
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date",
      "WK,1,1,1,1,1,0,0,20260101,20261231",
    ),
    "calendar_dates.txt": lines("service_id,date,exception_type", "WK,20261225,2", "HOL,20261226,1"),
    "shapes.txt": lines(
      "shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence",
      "SH1,27.1900,56.2450,1",
      "SH1,27.1905,56.2550,2",
      "SH1,27.1900,56.2650,3",
      "SH1,27.1900,56.2750,4",
    ),
    "frequencies.txt": lines("trip_id,start_time,end_time,headway_secs", "T5,06:00:00,07:00:00,1200"),
    "translations.txt": lines(
      "table_name,field_name,language,translation,record_id,field_value",
      "stops,stop_name,en,First Square (en),s1,",
      "stops,stop_name,en,Second Street (en),,Second Street",
      "stops,stop_name,fr,Premier,s1,",
      "routes,route_long_name,en,Red Line (en),R1,",
    ),
  };
}

/** The small feed with no trips at all: its trip files hold only their headers. */
export function noTrips(): FeedText {
  const feed = smallFeed();
  for (const name of ["trips.txt", "stop_times.txt", "frequencies.txt"])
    feed[name] = feed[name]!.split("\n")[0]!;
  return feed;
}

/** Writes `files` into a fresh temporary folder and gives its path. */
export function writeFeed(files: FeedText): string {
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-feed-"));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

/** A migrated test database (SQLite in memory, or PostgreSQL: see ../database.ts). */
export async function emptyDatabase(): Promise<Db> {
  const db = await openTestDatabase();
  await migrate(db);
  return db;
}

/** The rows a query written out in full gives, for looking at what an import wrote. */
export async function rowsOf(db: Db, query: string): Promise<unknown[]> {
  return (await sql.raw(query).execute(db)).rows;
}

/** The server over a database into which `feedDir` was imported. */
export async function appWithFeed(feedDir: string, options: ImportOptions = {}): Promise<FastifyInstance> {
  const db = await emptyDatabase();
  await importFeed(db, feedDir, options);
  return buildTestApp({}, { db });
}

/** GET a path of the API on `app`, in `locale` when given: its status and its body. */
export async function getJson(app: { inject: FastifyInstance["inject"] }, url: string, locale?: string) {
  const res = await app.inject({
    method: "GET",
    url: `/api/v1${url}`,
    headers: locale ? { "x-locale": locale } : {},
  });
  return { status: res.statusCode, body: res.json() };
}
