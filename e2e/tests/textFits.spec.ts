// What a passenger reads on the narrowest phones (320 px wide), in both languages: the ride
// card of a bus just boarded, the lines list, a line's detail, a bus's trip sheet and the
// planned journeys. No text of theirs may be cut: every element that holds text shows all of
// it (its content no wider than its box, nothing clamped, nothing past the screen's edges).
import type { Locator, Page } from "@playwright/test";
import { openDisplay } from "../support/busDisplay.ts";
import { storeLanguage } from "../support/fixtures.ts";
import { chooseDestination, rideBetweenStops } from "./journey.steps.ts";
import { expect, prepareMapPage, test } from "./mapSupport.ts";
import { boardWithShortCode } from "./ride.steps.ts";
import { signInWithNewNumber } from "./sign-in.steps.ts";

const WIDTH = 320;

const TEXTS = {
  fa: {
    inProgress: "سفر در حال انجام",
    lines: "خطوط اتوبوس",
    to: /^مقصد/,
    find: "جست‌وجوی مسیر",
    results: /مسیر پیشنهادی/,
  },
  en: {
    inProgress: "Ride in progress",
    lines: "Bus lines",
    to: /^To /,
    find: "Find a route",
    results: /suggested routes?$/,
  },
};

/**
 * The texts under `scope` that do not show whole, each as "its text: what is wrong". A text's
 * box is the element that holds it, or for an inline one the block it flows in; a box that
 * scrolls on purpose is left alone.
 */
async function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root, width) => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text) continue;
      let box = node.parentElement!;
      while (getComputedStyle(box).display.startsWith("inline") && box !== root && box.parentElement) {
        box = box.parentElement;
      }
      // Not rendered, or a text for screen readers only (a one-pixel box).
      if (box.getClientRects().length === 0 || box.getBoundingClientRect().width <= 1) continue;
      const style = getComputedStyle(box);
      if (style.visibility === "hidden" || /auto|scroll/.test(style.overflowX)) continue;
      const problems: string[] = [];
      // One pixel of slack for sub-pixel rounding.
      if (box.scrollWidth > box.clientWidth + 1)
        problems.push(`${box.scrollWidth} px wide in ${box.clientWidth}`);
      if (/hidden|clip/.test(style.overflowY) && box.scrollHeight > box.clientHeight + 1) {
        problems.push(`${box.scrollHeight} px high in ${box.clientHeight}`);
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.left < -1 || rect.right > width + 1)
        problems.push(`reaches ${rect.left}…${rect.right} of ${width}`);
      if (problems.length > 0) found.add(`"${text}": ${problems.join(", ")}`);
    }
    return [...found];
  }, WIDTH);
}

async function expectWhole(page: Page, scope: Locator, screen: string) {
  await expect(scope).toBeVisible();
  // The fonts change every width: measure only once they are in.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: test.info().outputPath(`${screen.replaceAll(" ", "-")}.png`),
    fullPage: true,
  });
  expect(await cutTexts(scope), `cut texts on ${screen}`).toEqual([]);
}

test.use({ viewport: { width: WIDTH, height: 700 }, permissions: ["geolocation", "camera"] });
// A sign-in, a boarding and five screens.
test.describe.configure({ timeout: 90_000 });

for (const locale of ["fa", "en"] as const) {
  test(`no text is cut at ${WIDTH} px on the ride, lines, trip and plan screens (${locale})`, async ({
    page,
    mapServer,
    baseURL,
  }) => {
    const t = TEXTS[locale];
    await prepareMapPage(page, mapServer);
    const { from, to } = await rideBetweenStops(page.request, baseURL!, locale);
    await page.context().setGeolocation({ latitude: from.lat, longitude: from.lng });
    await storeLanguage(page, locale);
    await signInWithNewNumber(page, baseURL!, locale);

    const display = await openDisplay(await page.context().newPage(), mapServer);
    await boardWithShortCode(page, locale, await display.short());
    await expect(page.getByText(t.inProgress)).toBeVisible();
    await expectWhole(page, page.locator(".dv-ride"), "the ride card");

    await page.goto("/lines");
    await expect(page.getByRole("heading", { name: t.lines })).toBeVisible();
    await expectWhole(page, page.locator(".dv-lines__list"), "the lines list");
    await page.locator(".dv-line-tile").first().click();
    await expect(page.locator(".dv-timeline-row").first()).toBeVisible();
    await expectWhole(page, page.locator(".dv-line-detail"), "a line's detail");

    // A stop of the line, chosen on its timeline, is the selected stop back on the map.
    await page.locator(".dv-timeline-row").nth(1).click();
    await expect(page).toHaveURL(/\/\?stop=/);
    await page.locator(".dv-bus[data-bus-id]").first().dispatchEvent("click");
    const sheet = page.getByRole("dialog");
    await expect(sheet.locator(".dv-trip__eta .dv-progress")).toHaveCount(0);
    await expectWhole(page, sheet, "the trip sheet");
    await page.keyboard.press("Escape");

    await page.goto("/plan");
    await chooseDestination(page, to, t.to);
    await page.getByRole("button", { name: t.find }).click();
    await expect(page.getByRole("heading", { name: t.results })).toBeVisible();
    await expectWhole(page, page.locator(".dv-plan"), "the planned journeys");
  });
}
