import type { Settings } from "./config.js";

/** The server's sense of time; injected so tests and demonstrations can pick the hour. */
export interface Clock {
  now(): Date;
}

export const systemClock = (offsetMs = 0): Clock => ({ now: () => new Date(Date.now() + offsetMs) });

/** The clock the settings ask for: the system's, shifted by the offset. */
export const serverClock = (settings: Pick<Settings, "clockOffsetMs">): Clock =>
  systemClock(settings.clockOffsetMs);

/** A clock that only moves when told to. */
export class FixedClock implements Clock {
  constructor(private current: Date) {}
  now(): Date {
    return new Date(this.current);
  }
  set(moment: Date): void {
    this.current = new Date(moment);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}
