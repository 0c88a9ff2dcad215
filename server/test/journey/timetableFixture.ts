// A few lines of text that describe a tiny network, turned into a GTFS feed and served:
//
//   stop A 0 0                  a stop, meters east and north of the fixture's corner
//   service HOL 20261226        a service known only from calendar_dates (one or more dates)
//   trip 1 A 08:00 B 08:05-08:06 C 08:10:30
//                               a trip of line 1 (service ALL, every day of 2026) calling at
//                               A, B and C; "arrival-departure" where the bus waits;
//                               seconds where they matter
//   trip 2/HOL C 24:30 D 24:40  a trip of line 2 on service HOL, past midnight
//   stop E 0 0 step-free        a stop a wheelchair can board at (wheelchair_boarding 1)
//   trip 3 A 08:00 B 08:05 C 08:10 +step-free +no-pickup=B +no-drop-off=C
//                               a trip that takes a wheelchair (+no-step-free: that does
//                               not), where nobody boards at B or leaves at C
//   every 08:00 09:00 600 1     the trip before runs every 600 s from 08:00 to 09:00
//                               (frequencies.txt, exact_times 1)
//
// Each trip runs its own route, so a line may have trips that call at different stops.
// The agency's time zone is Asia/Tehran (+03:30, no daylight saving).
import type { FastifyInstance } from "fastify";
import { METERS_PER_DEGREE_LAT } from "../../src/geometry.js";
import { appWithFeed, writeFeed } from "../network/feedFixture.js";

const CORNER = { lat: 27.19, lng: 56.25 };
const METERS_PER_DEGREE_LNG = METERS_PER_DEGREE_LAT * Math.cos((CORNER.lat * Math.PI) / 180);

export interface Point {
  lat: number;
  lng: number;
}

/** The point `east` and `north` meters from the fixture's corner. */
export const at = (east: number, north: number): Point => ({
  lat: CORNER.lat + north / METERS_PER_DEGREE_LAT,
  lng: CORNER.lng + east / METERS_PER_DEGREE_LNG,
});

export interface Fixture {
  app: FastifyInstance;
  stops: Map<string, Point>;
}

export async function serveTimetable(text: string): Promise<Fixture> {
  const stops = new Map<string, Point>();
  const services = new Map<string, string[]>([["ALL", []]]);
  const lines = new Set<string>();
  const stepFree = new Set<string>();
  const trips: string[] = [];
  const stopTimes: string[] = [];
  const frequencies: string[] = [];
  const time = (t: string) => (t.length === 5 ? `${t}:00` : t);
  for (const raw of text.split("\n")) {
    const [kind, ...words] = raw.trim().split(/\s+/);
    if (!kind) continue;
    if (kind === "stop") {
      stops.set(words[0]!, at(Number(words[1]), Number(words[2])));
      if (words[3] === "step-free") stepFree.add(words[0]!);
    } else if (kind === "service") services.set(words[0]!, words.slice(1));
    else if (kind === "trip") {
      const [line, service = "ALL"] = words[0]!.split("/");
      lines.add(line!);
      const id = `t${trips.length + 1}`;
      const flags = words.filter((w) => w.startsWith("+"));
      const calls = words.slice(1).filter((w) => !w.startsWith("+"));
      const wheelchair = flags.includes("+step-free") ? 1 : flags.includes("+no-step-free") ? 2 : "";
      trips.push(`${line},${service},${id},${wheelchair}`);
      for (let i = 0; i < calls.length; i += 2) {
        const [arrival, departure = arrival] = calls[i + 1]!.split("-").map(time);
        const stop = calls[i]!;
        const pickup = flags.includes(`+no-pickup=${stop}`) ? 1 : 0;
        const dropOff = flags.includes(`+no-drop-off=${stop}`) ? 1 : 0;
        stopTimes.push(`${id},${arrival},${departure},${stop},${i / 2 + 1},${pickup},${dropOff}`);
      }
    } else if (kind === "every") {
      const [from, to, headway, exact] = words;
      frequencies.push(`t${trips.length},${time(from!)},${time(to!)},${headway},${exact}`);
    } else throw new Error(`unknown fixture line: ${raw}`);
  }
  const dated = [...services].filter(([, dates]) => dates.length > 0);
  const dir = writeFeed({
    "agency.txt":
      "agency_id,agency_name,agency_url,agency_timezone\nA,Fixture,https://f.example/,Asia/Tehran\n",
    "stops.txt": `stop_id,stop_name,stop_lat,stop_lon,wheelchair_boarding\n${[...stops].map(([id, p]) => `${id},Stop ${id},${p.lat},${p.lng},${stepFree.has(id) ? 1 : ""}`).join("\n")}\n`,
    "routes.txt": `route_id,agency_id,route_short_name,route_type\n${[...lines].map((l) => `${l},A,${l},3`).join("\n")}\n`,
    "trips.txt": `route_id,service_id,trip_id,wheelchair_accessible\n${trips.join("\n")}\n`,
    "stop_times.txt": `trip_id,arrival_time,departure_time,stop_id,stop_sequence,pickup_type,drop_off_type\n${stopTimes.join("\n")}\n`,
    ...(frequencies.length > 0 && {
      "frequencies.txt": `trip_id,start_time,end_time,headway_secs,exact_times\n${frequencies.join("\n")}\n`,
    }),
    "calendar.txt":
      "service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nALL,1,1,1,1,1,1,1,20260101,20261231\n",
    "calendar_dates.txt": `service_id,date,exception_type\n${dated.flatMap(([id, dates]) => dates.map((d) => `${id},${d},1`)).join("\n")}\n`,
  });
  return { app: await appWithFeed(dir), stops };
}

export interface PlanAsk {
  from: string | Point;
  to: string | Point;
  /** ISO 8601 with an offset. */
  departAt?: string;
  arriveBy?: string;
  maxTransfers?: number;
  wheelchair?: boolean;
}

/** GET /journey/plan between two stops (by name) or points; gives the envelope's status and body. */
export async function plan({ app, stops }: Fixture, ask: PlanAsk, locale = "en") {
  const point = (p: string | Point) => (typeof p === "string" ? stops.get(p)! : p);
  const from = point(ask.from);
  const to = point(ask.to);
  const query = new URLSearchParams({
    from_lat: String(from.lat),
    from_lng: String(from.lng),
    to_lat: String(to.lat),
    to_lng: String(to.lng),
    max_transfers: String(ask.maxTransfers ?? 2),
  });
  if (ask.departAt !== undefined) query.set("depart_at", ask.departAt);
  if (ask.arriveBy !== undefined) query.set("arrive_by", ask.arriveBy);
  if (ask.wheelchair !== undefined) query.set("wheelchair", String(ask.wheelchair));
  const response = await app.inject({
    method: "GET",
    url: `/api/v1/journey/plan?${query}`,
    headers: { "x-locale": locale },
  });
  return { status: response.statusCode, body: response.json() };
}

/** An option's rides as "line:board>alight hh:mm-hh:mm" (local times), for comparing whole journeys at a glance. */
export function rides(option: {
  legs: {
    line: { code: string };
    board_at: { name: string };
    alight_at: { name: string };
    departs_at: string;
    arrives_at: string;
  }[];
}) {
  const hm = (iso: string) => iso.slice(11, 16);
  const name = (stop: { name: string }) => stop.name.replace("Stop ", "");
  return option.legs.map(
    (l) => `${l.line.code}:${name(l.board_at)}>${name(l.alight_at)} ${hm(l.departs_at)}-${hm(l.arrives_at)}`,
  );
}
