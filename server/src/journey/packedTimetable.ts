// A service day's timetable as it crosses from the worker thread that builds it to the
// thread that answers: every array moved, not copied (the message carries their memory),
// and the stop index, a Map, built again on arrival from the stop ids it was made of.
import type { TimetableDay } from "./loadTimetable.js";
import type { Timetable } from "./timetable.js";

export type PackedTimetableDay = Omit<TimetableDay, "timetable"> & {
  timetable: Omit<Timetable, "stopIndex">;
};

/** Stops indexed between two chances to pause. */
const STOPS_PER_SLICE = 10_000;

/** `day` ready to post, and the memory the message moves. */
export function packTimetableDay(day: TimetableDay): { packed: PackedTimetableDay; transfer: ArrayBuffer[] } {
  const { stopIndex: _, ...timetable } = day.timetable;
  const arrays: ArrayBufferView[] = [day.trips.idEnds, day.trips.onDate];
  for (const value of Object.values(timetable)) if (ArrayBuffer.isView(value)) arrays.push(value);
  return {
    packed: { ...day, timetable },
    // Every array here has a buffer of its own; the set guards against one shared by two.
    transfer: [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))],
  };
}

export async function unpackTimetableDay(
  packed: PackedTimetableDay,
  pause: () => Promise<void>,
): Promise<TimetableDay> {
  const { stopIds } = packed.timetable;
  const stopIndex = new Map<number, number>();
  for (let i = 0; i < stopIds.length; i++) {
    if (i % STOPS_PER_SLICE === 0) await pause();
    stopIndex.set(stopIds[i]!, i);
  }
  return { ...packed, timetable: { ...packed.timetable, stopIndex } };
}
