import type { Page } from "@playwright/test";
import { startAppServer, storeLanguage } from "../support/fixtures.ts";
import { startTileServer } from "../support/tileServer.ts";
import { appAddresses } from "./appAddresses.ts";
import { busMarkers, expect, prepareMapPage, test } from "./mapSupport.ts";
import { signInWithNewNumber } from "./sign-in.steps.ts";

/**
 * Resolves once the page's requests go through the service worker. A page whose load began
 * while the worker was still being installed stays uncontrolled: the next load is controlled.
 */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Resolves once the first view's chunks have loaded: the map's, and the one that registers
 * the service worker, which loads after the first view. A chunk that failed before then
 * while online would reload the page (as after a deploy).
 */
async function firstViewLoaded(page: Page): Promise<void> {
  await expect(page.locator(".leaflet-container")).toBeAttached();
  await page.waitForFunction(() =>
    performance
      .getEntriesByType("resource")
      .some((entry) => /\/assets\/serviceWorker-[^/]+\.js$/.test(entry.name)),
  );
}

/**
 * Resolves once the map shows tiles and every tile image the map holds has loaded: a tile
 * refused on its way (by the worker, or the content policy) never gets a natural size.
 */
async function tilesShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
    return tiles.length > 0 && tiles.every((tile) => tile.complete && tile.naturalWidth > 0);
  });
}

/** The tile answers the worker keeps: address and kind ("cors", or "opaque", counted as megabytes each). */
function keptTiles(page: Page): Promise<{ url: string; type: string }[]> {
  return page.evaluate(async () => {
    const kept: { url: string; type: string }[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith("dalvero-tiles")) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        kept.push({ url: request.url, type: (await cache.match(request))!.type });
    }
    return kept;
  });
}

/** Whether an image at `url` loads in the page (through the worker, which controls it). */
function imageLoads(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth > 0);
        image.onerror = () => resolve(false);
        image.src = src;
      }),
    url,
  );
}

test.describe("map tiles from a tile server of their own, behind the worker", () => {
  test("load through the active worker, are kept in CORS mode, and still show once the tile server is gone", async ({
    page,
  }) => {
    // A real server on another origin, not answered by the test: the worker's own fetch reaches it.
    const tiles = await startTileServer();
    const server = await startAppServer({ TILE_URL: tiles.template });
    try {
      await page.goto(server.baseURL);
      await controlledByWorker(page);
      // The worker may have claimed the first page after its tiles were fetched unseen: only a
      // load begun under its control sends every tile through it.
      await page.reload();
      await tilesShown(page);
      await expect.poll(async () => (await keptTiles(page)).length).toBeGreaterThan(0);
      const kept = await keptTiles(page);
      expect(new Set(kept.map((tile) => tile.type))).toEqual(new Set(["cors"]));

      await page.reload();
      await tilesShown(page);

      await tiles.close();
      await page.reload();
      // A new page holds no images of its own: a kept tile comes from the worker's cache.
      expect(await imageLoads(page, kept[0]!.url)).toBe(true);
      expect(await imageLoads(page, tiles.template.replace("{z}/{x}/{y}", "1/1/1"))).toBe(false);
    } finally {
      await server.stop();
      await tiles.close();
    }
  });
});

test.describe("offline after the first load", () => {
  test("every tab and page opens with the server stopped and shows its own offline look; nothing blanks", async ({
    page,
    stoppableServer: server,
  }) => {
    test.setTimeout(90_000);
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    await prepareMapPage(page, server);
    await storeLanguage(page, "en", server.baseURL);
    await page.goto(server.baseURL);
    // Installed means every file of the build is cached.
    await controlledByWorker(page);
    await expect(busMarkers(page).first()).toBeAttached();

    await server.stop();
    // The trip sheet's code was never loaded online: it comes from the cache.
    await busMarkers(page).first().dispatchEvent("click");
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    for (const address of appAddresses) {
      await page.goto(`${server.baseURL}${address.path}`);
      await expect(address.offline(page), address.path).toBeVisible();
      await expect(page.locator(".dv-chunk-failed"), address.path).toHaveCount(0);
    }
    expect(failures).toEqual([]);
  });

  test("a screen whose code is missing offline shows the offline look with a retry, not a blank page", async ({
    page,
    stoppableServer: server,
  }) => {
    // A server of its own, a worker's install and an offline tab: about 30 s on a busy machine.
    test.setTimeout(90_000);
    await storeLanguage(page, "en", server.baseURL);
    await page.goto(server.baseURL);
    await controlledByWorker(page);
    await firstViewLoaded(page);
    // As if the browser had evicted the cached chunks: every chunk but the first view's fails
    // to load, from the worker's cache and from the browser's own.
    await page
      .context()
      .route(/\/assets\/(?!index-)[^/]+\.js$/, (route) => route.abort("internetdisconnected"));
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (/\/assets\/(?!index-).+\.js$/.test(new URL(request.url).pathname)) await cache.delete(request);
        }
      }
    });
    await server.stop();
    await page.context().setOffline(true);
    // The account tab is drawn signed out too, from a chunk of its own.
    await page.getByRole("tab", { name: "Account" }).click();
    const failed = page.locator(".dv-chunk-failed");
    await expect(failed.getByRole("alert")).toHaveAttribute("data-offline", "true");
    await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
  });
});

