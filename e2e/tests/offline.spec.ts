import type { Page } from "@playwright/test";
import { storeLanguage } from "../support/fixtures.ts";
import { appAddresses } from "./appAddresses.ts";
import { busMarkers, expect, prepareMapPage, test } from "./mapSupport.ts";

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
