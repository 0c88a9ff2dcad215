// The last day a feed's buses run, and a warning when that day is past or near: a feed whose
// calendars have ended imports without error but leaves the city with no buses.

import type { GtfsFeed } from "./gtfs/parseFeed.js";
import { addDays, localDate, type ServiceDate } from "./serviceDay.js";

/** Days ahead within which the end of service is worth a warning. */
export const SERVICE_END_WARNING_DAYS = 7;

export interface ServiceEnd {
  /** "YYYY-MM-DD", or null when the calendars name no day of service. */
  lastDay: string | null;
  /** What the operator should know about it, or null when service runs on well past today. */
  warning: string | null;
}

const iso = (date: ServiceDate) => `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;

/** The latest day any trip's service runs on (calendar ends and added dates), as of `now` in the feed's zone. */
export function serviceEnd(feed: GtfsFeed, now: Date): ServiceEnd {
  const used = new Set([...feed.trips.values()].map((t) => t.serviceId));
  const counts = (serviceId: string) => used.size === 0 || used.has(serviceId);
  const days: ServiceDate[] = [];
  for (const s of feed.services) if (counts(s.serviceId) && s.weekdays.includes("1")) days.push(s.endDate);
  for (const d of feed.serviceDates) if (counts(d.serviceId) && d.exceptionType === 1) days.push(d.date);
  const last = days.reduce<ServiceDate | null>((a, b) => (a === null || b > a ? b : a), null);
  if (last === null) return { lastDay: null, warning: "the feed's calendars name no day of service" };
  const lastDay = iso(last);
  const today = localDate(now, feed.timeZone);
  if (last < today) {
    return {
      lastDay,
      warning: `the feed's service ended on ${lastDay}: no bus runs until a newer feed is imported`,
    };
  }
  if (last <= addDays(today, SERVICE_END_WARNING_DAYS)) {
    const days = Math.round((Date.parse(lastDay) - Date.parse(iso(today))) / 86_400_000);
    const when = days === 0 ? "today" : days === 1 ? "tomorrow" : `in ${days} days`;
    return {
      lastDay,
      warning: `the feed's service ends on ${lastDay} (${when}): import a newer feed before then`,
    };
  }
  return { lastDay, warning: null };
}
