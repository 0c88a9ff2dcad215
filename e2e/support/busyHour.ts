// The busy hour of the sample service, for tests and benchmarks that want many buses out.

/** 08:30 in Bandar Abbas (UTC+03:30): the morning peak of the sample service. */
const BUSY_MINUTE_OF_DAY = 8 * 60 + 30;
const TEHRAN_OFFSET_MINUTES = 210;

/** Minutes to add to the real clock so that it reads the busy hour in the city. */
export function busyHourOffsetMinutes(now = new Date()): number {
  const cityMinute = (now.getUTCHours() * 60 + now.getUTCMinutes() + TEHRAN_OFFSET_MINUTES) % 1440;
  return BUSY_MINUTE_OF_DAY - cityMinute;
}
