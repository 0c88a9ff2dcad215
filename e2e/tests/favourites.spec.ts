// Favourites, arrival alarms and shared links through the real screens, in both languages,
// against the map tests' server at its fixed busy hour.
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { readEntry, storeEntry, storeLanguage } from "../support/fixtures.ts";
import { rideBetweenStops, type WireStop } from "./journey.steps.ts";
import { expect, prepareMapPage, test } from "./mapSupport.ts";
import { signInWithNewNumber, toPersianDigits } from "./sign-in.steps.ts";

/**
 * The words each language shows on screen. Entries are functions where a name or number goes in,
 * and patterns where the test cannot know the line or the minutes beforehand.
 */
const TEXTS = {
  fa: {
    add: "افزودن به دلخواه‌ها",
    favourites: "دلخواه‌ها",
    // Names both the board's region and its heading, so the word order has to match the language.
    stop: (name: string) => `ایستگاه ${name}`,
    alarm: "وقتی این اتوبوس نزدیک شد خبرم کن",
    tenMinutes: "وقتی ۱۰ دقیقه مانده باشد",
    alarmSet: /خبرتان می‌کنیم/,
    approaching: /^خط .+ دقیقهٔ دیگر می‌رسد$/,
    share: "اشتراک‌گذاری",
    copied: "پیوند کپی شد.",
    line: "خط ۱۰",
    // Takes the number as the API gives it, in Latin digits, and turns it into the digits the
    // Persian dialog shows.
    bus: (number: string) => `اتوبوس ${toPersianDigits(number)}`,
    savePlace: "ذخیره به‌عنوان مکان دلخواه",
    work: "محل کار",
    save: "ذخیره",
    to: /^مقصد/,
    results: /مسیر پیشنهادی$/,
  },
  en: {
    add: "Add to favourites",
    favourites: "Favourites",
    stop: (name: string) => `${name} stop`,
    alarm: "Tell me when this bus is near",
    tenMinutes: "When it is 10 min away",
    alarmSet: /You will be told when line .+ is 10 min away/,
    approaching: /^Line .+ is \d+ min away$/,
    share: "Share",
    copied: "Link copied.",
    line: "Line 10",
    bus: (number: string) => `Bus ${number}`,
    savePlace: "Save as a favourite place",
    work: "Work",
    save: "Save",
    to: /^To/,
    results: /suggested routes?$/,
  },
} as const;

/**
 * Drives the loop below, which declares the whole group of tests once for each language.
 */
const LANGUAGES = ["fa", "en"] as const;

/** A stop whose next bus is a few minutes away at the server's moment, named in `locale`. */
async function stopWithBusSoon(request: APIRequestContext, baseURL: string, locale: "fa" | "en") {
  // The server names the stops in this language, and the tests look for those names on screen. The
  // arrivals request goes without it, as only its minutes are read.
  const headers = { "X-Locale": locale };
  const stops = (
    (await (await request.get(`${baseURL}/api/v1/stops?limit=20`, { headers })).json()) as {
      data: WireStop[];
    }
  ).data;
  // Stops are asked one after another and the first that fits is returned, so the search ends as
  // soon as it can.
  for (const stop of stops) {
    const arrivals = (
      (await (await request.get(`${baseURL}/api/v1/stops/${stop.id}/arrivals?limit=1`)).json()) as {
        data: { eta: { minutes: number } }[];
      }
    ).data;
    // Undefined when the stop has no arrivals, which the next condition skips. A bus 8 minutes
    // away is taken and one 9 minutes away is not, which keeps it inside the ten-minute alarm; the
    // lower bound of 2 passes over a bus about to arrive.
    const minutes = arrivals[0]?.eta.minutes;
    if (minutes !== undefined && minutes >= 2 && minutes <= 8) return stop;
  }
  // Failing here names the cause, rather than letting a later locator time out on an undefined
  // stop.
  throw new Error("no stop of the first twenty has a bus two to eight minutes away");
}

const boardAddress = (stop: WireStop) => `/?stop=${stop.id}@${stop.lat},${stop.lng}`;

/**
 * Returns the board's region as a locator once its first arrival is visible, so callers can press
 * its buttons without waiting for the list themselves.
 */
async function openBoard(page: Page, stop: WireStop, locale: "fa" | "en") {
  await page.goto(boardAddress(stop));
  const board = page.getByRole("region", { name: TEXTS[locale].stop(stop.name) });
  await expect(board.getByRole("listitem").first()).toBeVisible();
  return board;
}

