/*
 * Walks through the sign-in page, which asks for a mobile number and then for the five-digit code
 * sent to it. The code is read from the page itself, where the server's test code is shown, and
 * typed back right or deliberately wrong. Nearly every test takes a new number, so the server's
 * limits on one number don't spill into the next test. The tests cover both scripts, refused codes
 * and numbers, waiting times, going back and accessibility.
 */
import { expect, storeLanguage, test } from "../support/fixtures.ts";
import {
  expectNoSeriousAxeFindings,
  latinDigitsInVisibleText,
  shownTestCode,
  toPersianDigits,
  uniqueMobile,
} from "./sign-in.steps.ts";

test.describe("sign-in", () => {
  test("from the Wallet gate in Persian, typing Persian digits, lands on the wallet; a reload keeps it", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("tab", { name: "کیف پول" }).click();
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByRole("heading", { name: "ورود لازم است" })).toBeVisible();
    await page.getByRole("button", { name: "ورود با شماره موبایل" }).click();
    await expect(page).toHaveURL(/\/sign-in$/);

    const mobile = uniqueMobile();
    // Typed key by key, so the field has to accept each Persian digit as it arrives; fill would
    // set the whole value at once.
    await page.getByLabel("شماره موبایل").pressSequentially(toPersianDigits(mobile));
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    await expect(
      page.getByText(`کد پنج‌رقمی ارسال‌شده به ${toPersianDigits(mobile)} را وارد کنید.`),
    ).toBeVisible();
    expect(await latinDigitsInVisibleText(page)).toEqual([]);

    const code = await shownTestCode(page, /کد آزمایشی/);
    await page.getByLabel(/کد پنج/).pressSequentially(toPersianDigits(code));
    // Verified at the fifth digit, the page closes onto the tab it was opened from.
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByRole("heading", { name: "کیف پول" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "کیف پول" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByLabel(/کد پنج/)).toBeHidden();

    // The reload drops everything held in memory, so the wallet can only open again from what the
    // browser stored.
    await page.reload();
    await expect(page.getByRole("heading", { name: "کیف پول" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "کیف پول" })).toHaveAttribute("aria-selected", "true");
    // This also passes when the heading is simply not there yet, so it follows the checks that the
    // wallet has been drawn.
    await expect(page.getByRole("heading", { name: "ورود لازم است" })).toBeHidden();
  });

  test("in English, typing Latin digits, from the account tab", async ({ page }) => {
    await storeLanguage(page, "en");
    await page.reload();
    await page.getByRole("tab", { name: "Account" }).click();
    await page.getByRole("button", { name: "Sign in with a mobile number" }).click();
    const mobile = uniqueMobile();
    await page.getByLabel("Mobile number").fill(mobile);
    // Submits with the keyboard, where the Persian test presses the button.
    await page.getByLabel("Mobile number").press("Enter");
    const code = await shownTestCode(page, /Test code/);
    await page.getByLabel(/five-digit code/).fill(code);
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
    await expect(page.getByText("You are not signed in.")).toBeHidden();
  });

  test("a wrong code shows the server's message and keeps the code step", async ({ page }) => {
    await page.goto("/sign-in");
    await page.getByLabel("شماره موبایل").fill(uniqueMobile());
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    const code = await shownTestCode(page, /کد آزمایشی/);
    // Five digits that can't equal the real code: 00000 is used unless that is the code itself,
    // and then 11111.
    const wrong = code === "00000" ? "11111" : "00000";
    await page.getByLabel(/کد پنج/).fill(wrong);
    await expect(page.getByRole("alert")).toHaveText("کد وارد شده نادرست است.");
    // Kept in the field, in the interface's digits.
    await expect(page.getByLabel(/کد پنج/)).toHaveValue(toPersianDigits(wrong));
  });

  test("after five wrong codes the right one is refused with a request for a new code", async ({ page }) => {
    await page.goto("/sign-in");
    await page.getByLabel("شماره موبایل").fill(uniqueMobile());
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    const code = await shownTestCode(page, /کد آزمایشی/);
    const field = page.getByLabel(/کد پنج/);
    const spent = "این کد بیش از حد مجاز نادرست وارد شد و دیگر پذیرفته نمی‌شود. کد جدید درخواست کنید.";
    // Guesses are the code plus 1 to 5, wrapped at 100,000 and padded to five digits: for 99998
    // they run 99999, 00000, 00001, 00002, 00003. None equals the code, and each differs from the
    // one before, so every fill is a real edit.
    for (let i = 1; i <= 5; i++) {
      // Each edit takes the last answer away; the next one is this guess's.
      await field.fill(String((Number(code) + i) % 100_000).padStart(5, "0"));
      // Waiting for each answer keeps the guesses apart, so the server counts them one by one. The
      // first four get the plain message; the fifth already says that the code is spent.
      await expect(page.getByRole("alert")).toHaveText(i < 5 ? "کد وارد شده نادرست است." : spent);
    }
    // The same code that would have signed in before the five guesses.
    await field.fill(code);
    await expect(page.getByRole("alert")).toHaveText(spent);
  });

  test("a new code asked for too soon says how long to wait, in Persian digits", async ({ page }) => {
    await page.goto("/sign-in");
    await page.getByLabel("شماره موبایل").fill(uniqueMobile());
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    // Returns to the mobile step, where the number is sent again without retyping, so the second
    // request concerns the same number.
    await page.getByRole("button", { name: "تغییر شماره" }).click();
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    const alert = page.getByRole("alert");
    // The alert must hold exactly these two paragraphs, in this order. The second is a pattern
    // because the remaining time depends on how long the steps took, and it may be given in
    // seconds or minutes.
    await expect(alert.locator("p")).toHaveText([
      "لطفاً کمی صبر کنید و سپس کد جدید درخواست کنید.",
      /^[۰-۹]+ (ثانیهٔ|دقیقهٔ) دیگر می\u200cتوانید دوباره تلاش کنید\.$/,
    ]);
    // Editing the number takes the message away.
    await page.getByLabel("شماره موبایل").fill(uniqueMobile());
    await expect(alert).toBeHidden();
  });

  test("an invalid number is refused before any request", async ({ page }) => {
    const requests: string[] = [];
    // Listens before the page opens, so no request can slip by. The list is read only after the
    // alert appears, when the click has been handled.
    page.on("request", (request) => {
      if (request.url().includes("/auth/otp")) requests.push(request.url());
    });
    await page.goto("/sign-in");
    await page.getByLabel("شماره موبایل").fill("12345");
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    await expect(page.getByRole("alert")).toHaveText("شماره موبایل وارد شده معتبر نیست.");
    expect(requests).toEqual([]);
  });

  test("the resend countdown reads 60, then 59", async ({ page }) => {
    await page.goto("/sign-in");
    await page.getByLabel("شماره موبایل").fill(uniqueMobile());
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    // The pattern leaves out the number, so the same locator keeps finding the button as the count
    // changes.
    const resend = page.getByRole("button", { name: /ارسال مجدد تا/ });
    await expect(resend).toHaveText("ارسال مجدد تا ۶۰ ثانیه");
    await expect(resend).toBeDisabled();
    // Seeing 59 after 60 shows that the countdown runs and is not a fixed text.
    await expect(resend).toHaveText("ارسال مجدد تا ۵۹ ثانیه");
  });

  test("the browser's back closes the page and a fresh one starts at the mobile step", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("tab", { name: "سفر" }).click();
    await page.getByRole("button", { name: "ورود با شماره موبایل" }).click();
    await page.getByLabel("شماره موبایل").fill(uniqueMobile());
    await page.getByRole("button", { name: "دریافت کد تأیید" }).click();
    await expect(page.getByLabel(/کد پنج/)).toBeVisible();
    // One step back from the code step leaves the whole sign-in page and does not return to the
    // mobile step.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "ورود لازم است" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "سفر" })).toHaveAttribute("aria-selected", "true");
    await page.getByRole("button", { name: "ورود با شماره موبایل" }).click();
    // The page is reopened without a reload, so an empty field shows that the earlier number was
    // not carried over.
    await expect(page.getByLabel("شماره موبایل")).toHaveValue("");
  });

  for (const locale of ["fa", "en"] as const) {
    test(`the sign-in view has no serious accessibility finding (${locale})`, async ({ page }) => {
      await storeLanguage(page, locale, "/sign-in");
      await page.reload();
      // The document's language confirms that the reload took the stored choice before the scan
      // begins.
      await expect(page.locator("html")).toHaveAttribute("lang", locale);
      await expectNoSeriousAxeFindings(page);
      await page.getByLabel(locale === "fa" ? "شماره موبایل" : "Mobile number").fill(uniqueMobile());
      // The key goes to the focused element, which is the field just filled, and so brings up the
      // code step for a second scan.
      await page.keyboard.press("Enter");
      await expect(page.getByLabel(locale === "fa" ? /کد پنج/ : /five-digit code/)).toBeVisible();
      await expectNoSeriousAxeFindings(page);
    });
  }
});
