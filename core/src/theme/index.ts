export { AppTheme, type TextRole, textStyle } from "./appTheme.ts";
export { cssColour, type PaletteName, palette, type Tone, toneOf } from "./palette.ts";
