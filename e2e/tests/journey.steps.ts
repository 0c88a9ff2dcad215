// Steps shared by the browser tests of the journey planner: two stops a bus joins, the
// planner opened in a language, a destination chosen by searching its name.
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { storeLanguage } from "../support/fixtures.ts";

export interface WireStop {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

interface Journey {
  from: WireStop;
  to: WireStop;
}

/**
 * Two stops of the sample city that a bus joins at the server's busy hour, the second
 * found by a search of its name: the device stands at the first, the passenger searches
 * for the second.
 */
export async function rideBetweenStops(
  request: APIRequestContext,
  baseURL: string,
  locale: "fa" | "en" = "fa",
): Promise<Journey> {
  // Named in the language the app asks in, so the names are those it shows.
  const headers = { "X-Locale": locale };
  const stops = (
    (await (await request.get(`${baseURL}/api/v1/stops?limit=40`, { headers })).json()) as {
      data: WireStop[];
    }
  ).data;
  const from = stops[0]!;
  for (const to of stops.slice(1).reverse()) {
    const query = `from_lat=${from.lat}&from_lng=${from.lng}&to_lat=${to.lat}&to_lng=${to.lng}&max_transfers=2`;
    const plan = (await (await request.get(`${baseURL}/api/v1/journey/plan?${query}`)).json()) as {
      data: { options: { mode: string }[] };
    };
    if (plan.data.options.some((o) => o.mode === "bus")) return { from, to };
  }
  throw new Error("no two of the first stops are joined by a bus at the busy hour");
}

/** Two of the first stops a bus joins with the plan's query given, the first where the device stands. */
export async function joinedStops(
  page: Page,
  baseURL: string,
  locale: string,
  query: string,
): Promise<Journey> {
  const headers = { "X-Locale": locale };
  const stops = (
    (await (await page.request.get(`${baseURL}/api/v1/stops?limit=40`, { headers })).json()) as {
      data: WireStop[];
    }
  ).data;
  for (const from of stops) {
    for (const to of stops) {
      if (to.id === from.id) continue;
      const ends = `from_lat=${from.lat}&from_lng=${from.lng}&to_lat=${to.lat}&to_lng=${to.lng}`;
      const plan = (await (
        await page.request.get(`${baseURL}/api/v1/journey/plan?${ends}&${query}`)
      ).json()) as { data: { options: { mode: string }[] } };
      if (plan.data.options.some((o) => o.mode === "bus")) return { from, to };
    }
  }
  throw new Error(`no two of the first stops are joined by a bus with ${query}`);
}

export async function openPlanner(page: Page, language: "fa" | "en") {
  await storeLanguage(page, language);
  await page.goto("/plan");
}

export async function chooseDestination(page: Page, to: WireStop, toLabel: RegExp) {
  await page.getByRole("button", { name: toLabel }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("searchbox").fill(to.name);
  await sheet
    .getByRole("button", { name: new RegExp(`^${to.name}`) })
    .first()
    .click();
  await expect(sheet).toBeHidden();
}
