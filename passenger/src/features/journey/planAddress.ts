// The planner's choices in its address, so that a reload, or Back to the planner after one,
// keeps the two ends and the limit:
//
//   /plan?from=here&to=412@27.18342,56.27011&changes=1
//
// "here" is the current location; a stop is found again around its place. An end left out
// is an end not chosen.
import { queryText, type StopInAddress, stopOf, stopText, wholeOf } from "../map/mapAddress.ts";

export const PLAN_PATH = "/plan";

export type EndInAddress = "here" | StopInAddress | null;

export interface PlanChoices {
  readonly from: EndInAddress;
  readonly to: EndInAddress;
  readonly changes: number;
}

const endText = (end: EndInAddress) => (end === "here" ? "here" : end ? stopText(end) : null);
const endOf = (text: string | null): EndInAddress => (text === "here" ? "here" : stopOf(text));

export function planAddressOf(choices: PlanChoices): string {
  const query = new URLSearchParams();
  const from = endText(choices.from);
  const to = endText(choices.to);
  if (from) query.set("from", from);
  if (to) query.set("to", to);
  query.set("changes", String(choices.changes));
  return `${PLAN_PATH}?${queryText(query)}`;
}

/** The choices an address holds; nothing for an address that holds none (the limit is always written). */
export function planChoicesOf(search: string): PlanChoices | null {
  const query = new URLSearchParams(search);
  const changes = wholeOf(query.get("changes"));
  if (changes === null) return null;
  return { from: endOf(query.get("from")), to: endOf(query.get("to")), changes };
}
