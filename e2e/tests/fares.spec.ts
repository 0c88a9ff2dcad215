// Fares by the city's rules through the real screens, with a daily cap of 5,000 toman at the
// busy hour: a line's fare before boarding, a first ride at the full fare, a second on
// another bus charged only up to the cap, the scan's receipt, the wallet's entries and the
// account's rides saying why, and the wallet tab's spending against the cap.
import type { Page } from "@playwright/test";
import { displayAddress } from "../support/busDisplay.ts";
import { BUSY_HOUR_ENV } from "../support/busyHour.ts";
import { expect, type RunningServer, startAppServer, storeLanguage, test } from "../support/fixtures.ts";
import { signInWithNewNumber } from "./sign-in.steps.ts";

const TEXTS = {
  fa: {
    scan: "اسکن کد اتوبوس",
    typed: "یا کد زیر QR را وارد کنید",
    send: "پرداخت با این کد",
    ok: "باشه",
    gotOff: "پیاده شدم",
    yes: "بله، پیاده شدم",
    lineFare: "کرایه ۳٬۰۰۰ تومان",
    full: "کرایه کامل",
    capped: "سقف کرایه",
    caps: "سقف کرایه",
    spent: "۵٬۰۰۰ تومان از ۵٬۰۰۰ تومان",
    reached: "سقف پر شد: سفر‌های بعدی شما رایگان است",
    secondFare: "۲٬۰۰۰ تومان",
  },
  en: {
    scan: "Scan the bus code",
    typed: "Or type the code under the QR code",
    send: "Pay with this code",
    ok: "OK",
    gotOff: "I have got off",
    yes: "Yes, I have",
    lineFare: "Fare 3,000 Toman",
    full: "Full fare",
    capped: "Fare cap reached",
    caps: "Fare caps",
    spent: "5,000 Toman of 5,000 Toman",
    reached: "Cap reached: your next rides cost nothing",
    secondFare: "2,000 Toman",
  },
};

test.describe.configure({ timeout: 120_000 });

/** Two buses on the road now, by their numbers. */
async function twoBuses(server: RunningServer): Promise<[string, string]> {
  const answer = await fetch(`${server.baseURL}/api/v1/buses/live`);
  const buses = [
    ...new Set(((await answer.json()).data as { bus_number: string }[]).map((b) => b.bus_number)),
  ];
  if (buses.length < 2) throw new Error("fewer than two buses in service: start the server at the busy hour");
  return [buses[0]!, buses[1]!];
}

/** The short code `bus`'s display shows now, read from its page. */
async function shortCode(page: Page, server: RunningServer, bus: string): Promise<string> {
  await page.goto(displayAddress(server, bus));
  const short = page.locator("#short");
  await expect(short).toHaveText(new RegExp(`^${bus}-\\d{6}$`));
  return short.innerText();
}

/** Boards with `short` from the ride tab; gives the receipt's text before closing it. */
async function board(page: Page, locale: "fa" | "en", short: string): Promise<string> {
  const t = TEXTS[locale];
  await page.goto("/ride");
  await page.getByRole("button", { name: t.scan }).click();
  await page.getByLabel(t.typed).fill(short);
  await page.getByRole("button", { name: t.send }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: t.ok })).toBeVisible();
  const text = await dialog.innerText();
  return text;
}

test.describe("fares by rule", () => {
  let server: RunningServer;
  test.beforeEach(async () => {
    server = await startAppServer({ ...BUSY_HOUR_ENV, FARE_CAP_DAILY_RIALS: "50000" });
  });
  test.afterEach(async () => {
    await server.stop();
  });

  for (const locale of ["fa", "en"] as const) {
    test(`charge up to the daily cap and say why, on every screen (${locale})`, async ({
      page,
      browser,
    }, testInfo) => {
      const t = TEXTS[locale];
      const [first, second] = await twoBuses(server);
      const shot = async (app: Page, name: string) => {
        for (const width of [390, 320]) {
          await app.setViewportSize({ width, height: 844 });
          await app.screenshot({
            path: testInfo.outputPath(`${name}-${locale}-${width}.png`),
            fullPage: true,
          });
        }
        await app.setViewportSize({ width: 390, height: 844 });
      };
      const context = await browser.newContext({
        baseURL: server.baseURL,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const app = await context.newPage();
      await storeLanguage(app, locale);
      await signInWithNewNumber(app, server.baseURL, locale);

      // Before boarding: a line's page quotes its fare.
      await app.goto("/lines");
      await app.locator(".dv-line-tile").first().click();
      await expect(app.getByText(t.lineFare)).toBeVisible();
      await shot(app, "line");

      expect(await board(app, locale, await shortCode(page, server, first))).toContain(t.full);
      await app.getByRole("dialog").getByRole("button", { name: t.ok }).click();
      // Off the first bus, by hand, before the next.
      await app.getByRole("button", { name: t.gotOff }).click();
      await app.getByRole("dialog").getByRole("button", { name: t.yes }).click();
      const receipt = await board(app, locale, await shortCode(page, server, second));
      expect(receipt).toContain(t.secondFare);
      expect(receipt).toContain(t.capped);
      await shot(app, "receipt");
      await app.getByRole("dialog").getByRole("button", { name: t.ok }).click();

      await app.goto("/wallet");
      const caps = app.getByRole("region", { name: t.caps });
      await expect(caps.getByText(t.spent)).toBeVisible();
      await expect(caps.getByText(t.reached)).toBeVisible();
      const entries = app.locator(".dv-transaction");
      await expect(entries.first()).toContainText(t.capped);
      await expect(entries.nth(1)).toContainText(t.full);
      await shot(app, "wallet");

      await app.goto("/account");
      const rides = app.locator(".dv-ride-tile");
      await expect(rides).toHaveCount(2);
      await expect(rides.first()).toContainText(t.capped);
      await shot(app, "rides");
      await context.close();
    });
  }
});