/** A phone of its own (storage, clock), as the suite's are. */
async function anotherPhone(browser: Browser, baseURL: string, server: Parameters<typeof prepareMapPage>[1]) {
  // A context made by hand gets its options here, and baseURL is what lets callers open paths such
  // as "/". The browser's locale is Persian, so callers store the language they want.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
  });
  const page = await context.newPage();
  // Done before the page is handed over, so it precedes the first address the caller opens.
  await prepareMapPage(page, server);
  return page;
}

for (const locale of LANGUAGES) {
  const t = TEXTS[locale];

  test.describe(`favourites, alarms and shared links (${locale})`, () => {
    // Two phones, a sign-in and a wait for the server's watcher: more steps than most tests.
    test.describe.configure({ timeout: 60_000 });

    test("a stop starred signed out is kept at sign-in and found on another phone of the account", async ({
      mapPage: page,
      baseURL,
      browser,
      mapServer,
    }) => {
      const stop = await stopWithBusSoon(page.request, baseURL!, locale);
      // Stored before the board is opened, since the stop's name was fetched in this language and
      // is matched on screen.
      await storeLanguage(page, locale);
      const board = await openBoard(page, stop, locale);
      await board.getByRole("button", { name: t.add }).click();
      // A locator is looked up afresh at each use, so this one still works after the reload and
      // the later navigations.
      const strip = page.getByRole("navigation", { name: t.favourites });
      await expect(strip.getByRole("button", { name: stop.name })).toBeVisible();
      // Kept on the phone: a reload still shows it.
      await page.reload();
      await expect(strip.getByRole("button", { name: stop.name })).toBeVisible();

      // Sign-in comes after the starring on purpose: the star exists only on the phone until then.
      await signInWithNewNumber(page, baseURL!, locale);
      await page.goto("/");
      await expect(strip.getByRole("button", { name: stop.name })).toBeVisible();
      const token = (await readEntry(page, "dalvero.token"))!;
      const held = await page.request.get(`${baseURL}/api/v1/favourites`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // The account belongs to a new number, so the list must be exactly this stop: a lost star, a
      // second copy or a stray entry would each fail.
      expect((await held.json()).data.map((f: { target_id: number }) => f.target_id)).toEqual([stop.id]);

      // The second phone has storage of its own and is given only the language and the token, so
      // the star it shows must have come from the account.
      const other = await anotherPhone(browser, baseURL!, mapServer);
      await storeEntry(other, "dalvero.pref.locale", locale);
      await storeEntry(other, "dalvero.token", token);
      await other.goto("/");
      const otherStrip = other.getByRole("navigation", { name: t.favourites });
      await otherStrip.getByRole("button", { name: stop.name }).click();
      await expect(other.getByRole("heading", { name: t.stop(stop.name) })).toBeVisible();
      await other.context().close();
    });

    test("an alarm on an arriving bus tells when it is near, in the notifications", async ({
      mapPage: page,
      baseURL,
    }) => {
      const stop = await stopWithBusSoon(page.request, baseURL!, locale);
      await storeLanguage(page, locale);
      await signInWithNewNumber(page, baseURL!, locale);
      // The board is opened after sign-in, so it does not matter on which page sign-in ended.
      const board = await openBoard(page, stop, locale);
      // The first row is the next bus, the same one whose minutes were checked when the stop was
      // chosen.
      await board.getByRole("listitem").first().getByRole("button", { name: t.alarm }).click();
      await page.getByRole("dialog").getByRole("button", { name: t.tenMinutes }).click();
      await expect(page.getByText(t.alarmSet)).toBeVisible();
      // The bus is within ten minutes: the server's next look at its alarms tells.
      await page.goto("/notifications");
      // The whole block is repeated until it passes. Each round reloads and waits only two seconds
      // for the text, so a miss leads quickly to another reload instead of using up the 25
      // seconds.
      await expect(async () => {
        await page.reload();
        await expect(page.getByText(t.approaching)).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 25_000 });
    });

    test("a shared stop opens cold on another phone, and a line's and a trip's links too", async ({
      mapPage: page,
      baseURL,
      browser,
      mapServer,
    }) => {
      const stop = await stopWithBusSoon(page.request, baseURL!, locale);
      // Persian through the clipboard, English through the system's share sheet.
      const shared: string[] = [];
      if (locale === "en") {
        // Gives the page a function that runs in the test's process and fills the array there. It
        // and the init script must be in place before openBoard loads the page, as an init script
        // acts only on later loads.
        await page.exposeFunction("recordShare", (url: string) => shared.push(url));
        await page.addInitScript(() => {
          const record = (window as unknown as { recordShare(url: string): Promise<void> }).recordShare;
          // Defined on the navigator object itself, which hides the browser's own share if there
          // is one. It returns a promise, as the real one does.
          Object.defineProperty(navigator, "share", { value: (data: ShareData) => record(data.url ?? "") });
        });
      } else {
        // Reading the clipboard back at the end needs this permission.
        await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
        // With no share function to call, the app has to fall back to copying the link.
        await page.addInitScript(() => Object.defineProperty(navigator, "share", { value: undefined }));
      }
      await storeLanguage(page, locale);
      const board = await openBoard(page, stop, locale);
      await board.getByRole("button", { name: t.share }).click();
      const link = `${baseURL}/stop/${stop.id}`;
      if (locale === "en") {
        // The click returns before the page's call has reached the array, hence the poll.
        // Comparing with a one-element list also catches a link shared twice.
        await expect.poll(() => shared).toEqual([link]);
      } else {
        await expect(page.getByText(t.copied)).toBeVisible();
        // Read only after the message has appeared, when the copy is done.
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      }

      // The server's page for the link names the stop for a preview.
      const preview = await (await page.request.get(link, { headers: { "X-Locale": locale } })).text();
      expect(preview).toContain(
        `<title>${t.stop(stop.name)} | ${locale === "en" ? "Dalvero" : "دالورو"}</title>`,
      );

      const other = await anotherPhone(browser, baseURL!, mapServer);
      await storeEntry(other, "dalvero.pref.locale", locale);
      await other.goto(`/stop/${stop.id}`);
      // The "@" closes the identifier: a pattern for stop 1 does not accept stop 12.
      await expect(other).toHaveURL(new RegExp(`/\\?stop=${stop.id}@`));
      const otherBoard = other.getByRole("region", { name: t.stop(stop.name) });
      await expect(otherBoard.getByRole("listitem").first()).toBeVisible();
      await other.goto("/line/1");
      await expect(other).toHaveURL(/\/lines\/1$/);
      await expect(other.getByRole("heading", { name: t.line })).toBeVisible();
      const buses = (await (await page.request.get(`${baseURL}/api/v1/buses/live`)).json()).data as {
        trip_uuid: string;
        bus_number: string;
      }[];
      const bus = buses[0]!;
      // Trips are taken from the live buses, so the link points to one that is running. It opens
      // the bus's dialog, and the address then goes back to the plain root.
      await other.goto(`/trip/${bus.trip_uuid}`);
      await expect(other.getByRole("dialog", { name: t.bus(bus.bus_number) })).toBeVisible();
      await expect(other).toHaveURL(/\/$/);
      await other.context().close();
    });

    test.describe("with the device's position", () => {
      test.use({ permissions: ["geolocation"] });

      test("a place kept from the planner is first in its picker, and its chip plans a journey from here", async ({
        mapPage: page,
        baseURL,
      }) => {
        const { from, to } = await rideBetweenStops(page.request, baseURL!, locale);
        // Puts the device at the ride's first stop, so "here" in the address below has a journey
        // to the destination.
        await page.context().setGeolocation({ latitude: from.lat, longitude: from.lng });
        await storeLanguage(page, locale);
        await page.goto(`/plan?from=here&to=${to.id}@${to.lat},${to.lng}&changes=2`);
        // The address holds only an identifier and coordinates; the name has to be loaded before
        // the place is saved.
        await expect(page.getByRole("button", { name: t.to })).toContainText(to.name);
        await page.getByRole("button", { name: t.savePlace }).click();
        const dialog = page.getByRole("dialog");
        await dialog.getByRole("button", { name: t.work }).click();
        await dialog.getByRole("button", { name: t.save }).click();
        // Leaving the page before the dialog has closed could interrupt the save.
        await expect(dialog).toBeHidden();

        await page.goto("/");
        // Set up before the chip is pressed, so the reply cannot arrive unnoticed. Only a
        // successful plan ends the wait.
        const planned = page.waitForResponse((r) => r.url().includes("/api/v1/journey/plan") && r.ok());
        await page
          .getByRole("navigation", { name: t.favourites })
          .getByRole("button", { name: t.work })
          .click();
        await planned;
        await expect(page.getByRole("heading", { name: t.results })).toBeVisible();
        await expect(page.getByRole("button", { name: t.to })).toContainText(to.name);

        await page.getByRole("button", { name: t.to }).click();
        const kept = page.getByRole("dialog").getByRole("list", { name: t.favourites });
        // One saved place must give one entry, not one for each time it was used.
        await expect(kept.getByRole("listitem")).toHaveCount(1);
        await expect(kept).toContainText(to.name);
      });
    });
  });
}
