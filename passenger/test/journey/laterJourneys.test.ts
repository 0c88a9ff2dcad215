/*
 * Checks the moment laterThan gives for fetching later journeys: one minute after the latest
 * departure among the ride options, counting their following runs and leaving out walks. Options
 * are built through JourneyPlan.fromJson, and when no ride has a departure time the result is
 * empty.
 */
import { JourneyPlan } from "@dalvero/core/models";
import { describe, expect, it } from "vitest";
import { laterThan } from "../../src/features/journey/laterJourneys.ts";

const options = (json: unknown[]) => JourneyPlan.fromJson({ options: json, reason: null }).options;
const run = (departs: string) => ({ departs_at: `2026-12-20T${departs}:00+03:30` });

describe("laterThan", () => {
  it.each([
    [
      "a minute after the last run of any ride option",
      [
        {
          mode: "bus",
          departs_at: "2026-12-20T08:00:00+03:30",
          next_departures: [run("08:20"), run("08:40")],
        },
        { mode: "bus", departs_at: "2026-12-20T08:05:00+03:30", next_departures: [run("08:35")] },
      ],
      "2026-12-20T08:41:00+03:30",
    ],
    [
      "a minute after an option without runs",
      [{ mode: "bus", departs_at: "2026-12-20T08:00:00+03:30", next_departures: [] }],
      "2026-12-20T08:01:00+03:30",
    ],
    [
      "not from a walk, which leaves whenever",
      [
        { mode: "bus", departs_at: "2026-12-20T08:00:00+03:30" },
        { mode: "walk", departs_at: "2026-12-20T09:00:00+03:30" },
      ],
      "2026-12-20T08:01:00+03:30",
    ],
    ["nothing when no ride says when it leaves", [{ mode: "walk" }, { mode: "bus" }], null],
  ])("%s", (_, json, expected) => {
    // Compared as epoch milliseconds, so offsets do not matter. In the first case the runs end at
    // 08:40 and 08:35, and the later one gives 08:41.
    const later = laterThan(options(json));
    expect(later?.getTime() ?? null).toBe(expected === null ? null : Date.parse(expected));
  });
});
