/*
 * Drives the journey planner in a browser: from the device's position to a searched stop, from a
 * stop's board on the map, and from a result back onto the map. For a planned journey,
 * rideBetweenStops supplies two stops; the device is placed at the first, and chooseDestination
 * picks the second before the search is pressed. The position has to be set before the planner
 * opens, because its origin starts as the current location; one group leaves the permission out to
 * see the refusal. The last group follows the journey held in the address through back, forward
 * and reload.
 */
import { AxeBuilder } from "@axe-core/playwright";
import { storeLanguage } from "../support/fixtures.ts";
import { chooseDestination, openPlanner, rideBetweenStops, type WireStop } from "./journey.steps.ts";
import { expect, test } from "./mapSupport.ts";
import { expectNoSeriousAxeFindings, latinDigitsInVisibleText } from "./sign-in.steps.ts";

test.describe("journey planner", () => {
  test.use({ permissions: ["geolocation"] });

  // Only the coordinates of the first stop are needed here, so no language is asked for. The tests
  // fetch the destination with a second call and rely on it giving the same pair.
  test.beforeEach(async ({ page, baseURL }) => {
    const { from } = await rideBetweenStops(page.request, baseURL!);
    await page.context().setGeolocation({ latitude: from.lat, longitude: from.lng });
  });

  test("plans from my location to a searched stop in English", async ({ mapPage: page, baseURL }) => {
    // Asked for in English, because the name is searched for and then matched on an English
    // screen.
    const { to } = await rideBetweenStops(page.request, baseURL!, "en");
    await openPlanner(page, "en");
    await expect(page.getByRole("button", { name: /From My current location/ })).toBeVisible();
    await chooseDestination(page, to, /^To /);
    await expect(page.getByRole("button", { name: new RegExp(`To ${to.name}`) })).toBeVisible();
    await page.getByRole("button", { name: "Find a route" }).click();
    await expect(page.getByRole("heading", { name: /\d+ suggested routes?$/ })).toBeVisible();
    await expect(page.getByText(/^Board at /).first()).toBeVisible();
  });

  test("opened at its address, fetches the planner's chunks once each, named in the page, and plans", async ({
    mapPage: page,
    baseURL,
  }) => {
    const { to } = await rideBetweenStops(page.request, baseURL!, "en");
    const fetched: string[] = [];
    // Listening starts before the planner opens, so the requests of its first load are counted
    // too.
    page.on("request", (request) => fetched.push(request.url()));
    await openPlanner(page, "en");
    await expect(page.getByRole("heading", { name: "Plan a journey" })).toBeVisible();
    // Those the page came with, not those the app adds as it loads a chunk.
    const html = await (await page.request.get("/plan")).text();
    // Collects the script and style preloads from the HTML as the server sent it. Each href is
    // made absolute, because request addresses are absolute and the comparison below is exact.
    const preloads = [
      ...html.matchAll(/<link rel="(?:modulepreload|preload" as="style)" crossorigin href="([^"]+)"/g),
    ].map((m) => new URL(m[1]!, baseURL).href);
    // These two checks also keep the loop below from passing on an empty list.
    expect(preloads.some((href) => /\/assets\/PlanScreen-[^/]+\.js$/.test(href))).toBe(true);
    expect(preloads.some((href) => /\/assets\/PlanScreen-[^/]+\.css$/.test(href))).toBe(true);
    // A preload the script's own import did not take up (another mode, another address) is a
    // second download of the same chunk.
    for (const href of preloads) expect(fetched.filter((url) => url === href)).toHaveLength(1);
    await chooseDestination(page, to, /^To /);
    await page.getByRole("button", { name: "Find a route" }).click();
    await expect(page.getByRole("heading", { name: /\d+ suggested routes?$/ })).toBeVisible();
  });

  test("plans in Persian, every figure in Persian digits", async ({ mapPage: page, baseURL }) => {
    const { to } = await rideBetweenStops(page.request, baseURL!);
    await openPlanner(page, "fa");
    await chooseDestination(page, to, /^مقصد/);
    await page.getByRole("button", { name: "جست‌وجوی مسیر" }).click();
    await expect(page.getByRole("heading", { name: /مسیر پیشنهادی/ })).toBeVisible();
    const texts = await page.locator(".dv-plan").textContent();
    // The first pattern forbids Latin digits; the second asks for at least one Persian digit, as a
    // panel without figures would pass the first alone.
    expect(texts).not.toMatch(/[0-9]/);
    expect(texts).toMatch(/[۰-۹]/);
  });

  test("direct only gives only direct options or the no-route text", async ({ mapPage: page, baseURL }) => {
    const { to } = await rideBetweenStops(page.request, baseURL!, "en");
    await openPlanner(page, "en");
    await chooseDestination(page, to, /^To /);
    await page.getByRole("button", { name: "Direct only" }).click();
    await page.getByRole("button", { name: "Find a route" }).click();
    const results = page.getByRole("heading", { name: /suggested routes?$/ });
    const none = page.getByText("No route was found for this journey.");
    // Both outcomes are valid, so this waits for whichever comes. It has to precede isVisible,
    // which answers at once and would report false while the search is running.
    await expect(results.or(none)).toBeVisible();
    if (await results.isVisible()) {
      const badges = await page.locator(".dv-option .dv-option__header").allTextContents();
      // A walking option has no bus to change from, so its header may say "Walk" instead.
      for (const badge of badges) expect(badge).toMatch(/No changes|Walk/);
    }
  });

  test("swaps the two ends and clears the result", async ({ mapPage: page, baseURL }) => {
    const { to } = await rideBetweenStops(page.request, baseURL!, "en");
    await openPlanner(page, "en");
    await chooseDestination(page, to, /^To /);
    await page.getByRole("button", { name: "Find a route" }).click();
    await expect(page.getByRole("heading", { name: /suggested routes?$/ })).toBeVisible();
    await page.getByRole("button", { name: "Swap origin and destination" }).click();
    // The searched stop must now be the origin and the current location the destination. The old
    // result no longer fits these ends, so the prompt to pick them is expected in its place.
    await expect(page.getByRole("button", { name: new RegExp(`From ${to.name}`) })).toBeVisible();
    await expect(page.getByRole("button", { name: /To My current location/ })).toBeVisible();
    await expect(page.getByText(/Pick an origin and a destination/)).toBeVisible();
  });

  test("has no serious accessibility finding, results and picker shown", async ({
    mapPage: page,
    baseURL,
  }) => {
    const { to } = await rideBetweenStops(page.request, baseURL!, "en");
    await openPlanner(page, "en");
    await chooseDestination(page, to, /^To /);
    await page.getByRole("button", { name: "Find a route" }).click();
    await expect(page.getByRole("heading", { name: /suggested routes?$/ })).toBeVisible();
    // Scans the page as it stands at the moment of the call, so it is used twice: with the results
    // shown, then with the picker open over them. Findings below "serious" are left out.
    const serious = async () => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      return violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.length} × ${v.nodes[0]?.target}`);
    };
    expect(await serious()).toEqual([]);
    await page.getByRole("button", { name: /^From/ }).click();
    await expect(page.getByRole("dialog").getByRole("searchbox")).toBeVisible();
    expect(await serious()).toEqual([]);
  });
});

// This group does not ask for the geolocation permission, so the default origin cannot be
// resolved. The failure shows only once the search is pressed.
test.describe("journey planner without the location", () => {
  test("says the current location is unavailable", async ({ mapPage: page, baseURL }) => {
    const { to } = await rideBetweenStops(page.request, baseURL!, "en");
    await openPlanner(page, "en");
    await chooseDestination(page, to, /^To /);
    await page.getByRole("button", { name: "Find a route" }).click();
    await expect(page.getByText("Your current location is not available.")).toBeVisible();
  });
});

test.describe("journey planner from a stop on the map", () => {
  // The title pattern recognises the board's heading, and name cuts the stop's bare name out of
  // it.
  const cases = [
    {
      language: "en",
      title: / stop$/,
      action: "Plan a journey from this stop",
      from: "From",
      // "Shohada Square stop" becomes "Shohada Square", the form the planner's origin button uses.
      name: (t: string) => t.replace(/ stop$/, ""),
    },
    {
      language: "fa",
      title: /^ایستگاه /,
      action: "مسیریابی از این ایستگاه",
      from: "مبدأ",
      // In Persian the word for stop comes first, so it is removed from the start.
      name: (t: string) => t.replace(/^ایستگاه /, ""),
    },
  ] as const;

  for (const { language, title, action, from, name } of cases) {
    test(`the board's stop becomes the origin in ${language}`, async ({ mapPage: page }) => {
      await storeLanguage(page, language);
      await page.goto("/");
      const heading = page.locator(".dv-board h2");
      // Waits until the heading holds a stop's name. The address names no stop, so the test reads
      // whichever one the board shows.
      await expect(heading).toHaveText(title);
      const stop = name((await heading.textContent())!);
      // The scan is limited to the board, so findings in the map around it do not count here.
      const { violations } = await new AxeBuilder({ page }).include(".dv-board").analyze();
      expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
      await page.getByRole("button", { name: action }).click();
      await expect(page).toHaveURL(/\/plan(\?|$)/);
      await expect(page.getByRole("button", { name: `${from} ${stop}` })).toBeVisible();
      if (language === "fa") expect(await page.locator(".dv-plan").textContent()).not.toMatch(/[0-9]/);
      // Back returns to the map the planner was opened from.
      await page.goBack();
      await expect(heading).toHaveText(title);
    });
  }
});

