// What a finger and a screen reader reach on each screen, in Persian on a 390 px phone: every
// control a finger's tap area wide and high, no English name read out, and nothing of the
// tab under a page that is pushed over it.
import type { Page } from "@playwright/test";
import { expect, test } from "./mapSupport.ts";
import { shownTestCode, uniqueMobile } from "./sign-in.steps.ts";

const MIN_TARGET_PX = 44;

/**
 * The controls in view whose tap area is smaller than 44 × 44: neither their box is that
 * large, nor does a tap 21.5 px from their centre, up, down, left and right, reach them (a
 * hit area of padding or a pseudo-element). A control another one lies over is a finding too;
 * one hidden whole under something else (a page over it, the tab bar over a list) is out of
 * reach and not counted.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls =
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=switch], [role=checkbox], [role=radio], .leaflet-marker-icon.leaflet-interactive";
    const findings: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      if (control.closest("[inert]")) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      const reaches = (px: number, py: number) => control.contains(document.elementFromPoint(px, py));
      if (!reaches(x, y)) continue;
      // Half a pixel short is a whole target: the map's markers are placed by fractional transforms.
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const reach = min / 2 - 0.5;
      const around = [
        reaches(x, y - reach),
        reaches(x, y + reach),
        reaches(x - reach, y),
        reaches(x + reach, y),
      ];
      if (around.every(Boolean)) continue;
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
      findings.push(
        `${control.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
    }
    return findings;
  }, MIN_TARGET_PX);
}

/** `smallTargets` with the screen's body scrolled to its top, then to its end. */
async function smallTargetsOfScreen(page: Page): Promise<string[]> {
  const top = await smallTargets(page);
  await page.evaluate(() => document.scrollingElement?.scrollTo(0, document.scrollingElement.scrollHeight));
  const end = await smallTargets(page);
  await page.evaluate(() => document.scrollingElement?.scrollTo(0, 0));
  return [...new Set([...top, ...end])];
}

/** Names in Chromium's own accessibility tree, as a screen reader gets them, of nodes of `roles` or all. */
async function accessibleNames(page: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => ({ role: String(node.role?.value ?? ""), name: String(node.name?.value) }));
  } finally {
    await cdp.detach();
  }
}

/** Words of Latin letters a Persian screen reader would read out in English. Names of things keep theirs. */
const PROPER_NAMES = new Set(["QR", "OpenStreetMap", "contributors"]);
const TEXT_ROLES = new Set(["StaticText", "InlineTextBox"]);

async function englishNames(page: Page): Promise<string[]> {
  return (await accessibleNames(page))
    .filter(({ role }) => !TEXT_ROLES.has(role))
    .filter(({ name }) => (name.match(/[A-Za-z]{2,}/g) ?? []).some((word) => !PROPER_NAMES.has(word)))
    .map(({ role, name }) => `${role} "${name}"`);
}

async function expectReachable(page: Page, screen: string) {
  expect({ screen, small: await smallTargetsOfScreen(page), english: await englishNames(page) }).toEqual({
    screen,
    small: [],
    english: [],
  });
}

test("every control of every screen is a finger's target with a Persian name", async ({ mapPage: page }) => {
  test.setTimeout(120_000);
  await page.goto("/");
  await expect(page.locator(".dv-stop:not(.dv-stop--covered)").first()).toBeVisible();
  await expect(page.getByRole("heading", { level: 2 })).toBeVisible();
  await expectReachable(page, "map");

  await page.getByRole("button", { name: "خطوط اتوبوس" }).click();
  await expect(page.getByRole("heading", { name: "خطوط اتوبوس" })).toBeVisible();
  await expect(page.getByRole("button", { name: /میدان صیادان – میدان دریا/ })).toBeVisible();
  await expectReachable(page, "lines");

  await page.goto("/lines/2");
  await expect(page.getByRole("button", { pressed: true })).toBeVisible();
  await expectReachable(page, "line");

  await page.goto("/plan");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await expectReachable(page, "plan");

  await page.goto("/sign-in");
  await page.getByLabel("شماره موبایل").fill(uniqueMobile());
  await expectReachable(page, "sign-in, the number");
  await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
  const code = await shownTestCode(page, /کد آزمایشی/);
  await expectReachable(page, "sign-in, the code");
  await page.getByLabel(/کد پنج/).fill(code);
  await expect(page.getByLabel(/کد پنج/)).toBeHidden();

  await page.goto("/wallet");
  await expect(page.getByRole("heading", { name: "کیف پول" })).toBeVisible();
  await expect(page.getByText("۵۰٬۰۰۰ تومان").first()).toBeVisible();
  await expectReachable(page, "wallet");
  await page.getByRole("button", { name: "شارژ کیف پول" }).click();
  await expect(page.getByRole("textbox", { name: "مبلغ شارژ" })).toBeVisible();
  await expectReachable(page, "top-up amount");

  await page.goto("/support/new");
  await expect(page.getByLabel("موضوع")).toBeVisible();
  await expectReachable(page, "complaint form");

  await page.goto("/ride/scan");
  await page.getByLabel(/کد زیر QR/).fill("101-000000");
  await page.getByRole("button", { name: "پرداخت با این کد" }).click();
  await expect(page.getByRole("button", { name: "اسکن دوباره" })).toBeVisible();
  await expectReachable(page, "scan");
});

test("the map under a page pushed over it is out of reach of a screen reader", async ({ mapPage: page }) => {
  await page.goto("/");
  await expect(page.locator(".dv-stop").first()).toBeAttached();
  const mapRegion = page.getByRole("region", { name: "نقشه" });
  await expect(mapRegion).toBeVisible();
  const readOut = async () =>
    (await accessibleNames(page)).some(({ role, name }) => role === "region" && name === "نقشه");
  expect(await readOut()).toBe(true);

  await page.getByRole("button", { name: "خطوط اتوبوس" }).click();
  await expect(page.getByRole("heading", { name: "خطوط اتوبوس" })).toBeVisible();
  const shell = page.locator(".dv-shell");
  await expect(shell).toHaveAttribute("inert", "");
  await expect(shell).toHaveAttribute("aria-hidden", "true");
  expect(await readOut()).toBe(false);
  // Nor in the tree the browser tests read.
  await expect(mapRegion).toHaveCount(0);

  await page.goBack();
  await expect(shell).not.toHaveAttribute("inert");
  await expect(mapRegion).toBeVisible();
  expect(await readOut()).toBe(true);
});
