// The custom top-up amount as the passenger types it: toman, in Persian, Arabic-Indic or
// Latin digits, its thousands grouped or not, one optional sign, no decimals.
import { Format } from "@dalvero/core/util";

/** Rials of the typed toman amount, or null when the text is not a whole number. */
export function readTomanAmount(text: string): number | null {
  const toman = Format.readWholeNumber(text);
  if (toman === null) return null;
  const rials = toman * 10;
  return Number.isSafeInteger(rials) ? rials : null;
}
