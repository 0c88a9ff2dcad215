// The named colors of the dark theme. The stylesheet declares the same values as custom
// properties (`primaryDark` → `--primary-dark`); TypeScript reads them here where CSS
// cannot reach (map markers, canvas drawing, the browser's theme color).

export const palette = {
  primary: "#12B76A",
  primaryDark: "#039855",
  primaryContainer: "#027A48",
  accent: "#32D583",
  accentLight: "#6CE9A6",
  warning: "#F79009",
  danger: "#F04438",
  info: "#2E90FA",
  muted: "#6B8892",
  textSecondary: "#9DB2B9",
  textBody: "#C6D5D9",
  text: "#E4ECEE",
  textBright: "#F4F8F9",
  textFaint: "#43606A",
  background: "#05090B",
  surface: "#0A1114",
  surfaceRaised: "#0E171B",
  surfaceHighest: "#131F24",
  track: "#1B2B31",
  outline: "#2A3F47",
  glassFill: "rgb(255 255 255 / 8%)",
  glassBorder: "rgb(255 255 255 / 10%)",
  glassBorderStrong: "rgb(255 255 255 / 16%)",
} as const;

export type PaletteName = keyof typeof palette;

/** The CSS custom property of a palette color, for inline styles: `var(--primary-dark)`. */
export function cssColor(name: PaletteName): string {
  return `var(--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`;
}

/** The four tones a badge knows; anything else a server sends is shown neutral. */
export type Tone = "success" | "warning" | "danger" | "info" | "neutral";

export function toneOf(text: string | null | undefined): Tone {
  switch (text) {
    case "success":
    case "warning":
    case "danger":
    case "info":
      return text;
    default:
      return "neutral";
  }
}
