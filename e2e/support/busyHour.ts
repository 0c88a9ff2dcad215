// The busy hour of the sample service, for tests and benchmarks that want many buses out:
// one fixed instant, so that the simulator puts the same buses on the road in every run,
// whatever the hour or the day the run starts at.

/** Monday 1 June 2026, 08:30 in Bandar Abbas: the morning peak of a working day. */
export const BUSY_HOUR_START = "2026-06-01T08:30:00+03:30";

/** Settings of a server whose clock starts at the busy hour. */
export const BUSY_HOUR_ENV = { CLOCK_START: BUSY_HOUR_START } as const;
