// The planner's time and step-free choices through the real screens, in both languages:
// arriving by a time (every option arrives by it, each with the next runs of its buses),
// "later journeys" asking again from the last departure shown, and the step-free switch.
import type { Page } from "@playwright/test";
import { chooseDestination, joinedStops, openPlanner } from "./journey.steps.ts";
import { expect, test } from "./mapSupport.ts";

/** The busy hour's date in the city, which the server and the page's clock stand at. */
const DAY = "2026-06-01";

/**
 * Both languages carry the same keys, so a test reads `l.arrive` or `l.times` without asking which
 * language it runs in. The two groups of `times` catch an option's departure and arrival, in the
 * digits of that language.
 */
const LABELS = {
  en: {
    to: /^To /,
    arrive: "Arrive by",
    depart: "Leave at",
    hour: "Hour",
    minute: "Minute",
    search: "Find a route",
    results: /\d+ suggested routes?$/,
    stepFree: "Wheelchair-accessible journeys only",
    later: "Later journeys",
    times: /^Leave (\d\d:\d\d), arrive (\d\d:\d\d)$/,
    also: /^Also at /,
  },
  fa: {
    to: /^مقصد/,
    arrive: "رسیدن تا",
    depart: "حرکت در",
    hour: "ساعت",
    minute: "دقیقه",
    search: "جست‌وجوی مسیر",
    results: /مسیر پیشنهادی/,
    stepFree: "فقط سفر‌های مناسب ویلچر",
    later: "سفر‌های دیرتر",
    times: /^حرکت ([۰-۹]{2}:[۰-۹]{2})، رسیدن ([۰-۹]{2}:[۰-۹]{2})$/,
    also: /^همچنین ساعت /,
  },
} as const;

/**
 * Each Persian digit becomes its position in the string of ten, so "۰۹:۳۰" turns into "09:30".
 * Text without Persian digits comes back unchanged, which lets the English run use it too.
 */
const latin = (text: string) => text.replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d)));

/**
 * Only the fields these tests read; the next runs of an option are not declared here and are
 * reached by a cast below.
 */
interface Plan {
  data: { options: { mode: string; departs_at: string }[]; step_free: { trips_known: boolean } | null };
}

/**
 * Call it before the click that sends the search and await it after: it sees only answers that
 * arrive once it is listening, so a quick one would otherwise be missed.
 */
const planned = (page: Page) => page.waitForResponse((r) => r.url().includes("/api/v1/journey/plan"));

test.describe("the planner's time and step-free choices", () => {
  // The zone gives the hour and minute picked on the page the offset +03:30, which the address of
  // the search is checked for.
  test.use({ permissions: ["geolocation"], timezoneId: "Asia/Tehran" });

  for (const language of ["en", "fa"] as const) {
    const l = LABELS[language];

    test(`arrives by a time, shows the next runs, and asks for later journeys (${language})`, async ({
      mapPage: page,
      baseURL,
    }) => {
      // The pair is found with the same arrival time the page will ask for, so the search has a
      // bus to offer. The plus of the offset is written %2B because a bare one in a query reads as
      // a space.
      const { from, to } = await joinedStops(page, baseURL!, language, `arrive_by=${DAY}T09:30:00%2B03:30`);
      await page.context().setGeolocation({ latitude: from.lat, longitude: from.lng });
      await openPlanner(page, language);
      await chooseDestination(page, to, l.to);
      await page.getByRole("radio", { name: l.arrive }).click();
      await page.getByRole("combobox", { name: l.hour }).selectOption("9");
      await page.getByRole("combobox", { name: l.minute }).selectOption("30");
      const answer = planned(page);
      await page.getByRole("button", { name: l.search }).click();
      const response = await answer;
      expect(new URL(response.url()).searchParams.get("arrive_by")).toBe(`${DAY}T09:30:00+03:30`);
      await expect(page.getByRole("heading", { name: l.results })).toBeVisible();

      const times = await page.locator(".dv-option__times").allTextContents();
      expect(times.length).toBeGreaterThan(0);
      // A text that does not fit the pattern leaves `leave` undefined and fails on the next check.
      // Hours and minutes have two digits each, so comparing strings compares times: "09:05" comes
      // before "09:30".
      for (const text of times) {
        const [, leave, arrive] = text.match(l.times) ?? [];
        expect(leave).toBeDefined();
        expect(latin(arrive!) <= "09:30").toBe(true);
      }
      const also = page.locator(".dv-option__also");
      await expect(also.first()).toHaveText(l.also);
      if (language === "fa") expect(await page.locator(".dv-plan").textContent()).not.toMatch(/[0-9]/);

      // Later: from a minute after the last departure shown (the options' and their runs').
      const shown = ((await response.json()) as Plan).data.options;
      const again = planned(page);
      await page.getByRole("button", { name: l.later }).click();
      const departAt = new URL((await again).url()).searchParams.get("depart_at")!;
      // Options without a bus are left out, and a bus with no next runs counts with its own
      // departure alone. With departures at 09:02, 09:12 and 09:22, the new search must ask from
      // 09:23. Both sides are compared as instants, so the way an offset is written does not
      // matter.
      const last = Math.max(
        ...shown
          .filter((o) => o.mode === "bus")
          .flatMap((o) => [
            o,
            ...((o as { next_departures?: { departs_at: string }[] }).next_departures ?? []),
          ])
          .map((o) => Date.parse(o.departs_at)),
      );
      expect(Date.parse(departAt)).toBe(last + 60_000);
      // Asking for later journeys turns the arrive-by choice into a leave-at one. The minute's
      // values have no leading zero, so characters 14 and 15 of the time, say "05", are compared
      // as "5".
      await expect(page.getByRole("radio", { name: l.depart })).toHaveAttribute("aria-checked", "true");
      // The field shows the time asked: its minute as the page (in the city's zone) sent it.
      await expect(page.getByRole("combobox", { name: l.minute })).toHaveValue(
        String(Number(departAt.slice(14, 16))),
      );
      await expect(page.getByRole("heading", { name: l.results })).toBeVisible();
    });

    test(`plans wheelchair-accessible journeys only, with the switch on (${language})`, async ({
      mapPage: page,
      baseURL,
    }) => {
      const { from, to } = await joinedStops(page, baseURL!, language, "wheelchair=true");
      await page.context().setGeolocation({ latitude: from.lat, longitude: from.lng });
      await openPlanner(page, language);
      await chooseDestination(page, to, l.to);
      const toggle = page.getByRole("switch", { name: l.stepFree });
      await expect(toggle).toHaveAttribute("aria-checked", "false");
      await toggle.click();
      await expect(toggle).toHaveAttribute("aria-checked", "true");
      const answer = planned(page);
      await page.getByRole("button", { name: l.search }).click();
      const response = await answer;
      expect(new URL(response.url()).searchParams.get("wheelchair")).toBe("true");
      // Compares the whole object, so a null or a further field in the answer fails as well.
      expect(((await response.json()) as Plan).data.step_free).toEqual({
        stops_known: true,
        trips_known: true,
      });
      await expect(page.getByRole("heading", { name: l.results })).toBeVisible();
    });
  }
});
