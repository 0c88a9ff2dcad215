// The one dark theme of the app. Importing this module installs the stylesheet; the
// palette and the text roles are also available to code that draws outside CSS.
import "./theme.css";
import { palette } from "./palette.ts";

export type TextRole =
  | "display-large"
  | "display-medium"
  | "headline-medium"
  | "title-large"
  | "title-medium"
  | "title-small"
  | "body-large"
  | "body-medium"
  | "body-small"
  | "label-large"
  | "label-medium"
  | "label-small";

/** The class name that gives an element the look of a text role. */
export function textStyle(role: TextRole): string {
  return `text-${role}`;
}

export const AppTheme = {
  brightness: "dark",
  palette,
  /** The color of the browser's own chrome (address bar, installed-app title bar). */
  chromeColor: palette.background,
} as const;
