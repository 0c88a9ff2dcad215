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

/**
 * The text colour for a line's code written on its colour: white, or the theme's near-black
 * on a light line colour (orange, light green), where white would be hard to read. Whichever
 * has the higher contrast with `colour` ("#RRGGBB", as `lineColour` gives it) wins.
 */
export function lineTextColour(colour: string): string {
  const channel = (at: number) => {
    const value = Number.parseInt(colour.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // The relative luminance of #05090B, the theme's background, is 0.0027.
  const onWhite = 1.05 / (luminance + 0.05);
  const onDark = (luminance + 0.05) / 0.0527;
  return onWhite >= onDark ? "#FFFFFF" : "#05090B";
}
