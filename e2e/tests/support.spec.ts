/*
 * Shows in a real browser that the shell starts without its server, and that its caches hold the
 * page and assets but no /api/ answer. Both tests use ownServer, which one of them stops, so no
 * other test loses its server.
 */
import { expect, test } from "../support/fixtures.ts";

test.describe("offline start", () => {
  test("a server of the test's own can be stopped mid-run; the app shell then starts from cache", async ({
    page,
    ownServer,
  }) => {
    await page.goto(ownServer.baseURL);
    await expect(page.getByRole("heading", { name: "دالورو" })).toBeVisible();
    // A reload that no worker controls would go straight to the stopped server, so control has to
    // come first.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await ownServer.stop();
    // page.request bypasses the page's worker. Any HTTP status counts as "answered"; only a failed
    // request gives "unreachable".
    const health = await page.request.get(`${ownServer.baseURL}/api/v1/health`).then(
      () => "answered",
      () => "unreachable",
    );
    expect(health).toBe("unreachable");

    await page.reload();
    await expect(page.getByRole("heading", { name: "دالورو" })).toBeVisible();
    await expect(page).toHaveTitle("دالورو");
  });

  test("the server's answers are never kept by the app shell", async ({ page, ownServer }) => {
    await page.goto(ownServer.baseURL);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.evaluate(() => fetch("/api/v1/health"));
    await page.evaluate(() => fetch("/index.html"));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/index.html");
    expect(cached.some((path) => path.startsWith("/assets/"))).toBe(true);
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
  });
});
