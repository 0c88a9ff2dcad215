// Service days: which GTFS services run on a date, and where a service day begins in time.
// A service day's times count from "noon minus 12 h" local time, which is midnight except
// on days when the clocks change; times past 24:00:00 run into the next calendar day.

import type { ServiceDatesTable, ServicesTable } from "./tables.js";

/** A calendar date as GTFS writes it: "YYYYMMDD". */
export type ServiceDate = string;

const DATE = /^(\d{4})-?(\d{2})-?(\d{2})$/;

function parts(date: ServiceDate): [number, number, number] {
  const match = DATE.exec(date);
  if (!match) throw new Error(`not a date: "${date}"`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** "20261220" from "2026-12-20" or "20261220". */
export function toServiceDate(date: string): ServiceDate {
  const [y, m, d] = parts(date);
  return `${y}`.padStart(4, "0") + `${m}`.padStart(2, "0") + `${d}`.padStart(2, "0");
}

/** The date `days` after `date` (negative: before). */
export function addDays(date: ServiceDate, days: number): ServiceDate {
  const [y, m, d] = parts(date);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10).replaceAll("-", "");
}

/** 0 is Monday, 6 is Sunday (the order of calendar.txt's columns). */
export function weekdayIndex(date: ServiceDate): number {
  const [y, m, d] = parts(date);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Wall-clock fields of `instant` in `timeZone`. */
function wallClock(instant: Date, timeZone: string) {
  const values: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== "literal") values[p.type] = Number(p.value);
  }
  return values as Record<"year" | "month" | "day" | "hour" | "minute" | "second", number>;
}

/** Offset of `timeZone` from UTC at `instant`, in milliseconds (Tehran: +3.5 h). */
export function offsetMs(instant: Date, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** `instant` as ISO 8601 local time in `timeZone` with its offset ("2026-12-20T11:30:00+03:30"), to the second. */
export function localIso(instant: Date, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const minutes = Math.round(offsetMs(instant, timeZone) / 60_000);
  const two = (n: number) => `${n}`.padStart(2, "0");
  const sign = minutes < 0 ? "-" : "+";
  const offset = `${sign}${two(Math.floor(Math.abs(minutes) / 60))}:${two(Math.abs(minutes) % 60)}`;
  return `${`${w.year}`.padStart(4, "0")}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}${offset}`;
}

/** The calendar date of `instant` in `timeZone`. */
export function localDate(instant: Date, timeZone: string): ServiceDate {
  const w = wallClock(instant, timeZone);
  return `${w.year}`.padStart(4, "0") + `${w.month}`.padStart(2, "0") + `${w.day}`.padStart(2, "0");
}

/** The instant from which the times of service day `date` count: local noon minus 12 hours. */
export function serviceDayStart(date: ServiceDate, timeZone: string): Date {
  const [y, m, d] = parts(date);
  const noonAsUtc = Date.UTC(y, m - 1, d, 12);
  // Noon is never inside a clock change, so one correction by the offset at noon is exact.
  const guess = noonAsUtc - offsetMs(new Date(noonAsUtc), timeZone);
  const noon = noonAsUtc - offsetMs(new Date(guess), timeZone);
  return new Date(noon - 12 * 3600_000);
}

/** The instant of `seconds` on service day `date` (seconds past 24:00 fall on the next day). */
export function serviceTime(date: ServiceDate, seconds: number, timeZone: string): Date {
  return new Date(serviceDayStart(date, timeZone).getTime() + seconds * 1000);
}

/** Seconds of `instant` counted from the start of service day `date`; may exceed 86 400. */
export function secondsIntoServiceDay(instant: Date, date: ServiceDate, timeZone: string): number {
  return Math.floor((instant.getTime() - serviceDayStart(date, timeZone).getTime()) / 1000);
}

/**
 * Whether a service runs on `date`: an exception of that date decides (1 adds, 2 removes);
 * otherwise the weekday flags within start_date..end_date do. A service known only from
 * calendar_dates runs on its added dates alone.
 */
export function runsOn(
  service: ServicesTable | undefined,
  exceptions: readonly Pick<ServiceDatesTable, "date" | "exception_type">[],
  date: ServiceDate,
): boolean {
  const exception = exceptions.find((e) => e.date === date);
  if (exception) return exception.exception_type === 1;
  if (!service) return false;
  return (
    date >= service.start_date && date <= service.end_date && service.weekdays[weekdayIndex(date)] === "1"
  );
}
