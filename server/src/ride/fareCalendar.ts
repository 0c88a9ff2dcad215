// The service day and the fare week of an instant, in the network's time zone: caps count
// the fares of one local calendar day and of the week that begins on the operator's first day.
import { addDays, localDate, type ServiceDate, weekdayIndex } from "../network/serviceDay.js";

/** Day names as settings write them, by JavaScript's day number (0 Sunday). */
export const WEEK_DAYS = [
  "sunday",
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
] as const;

/** 0 Sunday … 6 Saturday, of a "YYYYMMDD" date (weekdayIndex counts from Monday). */
const dayNumber = (date: ServiceDate): number => (weekdayIndex(date) + 1) % 7;

/** The first date of the week `date` falls in, weeks starting on day `weekStartsOn`. */
export function weekOf(date: ServiceDate, weekStartsOn: number): ServiceDate {
  return addDays(date, -((dayNumber(date) - weekStartsOn + 7) % 7));
}

/** The fare day and week of an instant. */
export function fareDayOf(
  atMs: number,
  timeZone: string,
  weekStartsOn: number,
): { day: string; week: string } {
  const day = localDate(new Date(atMs), timeZone);
  return { day, week: weekOf(day, weekStartsOn) };
}
