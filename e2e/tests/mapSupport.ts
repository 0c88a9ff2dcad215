// What the map browser tests share: a server whose clock sits at a busy hour of the service
// day, the browser's clock set to the same moment, and map tiles answered locally.
import type { Page } from "@playwright/test";
import { BUSY_HOUR_ENV } from "../support/busyHour.ts";
import { test as base, type RunningServer, startAppServer } from "../support/fixtures.ts";
import { TILE_PNG } from "../support/tileServer.ts";

export { expect } from "../support/fixtures.ts";

export const test = base.extend<
  { mapPage: Page; stoppableServer: RunningServer },
  { mapServer: RunningServer }
>({
  mapServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads which fixtures this one needs from the pattern
    async ({}, use) => {
      const server = await startAppServer(BUSY_HOUR_ENV);
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads which fixtures this one needs from the pattern
  stoppableServer: async ({}, use) => {
    const server = await startAppServer(BUSY_HOUR_ENV);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ mapServer }, use) => {
    await use(mapServer.baseURL);
  },
  mapPage: async ({ page, mapServer }, use) => {
    await prepareMapPage(page, mapServer);
    await use(page);
  },
});

/** Answers every map tile request with the grey tile, in front of the service worker. */
export async function answerTilesLocally(page: Page): Promise<void> {
  await page.route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: TILE_PNG }),
  );
}

/** Tiles answered locally and the page's clock at `server`'s moment, so live buses are fresh. */
export async function prepareMapPage(page: Page, server: RunningServer): Promise<void> {
  await answerTilesLocally(page);
  await page.clock.install({ time: Date.now() + server.clockOffsetMs });
}

/** The bus markers on the map, by trip. */
export const busMarkers = (page: Page) => page.locator(".dv-bus[data-bus-id]");

/** Where each bus marker stands now (Leaflet places markers by a transform). */
export async function busPlaces(page: Page): Promise<Map<string, string>> {
  const entries = await busMarkers(page).evaluateAll((elements) =>
    elements.map((element) => [
      (element as HTMLElement).dataset.busId!,
      (element as HTMLElement).style.transform,
    ]),
  );
  return new Map(entries as [string, string][]);
}

/** One poll of the live list: the 12 s timer, then the answer drawn. */
export async function nextPoll(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().includes("/api/v1/buses/live"));
  await page.clock.fastForward(12_000);
  await answered;
}
