// Steps of the wallet's browser tests: a new passenger signed in on the wallet tab.
import type { Page } from "@playwright/test";
import { expect } from "../support/fixtures.ts";
import { signInWithNewNumber } from "./sign-in.steps.ts";

const TEXTS = {
  fa: { wallet: "کیف پول" },
  en: { wallet: "Wallet" },
};

export /** Signs in with a new number through the sign-in page, then opens the wallet tab. */
async function signInAndOpenWallet(page: Page, baseURL: string, locale: "fa" | "en"): Promise<string> {
  const t = TEXTS[locale];
  const mobile = await signInWithNewNumber(page, baseURL, locale);
  await page.goto(`${baseURL}/wallet`);
  await expect(page.getByRole("tab", { name: t.wallet })).toHaveAttribute("aria-selected", "true");
  return mobile;
}

export const balanceCard = (page: Page) =>
  page.locator(".dv-glass--highlighted").filter({ has: page.locator(".dv-badge") });
