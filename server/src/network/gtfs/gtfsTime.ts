// GTFS times of day ("H:MM:SS", hours past 24 allowed for trips that run past midnight).

const TIME = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/;

/** Seconds after the service day's start, or null when `text` is not a GTFS time. */
export function parseGtfsTime(text: string): number | null {
  const match = TIME.exec(text);
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** "HH:MM:SS", hours past 24 kept. */
export function formatGtfsTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
