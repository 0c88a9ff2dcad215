/*
 * Checks what surrounds the app's tabs: where it starts with a refused token, the order and place
 * of the tab bar, the pages opened from the map header, text scaling, accessibility and Persian
 * digits. Tests that need a token or a language put it in the browser's storage first and then
 * reload, so the app starts with it. The others open the map directly and read the Persian
 * interface.
 */
import { expect, readEntry, storeEntry, storeLanguage, test } from "../support/fixtures.ts";
import { expectNoSeriousAxeFindings, latinDigitsInVisibleText } from "./sign-in.steps.ts";

/**
 * Kept in tab order, because the tests compare the whole list with the bar and pick the wallet by
 * its index, 2.
 */
const TABS = {
  fa: ["نقشه", "سفر", "کیف پول", "پشتیبانی", "حساب"],
  en: ["Map", "Ride", "Wallet", "Support", "Account"],
};

test.describe("shell", () => {
  test("a stored token the server no longer accepts ends on the map, signed out", async ({ page }) => {
    await storeEntry(page, "dalvero.token", "revoked-or-never-issued");
    await page.reload();
    await expect(page.getByRole("tab", { name: "نقشه" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("heading", { name: "دالورو" })).toBeVisible();
    // Polled, since the entry may be removed after the map has already been drawn.
    await expect.poll(() => readEntry(page, "dalvero.token")).toBeNull();
    await page.getByRole("tab", { name: "کیف پول" }).click();
    await expect(page.getByRole("heading", { name: "ورود لازم است" })).toBeVisible();
  });

  test("the five tabs in order from the reading start, position 0 at the right in Persian", async ({
    page,
  }) => {
    await page.goto("/");
    const tabs = page.getByRole("tab");
    await expect(tabs).toHaveText(TABS.fa);
    // Matching texts prove only the order in the document; the boxes prove the place on screen. x
    // grows from the left, so the first tab of a right-to-left bar has the largest.
    const first = await tabs.first().boundingBox();
    const last = await tabs.last().boundingBox();
    expect(first!.x).toBeGreaterThan(last!.x);
    // Clear of the bottom edge, floating with a margin.
    const bar = await page.locator(".dv-nav-bar").boundingBox();
    expect(bar!.y + bar!.height).toBeLessThan(page.viewportSize()!.height);
  });

  test("the map header opens the planner and the lines as pages that back closes", async ({ page }) => {
    await page.goto("/");
    // Names match by substring unless exact, so another button whose name contains this word would
    // make the click ambiguous.
    await page.getByRole("button", { name: "مسیریابی", exact: true }).click();
    await expect(page).toHaveURL(/\/plan(\?|$)/);
    await expect(page.getByRole("heading", { name: "مسیریابی" })).toBeVisible();
    await page.goBack();
    await page.getByRole("button", { name: "خطوط اتوبوس" }).click();
    await expect(page.getByRole("heading", { name: "خطوط اتوبوس" })).toBeVisible();
    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test("the system text size is honoured between 90% and 130%", async ({ page }) => {
    await page.goto("/");
    const session = await page.context().newCDPSession(page);
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    // Against the usual 16 px, 32 is 200% and stops at 130% (20.8 px), 12 is 75% and rises to 90%
    // (14.4 px), and 18 is 112.5% and passes unchanged. Each result differs from the one before,
    // so a size left from the previous round cannot satisfy the poll.
    for (const [standard, drawn] of [
      [32, "20.8px"],
      [12, "14.4px"],
      [18, "18px"],
    ] as const) {
      await session.send("Page.setFontSizes", { fontSizes: { standard } });
      await expect.poll(rootSize).toBe(drawn);
    }
  });

  for (const locale of ["fa", "en"] as const) {
    test(`the shell and the gate have no serious accessibility finding (${locale})`, async ({ page }) => {
      await storeLanguage(page, locale);
      await page.reload();
      // Waits for the tabs in the chosen language, so that the scan sees the drawn page.
      await expect(page.getByRole("tab")).toHaveText(TABS[locale]);
      // The frame and the tab bar; the map's own drawing is the map tab's to check.
      await expectNoSeriousAxeFindings(page, { exclude: ".leaflet-container" });
      await page.getByRole("tab", { name: TABS[locale][2] }).click();
      await expect(
        page.getByRole("button", {
          name: locale === "fa" ? "ورود با شماره موبایل" : "Sign in with a mobile number",
        }),
      ).toBeVisible();
      await expectNoSeriousAxeFindings(page);
    });
  }

  test("in Persian the app writes no Latin digit on any tab", async ({ page }) => {
    await page.goto("/");
    for (const name of TABS.fa) {
      await page.getByRole("tab", { name }).click();
      // The digits are read once, without retrying, so the tab has to be selected first.
      await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
      expect(await latinDigitsInVisibleText(page), name).toEqual([]);
    }
  });
});
