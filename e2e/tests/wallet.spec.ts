/*
 * Checks what a passenger sees on the wallet tab, and that a wallet never shows to the next person
 * on the same device. The first test reads a new wallet in both languages, with accessibility and
 * digit checks. The second makes two wallets tell apart by freezing the first through the server's
 * command line, ends that session, signs in a second number in the same document and watches for
 * the frozen label throughout. It needs ownServer because the command works directly on that
 * server's database.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, readEntry, storeLanguage, test } from "../support/fixtures.ts";
import {
  expectNoSeriousAxeFindings,
  latinDigitsInVisibleText,
  shownTestCode,
  uniqueMobile,
} from "./sign-in.steps.ts";
import { balanceCard, signInAndOpenWallet } from "./wallet.steps.ts";

/**
 * Two levels up from e2e/tests. The freeze command runs from here because its script path is
 * relative.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const TEXTS = {
  fa: {
    wallet: "کیف پول",
    balance: "موجودی کیف پول",
    mobile: "شماره موبایل",
    testCode: /کد آزمایشی/,
    code: /کد پنج/,
    balanceAfter: "مانده: ۵۰٬۰۰۰ تومان",
    amount: "۵۰٬۰۰۰ تومان",
    welcome: "اعتبار خوش‌آمدگویی",
    quick: ["۲۰٬۰۰۰", "۵۰٬۰۰۰", "۱۰۰٬۰۰۰", "۲۰۰٬۰۰۰"],
    gate: "ورود لازم است",
  },
  en: {
    wallet: "Wallet",
    balance: "Wallet balance",
    mobile: "Mobile number",
    testCode: /Test code/,
    code: /five-digit code/,
    balanceAfter: "Balance: 50,000 Toman",
    amount: "50,000 Toman",
    welcome: "Welcome credit",
    quick: ["20,000", "50,000", "100,000", "200,000"],
    gate: "Sign-in required",
  },
};

/** Pulls down to refresh, as a keyboard does it: the refresh button that shows when it takes focus. */
async function refresh(page: Page): Promise<void> {
  // The name is the Persian one, so this helper works only while the interface is in Persian.
  const button = page.getByRole("button", { name: "به‌روزرسانی" });
  await button.focus();
  await button.press("Enter");
}

test.describe("wallet", () => {
  for (const locale of ["fa", "en"] as const) {
    test(`a new passenger finds the welcome credit and its entry (${locale})`, async ({ page, baseURL }) => {
      const t = TEXTS[locale];
      await storeLanguage(page, locale);
      await signInAndOpenWallet(page, baseURL!, locale);

      // The app asks the server in the interface's language, so the server's texts match it.
      await expect(balanceCard(page)).toContainText(t.balance);
      await expect(balanceCard(page)).toContainText(t.amount);
      await expect(balanceCard(page).locator(".dv-badge")).toHaveAttribute("data-tone", "success");
      // Names match by substring here, which is enough because no amount contains another:
      // "200,000" does not contain "20,000".
      for (const amount of t.quick) await expect(page.getByRole("button", { name: amount })).toBeEnabled();

      const entries = page.locator(".dv-transaction");
      await expect(entries).toHaveCount(1);
      await expect(entries.first()).toHaveAttribute("data-direction", "credit");
      await expect(entries.first()).toContainText(t.welcome);
      await expect(entries.first()).toContainText(`+ ${t.amount}`);
      await expect(entries.first()).toContainText(t.balanceAfter);

      await expectNoSeriousAxeFindings(page);
      // Latin digits are a mistake only in the Persian interface; the English one is meant to show
      // them.
      if (locale === "fa") expect(await latinDigitsInVisibleText(page)).toEqual([]);
    });
  }

  test("the next passenger never sees the last one's wallet", async ({ page, ownServer }) => {
    // The number is kept for the freeze command, which takes it with the country code: 09120000042
    // loses its leading 0 and becomes 989120000042. That command blocks until it ends and throws
    // on a failing exit code, so the steps after it can count on the frozen wallet.
    const first = await signInAndOpenWallet(page, ownServer.baseURL, "fa");
    // The first passenger's wallet is frozen by the operator, so the two wallets differ.
    execFileSync(
      process.execPath,
      ["--import", "tsx", "server/src/main.ts", "wallet", "freeze", `98${first.slice(1)}`],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_PATH: ownServer.databasePath, LOG_LEVEL: "silent" },
      },
    );
    await refresh(page);
    await expect(balanceCard(page).locator(".dv-badge")).toHaveText("مسدود");

    // The session ends on the server; the next request of the app finds it ended.
    const token = await readEntry(page, "dalvero.token");
    // Sent beside the app, not through its sign-out button, so the page is not told that its
    // session is over.
    const logout = await page.request.post(`${ownServer.baseURL}/api/v1/auth/logout`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(logout.ok()).toBe(true);
    await refresh(page);
    await expect(page.getByRole("heading", { name: TEXTS.fa.gate })).toBeVisible();

    // From here on, record whether anything of the first passenger's wallet is ever drawn.
    await page.evaluate(() => {
      // The flag lives on window and is lost when the document is replaced. The second sign-in
      // therefore moves by clicks inside the app; signInWithNewNumber would call page.goto and
      // wipe both flag and observer. Watching starts only once the gate is shown, when the first
      // wallet should be gone.
      const seen = { frozen: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.body.textContent?.includes("مسدود")) seen.frozen = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole("button", { name: "ورود با شماره موبایل" }).click();
    const mobile = uniqueMobile();
    await page.getByLabel(TEXTS.fa.mobile).fill(mobile);
    await page.getByLabel(TEXTS.fa.mobile).press("Enter");
    await page.getByLabel(TEXTS.fa.code).fill(await shownTestCode(page, TEXTS.fa.testCode));
    await expect.poll(() => readEntry(page, "dalvero.token")).not.toBeNull();
    // The sign-in page closes itself once signed in; going back as well would leave the app.
    await expect(page).toHaveURL(/\/wallet$/);
    // Waiting for the second wallet's badge and entry first means the flag is read after the whole
    // change of passenger has been drawn.
    await expect(balanceCard(page).locator(".dv-badge")).toHaveText("فعال");
    await expect(page.locator(".dv-transaction")).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { __seen: { frozen: boolean } }).__seen.frozen),
    ).toBe(false);
  });
});
