/*
 * Drives the lines browser through the real screens in English and Persian: from the map to the
 * list of lines, a line's routes and their stops, and back to the map. Each test first asks the
 * server, in the screen's language, for a line with at least two routes, then looks for that
 * answer's names, counts or color on the pages. The language is stored before the first page
 * opens. The tests differ in how they leave the line: by tapping a stop, by clearing a route shown
 * on the map, or by going Back from it.
 */
import type { APIRequestContext } from "@playwright/test";
import { storeLanguage } from "../support/fixtures.ts";
import { expect, test } from "./mapSupport.ts";
import { expectNoSeriousAxeFindings, latinDigitsInVisibleText, toPersianDigits } from "./sign-in.steps.ts";

interface WireLine {
  id: number;
  code: string;
  name: string;
  color: string;
}
interface WireRoute {
  id: number;
  name: string;
  direction_label: string;
}
interface WireRouteStop {
  stop: { id: number; name: string };
}

/** The "data" of an answer in `locale`, the language the app asks in. */
const data = async <T>(request: APIRequestContext, url: string, locale: "fa" | "en"): Promise<T> =>
  ((await (await request.get(url, { headers: { "X-Locale": locale } })).json()) as { data: T }).data;

/** A line of the sample city with two routes, and the stops of its second route, named in `locale`. */
async function lineWithTwoRoutes(request: APIRequestContext, baseURL: string, locale: "fa" | "en") {
  // Lines are tried in the server's order, one request after another, and the first with two
  // routes or more is taken. Further routes do no harm, as the tests use only the first two.
  for (const line of await data<WireLine[]>(request, `${baseURL}/api/v1/lines`, locale)) {
    const { routes } = await data<{ routes: WireRoute[] }>(
      request,
      `${baseURL}/api/v1/lines/${line.id}`,
      locale,
    );
    if (routes.length < 2) continue;
    const { stops } = await data<{ stops: WireRouteStop[] }>(
      request,
      `${baseURL}/api/v1/routes/${routes[1]!.id}`,
      locale,
    );
    return { line, routes, stops };
  }
  throw new Error("no line of the sample city has two routes");
}

/**
 * The server gives a line's code in its own digits, while the Persian screen writes it in Persian
 * ones: code "10" is looked for as "خط ۱۰". `digits` does the same for a bare code and leaves it
 * alone in English, so the tests need no branch.
 */
const TEXTS = {
  en: {
    lines: "Bus lines",
    line: (code: string) => `Line ${code}`,
    stop: (name: string) => `${name} stop`,
    showOnMap: "Show on map",
    clear: "Clear the route from the map",
    digits: (text: string) => text,
  },
  fa: {
    lines: "خطوط اتوبوس",
    line: (code: string) => `خط ${toPersianDigits(code)}`,
    stop: (name: string) => `ایستگاه ${name}`,
    showOnMap: "نمایش روی نقشه",
    clear: "پاک کردن مسیر از نقشه",
    digits: toPersianDigits,
  },
} as const;

/**
 * An empty direction label falls back to the route's name too, which `??` would not do.
 */
const chipLabel = (route: WireRoute) => route.direction_label || route.name;

