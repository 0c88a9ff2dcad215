// The custom top-up amount as the passenger types it: toman, in Persian, Arabic-Indic or
// Latin digits, one optional sign, no separators or decimals.
import { Format } from "@dalvero/core/util";

/** Rials of the typed toman amount, or null when the text is not a whole number. */
export function readTomanAmount(text: string): number | null {
  const latin = Format.toLatinDigits(text).trim();
  if (!/^[+-]?\d+$/.test(latin)) return null;
  const rials = Number.parseInt(latin, 10) * 10;
  return Number.isSafeInteger(rials) ? rials : null;
}
