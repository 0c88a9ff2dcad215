/*
 * Drives the account tab in a browser, signed in for a language switch in each direction and
 * signed out for what a visitor sees. A switch test stores the starting language first, because
 * the sign-in helper finds its fields by that language's labels. It then picks the other language,
 * follows the app to the map and looks there for text left in the old script.
 */
import type { Page } from "@playwright/test";
import { expect, readEntry, storeLanguage, test } from "../support/fixtures.ts";
import { answerTilesLocally } from "./mapSupport.ts";
import {
  expectNoSeriousAxeFindings,
  latinDigitsInVisibleText,
  shownTestCode,
  toPersianDigits,
  uniqueMobile,
} from "./sign-in.steps.ts";

/**
 * `other` names the opposite language in its own script, so `TEXTS.fa.other` is the choice that
 * leads from Persian to English.
 */
const TEXTS = {
  fa: {
    account: "حساب کاربری",
    mobile: "شماره موبایل",
    testCode: /کد آزمایشی/,
    code: /کد پنج/,
    map: "نقشه",
    other: "English",
    signOut: "خروج از حساب",
  },
  en: {
    account: "Account",
    mobile: "Mobile number",
    testCode: /Test code/,
    code: /five-digit code/,
    map: "Map",
    other: "فارسی",
    signOut: "Sign out",
  },
};

/**
 * This range also holds the Persian digits (U+06F0 to U+06F9), so one left on the English page
 * counts as foreign; `LATIN_LETTER` matches no digits, hence the separate digit check for Persian.
 */
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;
const LATIN_LETTER = /[A-Za-z]/;

/** Signs in with a new number through the sign-in page, then opens the account tab. */
async function signInAndOpenAccount(
  page: Page,
  locale: "fa" | "en",
  mobile = uniqueMobile(),
): Promise<string> {
  const t = TEXTS[locale];
  await page.goto("/sign-in");
  await page.getByLabel(t.mobile).fill(mobile);
  await page.getByLabel(t.mobile).press("Enter");
  await page.getByLabel(t.code).fill(await shownTestCode(page, t.testCode));
  // The stored token shows that sign-in has finished; loading the account page sooner could cut it
  // off.
  await expect.poll(() => readEntry(page, "dalvero.token")).not.toBeNull();
  await page.goto("/account");
  await expect(page.getByRole("heading", { name: t.account })).toBeVisible();
  return mobile;
}

/** The visible lines of the page, without the map's attribution (the tile service's own words). */
async function visibleLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // This changes the live page, so later checks on the same load no longer see the attribution
    // either.
    for (const attribution of document.querySelectorAll(".leaflet-control-attribution")) attribution.remove();
    // biome-ignore lint/performance/useDomNodeTextContent: the visible text is what is checked
    return document.body.innerText.split("\n").filter((line) => line.trim() !== "");
  });
}

test.describe("account", () => {
  for (const [from, to] of [
    ["fa", "en"],
    ["en", "fa"],
  ] as const) {
    test(`switching from ${from} to ${to} on the account tab lands on the map in the other direction`, async ({
      page,
    }) => {
      // Must precede `storeLanguage`, which already loads the app at `/`.
      await answerTilesLocally(page);
      await storeLanguage(page, from);
      const mobile = await signInAndOpenAccount(page, from);
      // Grouped 4-3-rest: 09120001234 is looked for as "0912 000 1234".
      const shownMobile = `${mobile.slice(0, 4)} ${mobile.slice(4, 7)} ${mobile.slice(7)}`;
      await expect(page.getByText(from === "fa" ? toPersianDigits(shownMobile) : shownMobile)).toBeVisible();
      await expectNoSeriousAxeFindings(page);
      if (from === "fa") expect(await latinDigitsInVisibleText(page)).toEqual([]);

      await page.getByRole("radio", { name: TEXTS[from].other }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole("tab", { name: TEXTS[to].map })).toHaveAttribute("aria-selected", "true");
      await expect(page.locator("html")).toHaveAttribute("dir", to === "en" ? "ltr" : "rtl");
      await expect(page.locator("html")).toHaveAttribute("lang", to);
      // The map's own texts and the server's (stop names, destinations) alike.
      await expect(page.locator(".dv-map-header")).toBeVisible();
      // `visibleLines` reads once without retrying, so an early read could pass before the list
      // has any text.
      await expect(page.getByRole("listitem").first()).toBeVisible();
      const foreign = (await visibleLines(page)).filter((line) =>
        to === "en" ? ARABIC_SCRIPT.test(line) : LATIN_LETTER.test(line),
      );
      expect(foreign).toEqual([]);
      if (to === "fa") expect(await latinDigitsInVisibleText(page)).toEqual([]);
      await expect.poll(() => readEntry(page, "dalvero.pref.locale")).toBe(to);

      // The choice holds at the next start.
      await page.goto("/account");
      await expect(page.getByRole("heading", { name: TEXTS[to].account })).toBeVisible();
      // `TEXTS[from].other` is the language just chosen, so it must now be the one switched on.
      await expect(page.getByRole("radio", { name: TEXTS[from].other })).toHaveAttribute("data-state", "on");
    });
  }

  test("signed out, the account tab offers sign-in and says what is kept, with no Latin digit", async ({
    page,
  }) => {
    // No language is stored here, so the Persian names below also check the default.
    await page.goto("/account");
    await expect(page.getByRole("button", { name: "ورود با شماره موبایل" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "حریم خصوصی" })).toBeVisible();
    // A count of zero passes at once on a page still loading, so it follows the visibility checks.
    await expect(page.getByRole("button", { name: TEXTS.fa.signOut })).toHaveCount(0);
    expect(await latinDigitsInVisibleText(page)).toEqual([]);
    await expectNoSeriousAxeFindings(page);
  });
});