test.describe("offline after signing in and browsing the lines", () => {
  test("a reload keeps the passenger signed in; the lines seen show marked as saved; what needs the server says so", async ({
    page,
    stoppableServer: server,
  }) => {
    test.setTimeout(60_000);
    await prepareMapPage(page, server);
    await storeLanguage(page, "en", server.baseURL);
    await page.goto(server.baseURL);
    await controlledByWorker(page);
    // Fresh from the server, the map's stops carry no note and the header counts the buses.
    await expect(page.locator(".dv-stop").first()).toBeAttached();
    await expect(page.locator(".dv-map-header")).toContainText(/\d+ bus/);
    await expect(page.locator(".dv-saved-note")).toHaveCount(0);
    await signInWithNewNumber(page, server.baseURL, "en");
    await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();

    await page.goto(`${server.baseURL}/lines`);
    const lineTiles = page.locator(".dv-line-tile");
    await expect(lineTiles.first()).toBeVisible();
    const lineCount = await lineTiles.count();
    await lineTiles.first().click();
    await expect(page.locator(".dv-timeline-row").first()).toBeVisible();
    // Fresh from the server: nothing to say.
    await expect(page.locator(".dv-saved-note")).toHaveCount(0);

    await server.stop();
    await page.reload();
    await expect(page.locator(".dv-timeline-row").first()).toBeVisible();
    // The map tab beneath the page has a note of its own.
    await expect(page.locator(".dv-line-detail > .dv-saved-note")).toHaveText(
      /^Offline: saved .+, may be out of date$/,
    );

    await page.goto(`${server.baseURL}/lines`);
    await expect(lineTiles).toHaveCount(lineCount);
    await expect(page.locator(".dv-saved-note:has(+ .dv-lines__list)")).toHaveText(/^Offline: saved /);

    await page.goto(`${server.baseURL}/account`);
    await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
    await expect(page.getByText("You are not signed in.")).toHaveCount(0);

    // The wallet needs the server: its one line says so, with a retry, and no gate.
    await page.goto(`${server.baseURL}/wallet`);
    const offline = page.locator('.dv-state--error[data-offline="true"]').first();
    await expect(offline).toContainText("Could not reach the server. Check your connection.");
    await expect(page.getByRole("heading", { name: "Sign-in required" })).toHaveCount(0);

    // The device reports no connection too: what a screen reached inside the app loads is
    // either kept or fails at once; nothing waits for the connection behind a placeholder.
    await page.context().setOffline(true);
    await page.getByRole("tab", { name: "Support" }).click();
    await expect(offline).toBeVisible();
    await page.getByRole("tab", { name: "Map" }).click();
    // The stops kept from the first visit are on the map, marked as saved; no live list ever
    // arrived in this run, and the header says why rather than counting none.
    await expect(page.locator(".dv-stop").first()).toBeAttached();
    await expect(page.locator(".dv-map-screen > .dv-saved-note")).toHaveText(
      /^Offline: saved .+, may be out of date$/,
    );
    const header = page.locator(".dv-map-header");
    await expect(header).toContainText("Offline: live buses unavailable");
    await expect(header).not.toContainText("0 buses");
    await page.getByRole("button", { name: "Bus lines" }).click();
    await expect(lineTiles).toHaveCount(lineCount);
    await page.goto(`${server.baseURL}/plan`);
    await page.getByRole("button", { name: "To Choose a stop" }).click();
    const picker = page.getByRole("dialog");
    // The stops near the map's view were kept; a search needs the server.
    await expect(picker.locator("ul.dv-picker__list li").first()).toBeVisible();
    await expect(picker.locator(".dv-saved-note")).toHaveText(/^Offline: saved .+, may be out of date$/);
    await picker.getByRole("searchbox").fill("Square");
    await expect(picker.locator('.dv-state--error[data-offline="true"]')).toBeVisible();
    await expect(picker.locator(".dv-saved-note")).toHaveCount(0);
    await expect(picker.locator(".dv-shimmer")).toHaveCount(0);
  });
});

test.describe("the app's worker beside the server's own sites", () => {
  test("the support console and a bus display come from the server in a browser the app's worker controls", async ({
    page,
    baseURL,
  }) => {
    await page.goto(baseURL!);
    await controlledByWorker(page);
    await page.goto(`${baseURL}/console`);
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await expect(page.locator('input[type="password"]')).toBeVisible();
    await page.goto(`${baseURL}/display/101`);
    await expect(page.locator("main#display")).toBeVisible();
  });
});
