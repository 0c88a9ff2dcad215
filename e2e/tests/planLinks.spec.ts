// A shared plan's address opened cold, in both languages: the ends, the arrival time and
// the step-free switch come back from the address, a reload keeps them, the search asks
// what the sender asked, and the server's page names the plan's ends and time.

import { storeLanguage } from "../support/fixtures.ts";
import { joinedStops } from "./journey.steps.ts";
import { expect, test } from "./mapSupport.ts";

/** The busy hour's date in the city, which the server and the page's clock stand at. */
const DAY = "2026-06-01";
const ARRIVE_BY = `${DAY}T09:30:00%2B03:30`;

const LABELS = {
  en: {
    arrive: "Arrive by",
    hour: "Hour",
    minute: "Minute",
    stepFree: "Wheelchair-accessible journeys only",
    search: "Find a route",
    results: /\d+ suggested routes?$/,
    title: "Journey plan | Dalvero",
    time: ", arriving by 09:30. Wheelchair-accessible only.",
  },
  fa: {
    arrive: "رسیدن تا",
    hour: "ساعت",
    minute: "دقیقه",
    stepFree: "فقط سفر‌های مناسب ویلچر",
    search: "جست‌وجوی مسیر",
    results: /مسیر پیشنهادی/,
    title: "مسیریابی | دالورو",
    time: "، رسیدن تا ساعت ۰۹:۳۰. فقط مناسب ویلچر.",
  },
} as const;

test.describe("a shared plan's address", () => {
  test.use({ timezoneId: "Asia/Tehran" });

  for (const language of ["fa", "en"] as const) {
    const l = LABELS[language];

    test(`opens cold with its arrival time and the step-free switch on, and a reload keeps them (${language})`, async ({
      mapPage: page,
      baseURL,
    }) => {
      const { from, to } = await joinedStops(
        page,
        baseURL!,
        language,
        `arrive_by=${ARRIVE_BY}&wheelchair=true`,
      );
      const address = `/plan?from=${from.id}@${from.lat},${from.lng}&to=${to.id}@${to.lat},${to.lng}&changes=2&arrive_by=${ARRIVE_BY}&wheelchair=1`;

      // What a chat shows of the link, before the app runs.
      const served = await (await page.request.get(address, { headers: { "X-Locale": language } })).text();
      expect(served).toContain(`<title>${l.title}</title>`);
      expect(served).toContain(l.time);

      await storeLanguage(page, language);
      await page.goto(address);
      const shown = async () => {
        await expect(page.getByRole("button", { name: new RegExp(to.name) })).toBeVisible();
        await expect(page.getByRole("button", { name: new RegExp(from.name) })).toBeVisible();
        await expect(page.getByRole("switch", { name: l.stepFree })).toHaveAttribute("aria-checked", "true");
        await expect(page.getByRole("radio", { name: l.arrive })).toHaveAttribute("aria-checked", "true");
        await expect(page.getByRole("combobox", { name: l.hour })).toHaveValue("9");
        await expect(page.getByRole("combobox", { name: l.minute })).toHaveValue("30");
      };
      await shown();
      await page.reload();
      await shown();
      expect(new URL(page.url()).searchParams.get("arrive_by")).toBe(`${DAY}T09:30:00+03:30`);

      const answer = page.waitForResponse((r) => r.url().includes("/api/v1/journey/plan"));
      await page.getByRole("button", { name: l.search }).click();
      const asked = new URL((await answer).url()).searchParams;
      expect(asked.get("arrive_by")).toBe(`${DAY}T09:30:00+03:30`);
      expect(asked.get("wheelchair")).toBe("true");
      await expect(page.getByRole("heading", { name: l.results })).toBeVisible();

      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await page.screenshot({ path: `/tmp/plan-link-${language}-${width}.png`, fullPage: true });
      }
    });
  }
});
