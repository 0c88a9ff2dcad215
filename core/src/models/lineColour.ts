// The colour of a line from its "line_color" text, shared by every view that paints a line.

import { DEFAULT_LINE_COLOUR } from "@dalvero/contract/constants";

/** `primary`: the colour of a line whose colour text is missing or malformed. */
export { DEFAULT_LINE_COLOUR };

/**
 * Every "#" removed, exactly six hexadecimal digits give that opaque colour; anything else
 * (nothing, another length, a character that is not hexadecimal) gives the default green.
 * The answer is a CSS colour "#RRGGBB".
 */
export function lineColour(text: string | null | undefined): string {
  const digits = (text ?? "").replaceAll("#", "");
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : DEFAULT_LINE_COLOUR;
}
