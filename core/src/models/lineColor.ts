// The color of a line from its "line_color" text, shared by every view that paints a line.

import { DEFAULT_LINE_COLOR } from "@dalvero/contract/constants";

/** `primary`: the color of a line whose color text is missing or malformed. */
export { DEFAULT_LINE_COLOR };

/**
 * Every "#" removed, exactly six hexadecimal digits give that opaque color; anything else
 * (nothing, another length, a character that is not hexadecimal) gives the default green.
 * The answer is a CSS color "#RRGGBB".
 */
export function lineColor(text: string | null | undefined): string {
  const digits = (text ?? "").replaceAll("#", "");
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toUpperCase()}` : DEFAULT_LINE_COLOR;
}

/**
 * The text color for a line's code written on its color ("#RRGGBB", as `lineColor` gives
 * it): white or black, whichever has the higher contrast. One of the two always reaches
 * 4.58:1 (the worst case, a color of relative luminance 0.179, is as far from either), so a
 * light line color (orange, light green) gets black where white would be hard to read.
 */
export function lineTextColor(color: string): string {
  const channel = (at: number) => {
    const value = Number.parseInt(color.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  const onWhite = 1.05 / (luminance + 0.05);
  const onBlack = (luminance + 0.05) / 0.05;
  return onWhite >= onBlack ? "#FFFFFF" : "#000000";
}

/**
 * How every view draws a line's code on the line's color, from its "line_color" text: the
 * one place the two colors are paired, so no view paints a code it cannot be read on.
 */
export function lineCodeStyle(text: string | null | undefined): { background: string; color: string } {
  const background = lineColor(text);
  return { background, color: lineTextColor(background) };
}
