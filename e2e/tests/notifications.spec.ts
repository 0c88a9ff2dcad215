/*
 * Checks that marking notifications read changes the page and the account tab's pill at once, and
 * that a refusal undoes it. The test signs in through the real form, then answers the list itself
 * from a fixed array. Read marks are caught and kept pending, so what the page shows in between
 * can only be its own doing. Each of the two rounds, one tapped item and then all at once, ends
 * with a 500 and the counts back at two.
 */
import type { Page, Route } from "@playwright/test";
import { expect, readEntry, storeLanguage, test } from "../support/fixtures.ts";
import {
  expectNoSeriousAxeFindings,
  latinDigitsInVisibleText,
  shownTestCode,
  uniqueMobile,
} from "./sign-in.steps.ts";

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** What the server holds: two unread of three; the list is answered by the test. */
const HELD = [
  {
    id: "3",
    type: "complaint_reply",
    read: false,
    title: "پاسخ پشتیبانی",
    body: null,
    data: {},
    created_at: ago(5),
  },
  {
    id: "2",
    type: "low_balance",
    read: false,
    title: "موجودی کم است",
    body: "۷٬۰۰۰ تومان",
    data: {},
    created_at: ago(90),
  },
  { id: "1", type: "general", read: true, title: "خبر", body: null, data: {}, created_at: ago(3000) },
];

/**
 * Returns only once the token is stored; navigating sooner could cut the sign-in short.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto("/sign-in");
  await page.getByLabel("شماره موبایل").fill(uniqueMobile());
  await page.getByLabel("شماره موبایل").press("Enter");
  await page.getByLabel(/کد پنج/).fill(await shownTestCode(page, /کد آزمایشی/));
  await expect.poll(() => readEntry(page, "dalvero.token")).not.toBeNull();
}

/** Holds every read mark until the test answers it, with the status it chooses. */
function holdMarks(page: Page) {
  const held: Route[] = [];
  void page.route(/\/api\/v1\/notifications\/(read-all|[^/]+\/read)$/, (route) => {
    // Neither fulfilled nor continued, the request stays pending until answer() takes it.
    held.push(route);
  });
  return {
    count: () => held.length,
    answer: (status: number) => {
      const body =
        status === 200
          ? { success: true, data: null }
          : { success: false, error: { code: "server_error", message: "down" } };
      // Oldest first, and the answered mark leaves the queue. On an empty queue this throws, so
      // wait for count() first.
      return held.shift()!.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
    },
  };
}

test.describe("notifications", () => {
  test("marks show at once, on the page and the account tab's pill, and come back when the server refuses", async ({
    page,
  }) => {
    // Set before signing in, because the form is found by its Persian labels.
    await storeLanguage(page, "fa");
    await signIn(page);
    // The pattern ends at the list's own path, so read marks don't match it. Every reload gets the
    // same two unread items.
    await page.route(/\/api\/v1\/notifications$/, (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ success: true, data: HELD, meta: { unread_count: 2 } }),
      }),
    );
    const marks = holdMarks(page);
    await page.goto("/account");
    const pill = page.locator(".dv-account__pill");
    await expect(pill).toHaveText("۲");
    await page.getByRole("button", { name: /^اعلان‌ها/ }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    const dots = page.locator(".dv-notification__dot");
    await expect(dots).toHaveCount(2);
    await expectNoSeriousAxeFindings(page);
    expect(await latinDigitsInVisibleText(page)).toEqual([]);

    // A tap opens what it is about; back on the page its dot is gone before the server answers.
    await page.getByRole("button", { name: /موجودی کم است/ }).click();
    await expect(page).toHaveURL(/\/wallet$/);
    await page.goBack();
    await expect(dots).toHaveCount(1);
    await expect(pill).toHaveText("۱");
    await expect.poll(marks.count).toBe(1);
    await marks.answer(500);
    // Refused: the list is reloaded as the server holds it.
    await expect(dots).toHaveCount(2);
    await expect(pill).toHaveText("۲");

    await page.getByRole("button", { name: "همه خوانده شد" }).click();
    await expect(dots).toHaveCount(0);
    // At zero unread the pill is removed, not shown with a zero.
    await expect(pill).toHaveCount(0);
    // One again, not two: the first mark left the queue when it was answered.
    await expect.poll(marks.count).toBe(1);
    await marks.answer(500);
    await expect(dots).toHaveCount(2);
    await expect(pill).toHaveText("۲");
  });
});
