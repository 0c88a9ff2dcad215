// The account tab's recent rides and notifications belong to the passenger signed in: one
// passenger boards (and, with a low-balance threshold just under the welcome credit, is
// told of a low balance), signs out, and the next passenger sees none of it.
import { openDisplay } from "../support/busDisplay.ts";
import { BUSY_HOUR_ENV } from "../support/busyHour.ts";
import { expect, type RunningServer, startAppServer, storeLanguage, test } from "../support/fixtures.ts";
import { boardWithShortCode } from "./ride.steps.ts";
import {
  expectNoSeriousAxeFindings,
  latinDigitsInVisibleText,
  signInWithNewNumber,
} from "./sign-in.steps.ts";

/**
 * Plays one story per language against a fresh server: a passenger boards with the short code from
 * the bus display, signs out, and a second passenger signs in. The display runs in the `page`
 * fixture, while the app runs in a phone-sized context of its own. Both passengers use that same
 * app page, so anything the first left in its storage could show to the second. The texts are
 * matched against the screen by locale, digits included.
 */
const TEXTS = {
  fa: {
    recent: "سفر‌های اخیر",
    noRides: "هنوز سفری ثبت نشده است.",
    fare: "۳٬۰۰۰ تومان",
    unread: "۱",
    signOut: "خروج از حساب",
    signOutAction: "خروج",
    notifications: /^اعلان‌ها/,
    noNotifications: "هنوز اعلانی دریافت نکرده‌اید.",
  },
  en: {
    recent: "Recent rides",
    noRides: "No ride recorded yet.",
    fare: "3,000 Toman",
    unread: "1",
    signOut: "Sign out",
    signOutAction: "Sign out",
    notifications: /^Notifications/,
    noNotifications: "You have no notifications yet.",
  },
};

test.describe.configure({ timeout: 90_000 });

test.describe("the account tab after a change of passenger", () => {
  let server: RunningServer;
  // The threshold is set through the server's environment. The fare of 3,000 toman is 30,000
  // rials, so boarding leaves 500,000 − 30,000 = 470,000, under 480,000. The second passenger
  // never boards and stays above it.
  test.beforeEach(async () => {
    // A fare from the 500,000-rial welcome credit falls below this: one low-balance notice.
    server = await startAppServer({
      ...BUSY_HOUR_ENV,
      LOW_BALANCE_RIALS: "480000",
    });
  });
  test.afterEach(async () => {
    await server.stop();
  });

  for (const locale of ["fa", "en"] as const) {
    test(`shows only the signed-in passenger's rides and notifications (${locale})`, async ({
      page,
      browser,
    }, testInfo) => {
      const t = TEXTS[locale];
      const display = await openDisplay(page, server);
      const context = await browser.newContext({
        baseURL: server.baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const app = await context.newPage();
      await storeLanguage(app, locale);

      await signInWithNewNumber(app, server.baseURL, locale);
      await boardWithShortCode(app, locale, await display.short());
      await app.goto("/account");
      // A locator is resolved again at each use, so `rides` also serves the second passenger's
      // page below.
      const rides = app.locator(".dv-ride-tile");
      await expect(rides).toHaveCount(1);
      await expect(rides.first()).toContainText(t.fare);
      await expect(app.locator(".dv-account__pill")).toHaveText(t.unread);
      await app.screenshot({ path: testInfo.outputPath(`rides-${locale}.png`), fullPage: true });
      await expectNoSeriousAxeFindings(app);
      if (locale === "fa") expect(await latinDigitsInVisibleText(app)).toEqual([]);

      await app.getByRole("button", { name: t.signOut }).click();
      // In English the button and the dialog's action share one name, and in Persian the longer
      // name contains the shorter, so the click is confined to the dialog.
      await app.getByRole("dialog").getByRole("button", { name: t.signOutAction }).click();
      await expect(app.getByRole("button", { name: t.signOut })).toHaveCount(0);

      await signInWithNewNumber(app, server.baseURL, locale);
      await app.goto("/account");
      // The empty text is awaited before the zero counts, which a page still loading would also
      // satisfy.
      await expect(app.getByRole("region", { name: t.recent }).getByText(t.noRides)).toBeVisible();
      await expect(rides).toHaveCount(0);
      await expect(app.locator(".dv-account__pill")).toHaveCount(0);
      await app.screenshot({ path: testInfo.outputPath(`next-passenger-${locale}.png`), fullPage: true });
      await expectNoSeriousAxeFindings(app);
      await app.getByRole("button", { name: t.notifications }).click();
      await expect(app.getByText(t.noNotifications)).toBeVisible();
      await context.close();
    });
  }
});
