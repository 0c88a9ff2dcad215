// A ride's state as the passenger reads it in the ride history, and its fare's description.
import type { FareRule } from "@dalvero/contract/fares";
import type { RideStatus } from "@dalvero/contract/ride";
import type { Message } from "../http/messages.js";

export const rideStatusLabels: Record<RideStatus, Message> = {
  active: { en: "On board", fa: "در حال سفر" },
  pending_alighting: { en: "Getting off", fa: "در حال پیاده شدن" },
  completed: { en: "Completed", fa: "پایان‌یافته" },
};

/** The passenger's own description of a fare's ledger entry, by the rule that priced it. */
export function fareDescription(rule: FareRule, lineCode: string): Message {
  switch (rule) {
    case "change":
      return { en: `Change to line ${lineCode}`, fa: `تعویض به خط ${lineCode}` };
    case "capped":
      return { en: `Fare, line ${lineCode} (capped)`, fa: `کرایه خط ${lineCode} (با سقف)` };
    case "zone":
      return { en: `Zone fare, line ${lineCode}`, fa: `کرایه منطقه‌ای خط ${lineCode}` };
    case "refund":
      return { en: `Unused fare returned, line ${lineCode}`, fa: `بازگشت مابه‌التفاوت کرایه خط ${lineCode}` };
    case "full":
      return { en: `Fare, line ${lineCode}`, fa: `کرایه خط ${lineCode}` };
  }
}
