// Steps shared by the shell and sign-in browser tests: unique mobile numbers (the server
// limits codes per number), digits in either script, and an accessibility scan.
import { randomInt } from "node:crypto";
import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { readEntry } from "../support/fixtures.ts";

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!);
}

export function toLatinDigits(text: string): string {
  return text.replace(/[۰-۹]/g, (d) => String(PERSIAN_DIGITS.indexOf(d)));
}

/** A mobile number no other test of this run is likely to use, in the local form "09…". */
export function uniqueMobile(): string {
  return `0912${randomInt(10_000_000).toString().padStart(7, "0")}`;
}

/** The test code the sign-in page shows while the server runs with test codes, in Latin digits. */
export async function shownTestCode(page: Page, label: RegExp): Promise<string> {
  const text = await page.getByText(label).textContent();
  const code = toLatinDigits(text ?? "").match(/\d{5}/)?.[0];
  if (!code) throw new Error(`no test code in ${JSON.stringify(text)}`);
  return code;
}

/** Fails on any serious or critical finding, listing them. */
export async function expectNoSeriousAxeFindings(
  page: Page,
  options: { exclude?: string } = {},
): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (options.exclude) builder.exclude(options.exclude);
  const results = await builder.analyze();
  const serious = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
  expect(serious).toEqual([]);
}

/**
 * Latin digits in what the app itself writes: the visible text, without the values typed
 * into fields (which innerText leaves out) and without map tiles' attribution.
 */
export async function latinDigitsInVisibleText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // innerText, not textContent: only what is rendered and visible counts.
    // biome-ignore lint/performance/useDomNodeTextContent: the visible text is what is checked
    const text = document.body.innerText;
    return text.split("\n").filter((line) => /[0-9]/.test(line));
  });
}

const SIGN_IN_TEXTS = {
  fa: { mobile: "شماره موبایل", testCode: /کد آزمایشی/, code: /کد پنج/ },
  en: { mobile: "Mobile number", testCode: /Test code/, code: /five-digit code/ },
};

/** Signs in with a new number through the sign-in page; gives the number. */
export async function signInWithNewNumber(page: Page, baseURL: string, locale: "fa" | "en"): Promise<string> {
  const t = SIGN_IN_TEXTS[locale];
  const mobile = uniqueMobile();
  await page.goto(`${baseURL}/sign-in`);
  await page.getByLabel(t.mobile).fill(mobile);
  await page.getByLabel(t.mobile).press("Enter");
  const code = await shownTestCode(page, t.testCode);
  await page.getByLabel(t.code).fill(code);
  await expect.poll(() => readEntry(page, "dalvero.token")).not.toBeNull();
  return mobile;
}