/**
 * The board and stop entries word the same name differently: the first is the banner's
 * instruction, the second the heading of the stop's board.
 */
const SHOWN = {
  en: {
    title: "Plan a journey",
    to: /^To /,
    search: "Find a route",
    show: "Show on map",
    board: (name: string) => `Board at ${name}`,
    stop: (name: string) => `${name} stop`,
    clear: "Clear the route from the map",
  },
  fa: {
    title: "مسیریابی",
    to: /^مقصد/,
    search: "جست‌وجوی مسیر",
    show: "نمایش روی نقشه",
    board: (name: string) => `سوار شوید: ${name}`,
    stop: (name: string) => `ایستگاه ${name}`,
    clear: "پاک کردن مسیر از نقشه",
  },
} as const;

/**
 * Only the fields of the plan's reply that the test compares with the screen.
 */
interface WireOption {
  mode: string;
  legs: { line: { color: string }; board_at: WireStop }[];
}

for (const locale of ["en", "fa"] as const) {
  const t = SHOWN[locale];

  test.describe(`a journey option on the map in ${locale === "en" ? "English" : "Persian"}`, () => {
    test.use({ permissions: ["geolocation"] });

    test("draws the option's rides under a banner, its first stop on the board, until cleared", async ({
      mapPage: page,
      baseURL,
    }) => {
      const { from, to } = await rideBetweenStops(page.request, baseURL!, locale);
      await page.context().setGeolocation({ latitude: from.lat, longitude: from.lng });
      await storeLanguage(page, locale);
      await page.goto("/");
      // Names match by substring unless exact is set, and "Plan a journey from this stop" on the
      // board contains this title.
      await page.getByRole("button", { name: t.title, exact: true }).click();
      await chooseDestination(page, to, t.to);
      // The reply is caught to learn which colours and stops the map should show, so the wait
      // begins before the click.
      const planned = page.waitForResponse((r) => r.url().includes("/api/v1/journey/plan"));
      await page.getByRole("button", { name: t.search }).click();
      const { options } = ((await (await planned).json()) as { data: { options: WireOption[] } }).data;
      // The test needs an option that rides a bus, as a walk has no line to draw. The index counts
      // all options: with a walk first and a bus second it is 1, which picks both the second
      // button and "option=1" in the address. That relies on the screen keeping the order of the
      // reply.
      const index = options.findIndex((o) => o.mode === "bus");
      const option = options[index]!;
      await page.getByRole("button", { name: t.show }).nth(index).click();

      await expect(page).toHaveURL(new RegExp(`/\\?journey=.+&option=${index}&stop=`));
      // Filtering by the boarding text picks the journey's banner out of any other status element.
      const banner = page.getByRole("status").filter({ hasText: t.board(option.legs[0]!.board_at.name) });
      await expect(banner).toBeVisible();
      // A path's box may be flat (a ride due east): drawn is enough, visible is not asked.
      for (const leg of option.legs) {
        // The "i" in the selector ignores case, so a colour sent as "#E53935" also matches a
        // stroke written "#e53935".
        await expect(
          page.locator(`.leaflet-overlay-pane path[stroke="${leg.line.color}" i]`),
        ).not.toHaveCount(0);
      }
      const board = option.legs[0]!.board_at.name;
      await expect(page.getByRole("heading", { name: t.stop(board) })).toBeVisible();
      await expectNoSeriousAxeFindings(page);
      if (locale === "fa") expect(await latinDigitsInVisibleText(page)).toEqual([]);

      // Back returns to the planner as it was left, forward to the option on the map.
      await page.goBack();
      await expect(page.getByRole("heading", { name: t.title })).toBeVisible();
      // No search is pressed after going back, so the results must have been kept.
      await expect(page.getByRole("button", { name: t.show }).nth(index)).toBeVisible();
      await page.goForward();
      await expect(banner).toBeVisible();

      // A reload plans the journey again between the same two points, the same stop on the board.
      const replanned = page.waitForResponse((r) => r.url().includes("/api/v1/journey/plan"));
      await page.reload();
      await replanned;
      await expect(page.getByRole("status")).toBeVisible();
      await expect(page.getByRole("heading", { name: t.stop(board) })).toBeVisible();
      // Back after the reload: the planner with the ends its address holds.
      await page.goBack();
      await expect(page.getByRole("button", { name: t.to })).toContainText(to.name);
      // Returns to the map, where the button that clears the route is.
      await page.goForward();

      await page.getByRole("button", { name: t.clear }).click();
      await expect(page.getByRole("status")).toBeHidden();
      // The banner, the drawn paths and the address must all let go of the journey; if it stayed
      // in the address, a reload would plan it again.
      await expect(page.locator(".leaflet-overlay-pane path")).toHaveCount(0);
      await expect(page).not.toHaveURL(/journey=/);
    });
  });
}
