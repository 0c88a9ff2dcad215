import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, storeLanguage, test } from "../support/fixtures.ts";
import { APP_DIR_VARIABLE, NEXT_APP_DIR_VARIABLE } from "../support/globalSetup.ts";
import { startServer } from "../support/server.ts";

const buildOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __dalveroTest: { build: string } }).__dalveroTest.build);

test.describe("a new build", () => {
  test("is offered with a reload while the old page is open, and never mixed with its chunks", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // The server serves a folder in which the build is replaced, as a deploy does.
    const served = mkdtempSync(path.join(tmpdir(), "dalvero-deploy-"));
    cpSync(process.env[APP_DIR_VARIABLE]!, served, { recursive: true });
    // The same app built again with a label of its own: every chunk's name differs.
    const next = process.env[NEXT_APP_DIR_VARIABLE]!;
    const server = await startServer({ appDir: served });
    try {
      await storeLanguage(page, "en", server.baseURL);
      await page.goto(server.baseURL);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
      expect(await buildOf(page)).toBe("");

      // The deploy: the old build's files are gone, the new one's in their place.
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect(page.getByText("A new version of Dalvero is ready.")).toBeVisible({ timeout: 30_000 });

      // Until the passenger agrees, the open page keeps to its own build: a screen whose code
      // it never loaded still comes, from its build's cache (the server has it no more).
      await page.getByRole("tab", { name: "Account" }).click();
      await expect(page.getByText("You are not signed in.")).toBeVisible();
      await expect(page.locator(".dv-chunk-failed")).toHaveCount(0);
      expect(await buildOf(page)).toBe("");

      await page.getByRole("button", { name: "Reload" }).click();
      await expect.poll(() => buildOf(page).catch(() => null), { timeout: 30_000 }).toBe("next");
      // The reload keeps the address: the account tab, now of the new build.
      await expect(page.getByText("You are not signed in.")).toBeVisible();
    } finally {
      await server.stop();
      rmSync(served, { recursive: true, force: true });
    }
  });
});

test.describe("compression", () => {
  test("the app's files and the server's answers come compressed to a client that asks", async ({
    page,
    baseURL,
  }) => {
    await page.goto("/");
    const script = await page.locator('script[type="module"]').getAttribute("src");
    for (const [url, encoding] of [
      [script!, "br"],
      [script!, "gzip"],
      ["/api/v1/stops?limit=40", "br"],
      ["/api/v1/stops?limit=40", "gzip"],
    ] as const) {
      const response = await page.request.get(`${baseURL}${url}`, {
        headers: { "Accept-Encoding": encoding },
      });
      expect(response.status(), url).toBe(200);
      expect(response.headers()["content-encoding"], `${url} for ${encoding}`).toBe(encoding);
      expect(response.headers().vary?.toLowerCase(), url).toContain("accept-encoding");
    }
    // The browser itself asks and reads them.
    const transferred = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.includes("/assets/index-") && entry.name.endsWith(".js"))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return { encoded: timing.encodedBodySize, decoded: timing.decodedBodySize };
        }),
    );
    expect(transferred.length).toBeGreaterThan(0);
    for (const { encoded, decoded } of transferred) expect(encoded).toBeLessThan(decoded / 2);
  });
});
