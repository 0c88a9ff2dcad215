/*
 * Drives a wallet top-up across two windows: the app, and the sandbox gateway it opens as a popup.
 * Each test signs in a new passenger, whose wallet starts at 50,000 toman with one entry, and
 * picks an amount. Three of them then pay, cancel or are declined at the gateway and read the
 * outcome back in the app's dialog; the last stops while the payment is still waiting. Starting
 * from a new number is what makes the exact balances and entry counts below hold.
 */
import type { Page } from "@playwright/test";
import { expect, storeLanguage, test } from "../support/fixtures.ts";
import { balanceCard, signInAndOpenWallet } from "./wallet.steps.ts";

/**
 * The balance expected after paying is the 50,000 of the new wallet plus the 50,000 topped up,
 * hence 100,000.
 */
const TEXTS = {
  fa: {
    quick: "۵۰٬۰۰۰",
    succeeded: "کیف پول شارژ شد",
    failed: "پرداخت ناموفق بود",
    close: "بستن",
    balance: "۱۰۰٬۰۰۰ تومان",
    entry: "شارژ کیف پول",
    credit: "+ ۵۰٬۰۰۰ تومان",
  },
  en: {
    quick: "50,000",
    succeeded: "Your wallet has been topped up",
    failed: "The payment did not go through",
    close: "Close",
    balance: "100,000 Toman",
    entry: "Wallet top-up",
    credit: "+ 50,000 Toman",
  },
};

/** Taps a quick amount and gives the gateway's page, opened in a window of its own. */
async function openGateway(page: Page, amount: string): Promise<Page> {
  // The wait is set up before the click and awaited after it; a popup that opened before anyone
  // listened would be missed and the test would hang until its timeout.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: amount, exact: true }).click();
  const gateway = await popup;
  // The popup event can arrive while the window is still on its way to the gateway, so the address
  // is awaited before anything is read from it.
  await gateway.waitForURL(/\/pay\//);
  // The gateway's page cannot reach the app that opened it.
  expect(await gateway.evaluate(() => window.opener)).toBeNull();
  return gateway;
}

/**
 * test.info() works only while a test runs, so call this from inside one. outputPath gives each
 * test its own folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test.describe("top-up through the sandbox gateway", () => {
  for (const locale of ["fa", "en"] as const) {
    test(`50,000 toman paid at the gateway reach the balance and the ledger (${locale})`, async ({
      page,
      baseURL,
    }) => {
      const t = TEXTS[locale];
      await storeLanguage(page, locale);
      await signInAndOpenWallet(page, baseURL!, locale);

      const gateway = await openGateway(page, t.quick);
      // The gateway's page is expected in English in both runs, so its texts are written out here
      // instead of taken from TEXTS.
      await expect(gateway.getByText("50,000 Toman")).toBeVisible();
      await shot(gateway, `gateway-${locale}`);
      await gateway.getByRole("button", { name: /^Pay/ }).click();
      await gateway.waitForURL(/\/api\/v1\/payments\/return\?payment=/);
      await expect(gateway.getByText("Go back to the Dalvero app")).toBeVisible();
      await shot(gateway, `return-${locale}`);
      await gateway.close();

      const dialog = page.getByRole("dialog");
      // The gateway window is closed and had no opener, so the app has to learn the result by
      // itself; the longer timeout leaves room for that.
      await expect(dialog).toContainText(t.succeeded, { timeout: 15_000 });
      await shot(page, `succeeded-${locale}`);
      await dialog.getByRole("button", { name: t.close }).click();
      await expect(dialog).toBeHidden();

      await expect(balanceCard(page)).toContainText(t.balance);
      const entries = page.locator(".dv-transaction");
      // The top-up joins the entry the wallet began with, and the newest comes first.
      await expect(entries).toHaveCount(2);
      await expect(entries.first()).toContainText(t.entry);
      await expect(entries.first()).toContainText(t.credit);
      await expect(page.getByRole("button", { name: t.quick, exact: true })).toBeEnabled();
      await shot(page, `wallet-after-${locale}`);
    });
  }

  test("cancelling at the gateway shows the failure look and credits nothing", async ({ page, baseURL }) => {
    await storeLanguage(page, "en");
    await signInAndOpenWallet(page, baseURL!, "en");
    const gateway = await openGateway(page, TEXTS.en.quick);
    await gateway.getByRole("button", { name: /^Cancel/ }).click();
    await gateway.waitForURL(/\/api\/v1\/payments\/return/);
    await gateway.close();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(TEXTS.en.failed, { timeout: 15_000 });
    await expect(dialog).toContainText("The payment was cancelled at the gateway.");
    await shot(page, "cancelled-en");
    await dialog.getByRole("button", { name: TEXTS.en.close }).click();
    // Had the payment been credited, the card would read 100,000 Toman, which does not contain
    // this text.
    await expect(balanceCard(page)).toContainText("50,000 Toman");
    await expect(page.locator(".dv-transaction")).toHaveCount(1);
  });

  test("a declined card shows the bank's reason", async ({ page, baseURL }) => {
    await storeLanguage(page, "fa");
    await signInAndOpenWallet(page, baseURL!, "fa");
    const gateway = await openGateway(page, TEXTS.fa.quick);
    // The outcome is chosen on the gateway's page before paying; the same Pay button then leads to
    // a refusal.
    await gateway.getByLabel(/Card declined/).check();
    await gateway.getByRole("button", { name: /^Pay/ }).click();
    await gateway.waitForURL(/\/api\/v1\/payments\/return/);
    await gateway.close();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(TEXTS.fa.failed, { timeout: 15_000 });
    await expect(dialog).toContainText("کارت توسط بانک رد شد.");
    await shot(page, "declined-fa");
  });

  test("a custom amount typed in Persian digits opens the gateway for it", async ({ page, baseURL }) => {
    await storeLanguage(page, "fa");
    await signInAndOpenWallet(page, baseURL!, "fa");
    await page.getByRole("button", { name: "شارژ کیف پول" }).click();
    await page.getByRole("textbox", { name: "مبلغ شارژ" }).fill("۷۵۰۰۰");
    await shot(page, "custom-amount-fa");
    // openGateway taps a quick amount, so its popup steps are repeated here for the form's own
    // button. The gateway is left open and unpaid, which keeps the dialog in its waiting state.
    const popup = page.waitForEvent("popup");
    await page.getByRole("button", { name: "ادامه" }).click();
    const gateway = await popup;
    await gateway.waitForURL(/\/pay\//);
    await expect(gateway.getByText("75,000 Toman")).toBeVisible();
    await expect(page.getByRole("dialog")).toContainText("در انتظار تأیید پرداخت");
    await shot(page, "waiting-fa");
  });
});
