// The network's local days, which every figure of the console is counted by.
import { addDays, localDate, type ServiceDate, serviceDayStart } from "../../network/serviceDay.js";

export interface LocalDay {
  /** "YYYYMMDD". */
  day: ServiceDate;
  startMs: number;
  /** The next day's start: the day holds [startMs, endMs). */
  endMs: number;
}

export function localDay(day: ServiceDate, timeZone: string): LocalDay {
  return {
    day,
    startMs: serviceDayStart(day, timeZone).getTime(),
    endMs: serviceDayStart(addDays(day, 1), timeZone).getTime(),
  };
}

export const dayOf = (ms: number, timeZone: string): ServiceDate => localDate(new Date(ms), timeZone);

/** The `count` days ending with `last`, oldest first. */
export function daysEndingWith(last: ServiceDate, count: number, timeZone: string): LocalDay[] {
  return Array.from({ length: count }, (_, i) => localDay(addDays(last, i - count + 1), timeZone));
}

/** "2027-01-04" of "20270104": how a day travels in an address and a CSV. */
export const isoDay = (day: ServiceDate): string =>
  `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
