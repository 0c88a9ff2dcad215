export { AppTheme, type TextRole, textStyle } from "./appTheme.ts";
export { cssColor, type PaletteName, palette, type Tone, toneOf } from "./palette.ts";
