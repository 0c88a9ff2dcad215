// Which copy of the page an address of the app is sent: the build writes, for each address
// whose screen loads on first use, a copy of index.html that names the screen's chunks for
// preloading, and lists them in pages.json by the router's patterns ("/lines/:id"). An
// address no pattern matches, or a build without the list, gets index.html itself.
import { readFile } from "node:fs/promises";
import path from "node:path";

export const PAGES_FILE = "pages.json";
export const PAGE_FILE = "index.html";

export interface AddressPage {
  /** A pattern of the app's router: "/plan", "/lines/:id", "/docs/*". */
  path: string;
  /** Site path of the page's copy: "/pages/plan.html". */
  file: string;
}

const segmentsOf = (pathname: string) => pathname.split("/").filter((segment) => segment !== "");

/** How well `pattern` matches `pathname`, as the router ranks them (more fixed segments first); null when it does not. */
function matchScore(pattern: string, pathname: string): number | null {
  const wanted = segmentsOf(pattern);
  const given = segmentsOf(pathname);
  let score = 0;
  for (const [i, segment] of wanted.entries()) {
    if (segment === "*") return score;
    const part = given[i];
    if (part === undefined) return null;
    if (segment.startsWith(":")) score += 1;
    else if (segment === decodeSegment(part)) score += 2;
    else return null;
  }
  return given.length === wanted.length ? score : null;
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The site path of the page copy for `pathname`, or null for the page itself. */
export function pageFor(pages: readonly AddressPage[], pathname: string): string | null {
  let best: { file: string; score: number } | null = null;
  for (const page of pages) {
    const score = matchScore(page.path, pathname);
    if (score !== null && (best === null || score > best.score)) best = { file: page.file, score };
  }
  return best?.file ?? null;
}

const isPage = (value: unknown): value is AddressPage =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as AddressPage).path === "string" &&
  typeof (value as AddressPage).file === "string" &&
  // Only a file of the build: never a path that climbs out of it.
  /^\/[\w/.-]+\.html$/.test((value as AddressPage).file) &&
  !(value as AddressPage).file.includes("..");

/**
 * The build's list, read on each call, so that a build put in place while serving is followed;
 * none when it is missing or unreadable (the page itself then serves every address).
 */
export async function addressPages(appDir: string): Promise<AddressPage[]> {
  try {
    const list = JSON.parse(await readFile(path.join(appDir, PAGES_FILE), "utf8")) as { pages?: unknown };
    return Array.isArray(list.pages) ? list.pages.filter(isPage) : [];
  } catch {
    return [];
  }
}
