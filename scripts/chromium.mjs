// Finds the Chromium that browser tests and the icon script drive. Browsers are never
// downloaded: a setting names one, or one is on PATH (Debian's package is "chromium").
import { accessSync, constants } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser"];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable to use, or null when none is found. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export const CHROMIUM_MISSING = [
  "No Chromium found for the browser tests.",
  "Install it (Debian: sudo apt-get install chromium), put chromium on PATH,",
  "or set CHROMIUM_PATH to the browser's executable.",
].join("\n");