for (const locale of ["en", "fa"] as const) {
  const t = TEXTS[locale];

  test.describe(`lines browser in ${locale === "en" ? "English" : "Persian"}`, () => {
    // Three pages and three accessibility scans each: more than a single screen's share of time.
    test.describe.configure({ timeout: 60_000 });

    test("from the map header to a line's second route, and a stop three pages deep back on the map", async ({
      mapPage: page,
      baseURL,
    }) => {
      const { line, routes, stops } = await lineWithTwoRoutes(page.request, baseURL!, locale);
      await storeLanguage(page, locale);
      await page.goto("/");
      await page.getByRole("button", { name: t.lines }).click();
      await expect(page.getByRole("heading", { name: t.lines })).toBeVisible();
      await expect(page).toHaveURL(/\/lines$/);
      const tiles = page.locator(".dv-line-tile");
      await expect(tiles.first()).toBeVisible();
      await expectNoSeriousAxeFindings(page);
      if (locale === "fa") expect(await latinDigitsInVisibleText(page)).toEqual([]);

      // A name given as a string matches part of the button's accessible name, so other text in
      // the tile does not get in the way.
      await page.getByRole("button", { name: `${t.digits(line.code)} ${line.name} ` }).click();
      await expect(page.getByRole("heading", { name: t.line(line.code) })).toBeVisible();
      const [first, second] = [chipLabel(routes[0]!), chipLabel(routes[1]!)];
      // The shell under the page has stop markers of the same names.
      const chip = (label: string) =>
        page.locator(".dv-chip").getByText(label, { exact: true }).locator("..");
      // The chips act as one choice: the line opens on its first route, and pressing the second
      // must release the first. `chip` goes from the label's text up to its parent, the element
      // that carries `aria-pressed`.
      await expect(chip(first)).toHaveAttribute("aria-pressed", "true");
      await chip(second).click();
      await expect(chip(second)).toHaveAttribute("aria-pressed", "true");
      await expect(chip(first)).toHaveAttribute("aria-pressed", "false");
      const rows = page.locator(".dv-timeline-row");
      // Waits until the rows are as many as the second route's stops; the first row's name then
      // tells that route from another of equal length.
      await expect(rows).toHaveCount(stops.length);
      await expect(rows.first()).toContainText(stops[0]!.stop.name);
      await expectNoSeriousAxeFindings(page);
      if (locale === "fa") expect(await latinDigitsInVisibleText(page)).toEqual([]);

      // The third stop, or the last of a shorter route: 12 stops give index 2, and 2 stops give
      // index 1. The row tapped below uses the same index, so the rows must stand in the order of
      // the server's list.
      const tapped = stops[Math.min(2, stops.length - 1)]!.stop;
      // Listening starts before the tap, so that an answer arriving at once is not missed.
      const arrivals = page.waitForResponse((r) => r.url().includes(`/api/v1/stops/${tapped.id}/arrivals`));
      await rows.nth(Math.min(2, stops.length - 1)).click();
      await arrivals;
      // The map with the stop is an entry of its own, which names the stop.
      await expect(page).toHaveURL(new RegExp(`/\\?stop=${tapped.id}@`));
      // A locator is looked up anew at each use, so `board` also finds the region drawn after the
      // reload.
      const board = page.getByRole("region", { name: t.stop(tapped.name) });
      await expect(board.getByRole("heading", { name: t.stop(tapped.name) })).toBeVisible();
      await expect(page.getByRole("tab", { selected: true })).toHaveText(locale === "en" ? "Map" : "نقشه");
      await page.reload();
      await expect(board.getByRole("heading", { name: t.stop(tapped.name) })).toBeVisible();
      // Back closes the map's view and returns to the line, then to the lines.
      await page.goBack();
      await expect(page.getByRole("heading", { name: t.line(line.code) })).toBeVisible();
      await page.goBack();
      await expect(page).toHaveURL(/\/lines$/);
      await expect(page.getByRole("heading", { name: t.lines })).toBeVisible();
    });

    test("a route shown on the map stays until it is cleared", async ({ mapPage: page, baseURL }) => {
      const { line } = await lineWithTwoRoutes(page.request, baseURL!, locale);
      await storeLanguage(page, locale);
      // Opened by its address, the line is the entry just before the map in the history.
      await page.goto(`/lines/${line.id}`);
      await expect(page.locator(".dv-timeline-row").first()).toBeVisible();
      await page.getByRole("button", { name: t.showOnMap }).click();
      await expect(page).toHaveURL(new RegExp(`/\\?line=${line.id}&route=\\d+`));
      // The line's text picks its banner out from any other status region on the page.
      const banner = page.getByRole("status").filter({ hasText: t.line(line.code) });
      await expect(banner).toBeVisible();
      // The route is recognised by the line's color as its stroke. The `i` ignores case, so
      // "#2E90FA" also matches "#2e90fa".
      const drawn = page.locator(`.leaflet-overlay-pane path[stroke="${line.color}" i]`);
      await expect(drawn).toHaveCount(1);
      await expectNoSeriousAxeFindings(page);
      // A reload draws it again from the address.
      await page.reload();
      await expect(banner).toBeVisible();
      await expect(drawn).toHaveCount(1);
      await page.getByRole("button", { name: t.clear }).click();
      await expect(banner).toBeHidden();
      await expect(drawn).toHaveCount(0);
      // The address must lose the route as well, since a reload draws whatever route it names.
      // Clearing may not add a history entry either, or the single Back below would land on the
      // map with the route instead of the line.
      await expect(page).not.toHaveURL(/route=/);
      // Back returns to the line it was shown from.
      await page.goBack();
      await expect(page.getByRole("heading", { name: t.line(line.code) })).toBeVisible();
    });

    test("Back after showing a route returns to the line and takes the route off the map", async ({
      mapPage: page,
      baseURL,
    }) => {
      const { line } = await lineWithTwoRoutes(page.request, baseURL!, locale);
      await storeLanguage(page, locale);
      await page.goto("/");
      await page.getByRole("button", { name: t.lines }).click();
      await page.getByRole("button", { name: `${t.digits(line.code)} ${line.name} ` }).click();
      await expect(page.locator(".dv-timeline-row").first()).toBeVisible();
      await page.getByRole("button", { name: t.showOnMap }).click();
      const banner = page.getByRole("status").filter({ hasText: t.line(line.code) });
      await expect(banner).toBeVisible();
      await page.goBack();
      await expect(page.getByRole("heading", { name: t.line(line.code) })).toBeVisible();
      // The history runs map, lines, line, map with the route. The Back above landed on the line;
      // these two pass the list and end on the first map, whose address has no query.
      await page.goBack();
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole("heading", { name: locale === "en" ? "Dalvero" : "دالورو" })).toBeVisible();
      // Checked on the map itself, where a route still remembered after leaving it would show its
      // banner again.
      await expect(banner).toBeHidden();
    });
  });
}
