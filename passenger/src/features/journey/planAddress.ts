// The planner's choices in its address, so that a reload, Back to the planner after one, or
// the address shared with another phone keeps the two ends, the limit, the time and the
// step-free choice:
//
//   /plan?from=here&to=412@27.18342,56.27011&changes=1
//   /plan?from=…&to=…&at=2026-06-01T08:30:00%2B03:30           leaving at that moment
//   /plan?from=…&to=…&arrive_by=2026-06-01T09:30:00%2B03:30    arriving by it
//   /plan?from=…&to=…&wheelchair=1                              step-free only
//
// "here" is the current location; a stop is found again around its place. An end left out
// is an end not chosen, no time is now, and a malformed member counts as left out.
import { isoWithOffset, type JourneyTime } from "@dalvero/core/api";
import type { JourneyOption } from "@dalvero/core/models";
import { queryText, type StopInAddress, stopOf, stopText, wholeOf } from "../map/mapAddress.ts";

export const PLAN_PATH = "/plan";

export type EndInAddress = "here" | StopInAddress | null;

export interface PlanChoices {
  readonly from: EndInAddress;
  readonly to: EndInAddress;
  readonly changes: number;
  /** Nothing for now. */
  readonly time: JourneyTime | null;
  readonly stepFree: boolean;
}

/** The limit of an address that names none: any number of changes. */
const ANY_CHANGES = 2;
const MEMBERS = ["from", "to", "changes", "at", "arrive_by", "wheelchair"];

const endText = (end: EndInAddress) => (end === "here" ? "here" : end ? stopText(end) : null);
const endOf = (text: string | null): EndInAddress => (text === "here" ? "here" : stopOf(text));

/** A moment written with its offset ("…T08:30:00+03:30", seconds optional); nothing for anything else. */
function momentOf(text: string | null): Date | null {
  // A "+" left unescaped in a hand-typed address reads as a space.
  const iso = text?.replace(" ", "+") ?? "";
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d)?([+-]\d\d:\d\d|Z)$/.test(iso)) return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at;
}

function timeOf(query: URLSearchParams): JourneyTime | null {
  const depart = momentOf(query.get("at"));
  const arrive = momentOf(query.get("arrive_by"));
  // Both at once ask for two things: neither is kept, as for any malformed member.
  if (depart && arrive) return null;
  if (depart) return { kind: "depart", at: depart };
  return arrive ? { kind: "arrive", at: arrive } : null;
}

export function planAddressOf(choices: PlanChoices): string {
  const query = new URLSearchParams();
  const from = endText(choices.from);
  const to = endText(choices.to);
  if (from) query.set("from", from);
  if (to) query.set("to", to);
  query.set("changes", String(choices.changes));
  if (choices.time)
    query.set(choices.time.kind === "arrive" ? "arrive_by" : "at", isoWithOffset(choices.time.at));
  if (choices.stepFree) query.set("wheelchair", "1");
  return `${PLAN_PATH}?${queryText(query).replaceAll("%3A", ":")}`;
}

/** The choices an address holds; nothing for an address that names none of them (the bare page). */
export function planChoicesOf(search: string): PlanChoices | null {
  const query = new URLSearchParams(search);
  if (!MEMBERS.some((member) => query.has(member))) return null;
  const changes = wholeOf(query.get("changes"));
  return {
    from: endOf(query.get("from")),
    to: endOf(query.get("to")),
    changes: changes !== null && changes <= ANY_CHANGES ? changes : ANY_CHANGES,
    time: timeOf(query),
    // "true" as the server's own query writes it.
    stepFree: ["1", "true"].includes(query.get("wheelchair") ?? ""),
  };
}

/**
 * The address that shows another phone the option planned with `plan`: its ends and choices,
 * leaving when the option leaves unless the plan named its own time. From "here" it leaves
 * from the option's first stop, as the passenger's own place is not shared (nor would the
 * receiver's give the same options); a walk from "here" has no such stop and no address.
 */
export function optionPlanAddress(plan: PlanChoices, option: JourneyOption): string | null {
  const ride = option.legs[0];
  const boardStop = plan.from === "here" ? ride?.boardStop : null;
  if (plan.from === "here" && !boardStop) return null;
  const leaves = momentOf(boardStop ? ride!.departsAt : option.departsAt);
  const time =
    plan.time && !boardStop ? plan.time : leaves ? { kind: "depart" as const, at: leaves } : plan.time;
  const from = boardStop ? { id: boardStop.id, at: boardStop.position } : plan.from;
  return planAddressOf({ ...plan, from, time });
}
