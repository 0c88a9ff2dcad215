// Deleting the account from the privacy card, in both languages, on a server of its own:
// refused while the wallet holds the welcome credit (the server's words, in the interface's
// language), done once the operator has refunded it, landing on the map signed out.
import { execFileSync } from "node:child_process";
import { type RunningServer, readEntry, storeLanguage, test } from "../support/fixtures.ts";
import { repoRoot } from "../support/server.ts";
import { answerTilesLocally, expect } from "./mapSupport.ts";
import {
  expectNoSeriousAxeFindings,
  latinDigitsInVisibleText,
  signInWithNewNumber,
} from "./sign-in.steps.ts";

const TEXTS = {
  fa: {
    balance: "۵۰٬۰۰۰ تومان",
    delete: "حذف حساب کاربری",
    action: "حذف برای همیشه",
    deleted: "حساب کاربری شما حذف شد.",
    map: "نقشه",
    signedOut: "وارد حساب کاربری نشده‌اید.",
  },
  en: {
    balance: "50,000 Toman",
    delete: "Delete account",
    action: "Delete for good",
    deleted: "Your account has been deleted.",
    map: "Map",
    signedOut: "You are not signed in.",
  },
};

/** The operator's refund of the whole balance, as `npm run server -- wallet refund <number>` does it. */
function refund(server: RunningServer, localMobile: string): void {
  execFileSync(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "wallet", "refund", `98${localMobile.slice(1)}`],
    { cwd: repoRoot, env: { ...process.env, DATABASE_PATH: server.databasePath, LOG_LEVEL: "silent" } },
  );
}

// A server of its own, a sign-in and an operator's command each: more than the default
// time on a loaded machine.
test.describe.configure({ timeout: 90_000 });

for (const locale of ["fa", "en"] as const) {
  test(`in ${locale}, the account is deleted only with an empty wallet, then the map shows signed out`, async ({
    page,
    ownServer,
  }) => {
    const t = TEXTS[locale];
    await answerTilesLocally(page);
    await storeLanguage(page, locale, ownServer.baseURL);
    const mobile = await signInWithNewNumber(page, ownServer.baseURL, locale);
    const token = await readEntry(page, "dalvero.token");
    // The wallet tab opens the wallet, with its welcome credit.
    await page.goto(`${ownServer.baseURL}/wallet`);
    await expect(page.getByText(t.balance).first()).toBeVisible();

    await page.goto(`${ownServer.baseURL}/account`);
    await page.getByRole("button", { name: t.delete }).click();
    const dialog = page.getByRole("dialog", { name: t.delete });
    await expect(dialog).toBeVisible();
    await expectNoSeriousAxeFindings(page);
    await dialog.getByRole("button", { name: t.action }).click();
    await expect(dialog.getByRole("alert")).toContainText(t.balance);
    if (locale === "fa") expect(await latinDigitsInVisibleText(page)).toEqual([]);

    refund(ownServer, mobile);
    await dialog.getByRole("button", { name: t.action }).click();
    await expect(page).toHaveURL(`${ownServer.baseURL}/`);
    await expect(page.getByRole("tab", { name: t.map })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText(t.deleted)).toBeVisible();
    await expect.poll(() => readEntry(page, "dalvero.token")).toBeNull();
    // The old token is refused on the server too.
    const me = await fetch(`${ownServer.baseURL}/api/v1/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(401);

    await page.getByRole("tab", { name: locale === "fa" ? "حساب" : "Account" }).click();
    await expect(page.getByText(t.signedOut)).toBeVisible();
    await expect(page.getByRole("button", { name: t.delete })).toHaveCount(0);
  });
}
