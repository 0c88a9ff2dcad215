// Steps of the wallet's browser tests: a new passenger signed in on the wallet tab.
import type { Page } from "@playwright/test";
import { expect, readEntry } from "../support/fixtures.ts";
import { shownTestCode, uniqueMobile } from "./sign-in.steps.ts";

const TEXTS = {
  fa: { wallet: "کیف پول", mobile: "شماره موبایل", testCode: /کد آزمایشی/, code: /کد پنج/ },
  en: { wallet: "Wallet", mobile: "Mobile number", testCode: /Test code/, code: /five-digit code/ },
};

export /** Signs in with a new number through the sign-in page, then opens the wallet tab. */
async function signInAndOpenWallet(page: Page, baseURL: string, locale: "fa" | "en"): Promise<string> {
  const t = TEXTS[locale];
  const mobile = uniqueMobile();
  await page.goto(`${baseURL}/sign-in`);
  await page.getByLabel(t.mobile).fill(mobile);
  await page.getByLabel(t.mobile).press("Enter");
  const code = await shownTestCode(page, t.testCode);
  await page.getByLabel(t.code).fill(code);
  await expect.poll(() => readEntry(page, "dalvero.token")).not.toBeNull();
  await page.goto(`${baseURL}/wallet`);
  await expect(page.getByRole("tab", { name: t.wallet })).toHaveAttribute("aria-selected", "true");
  return mobile;
}

export const balanceCard = (page: Page) =>
  page.locator(".dv-glass--highlighted").filter({ has: page.locator(".dv-badge") });
