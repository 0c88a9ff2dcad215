import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { APIRequestContext } from "@playwright/test";
import {
  expect,
  type RunningServer,
  readEntry,
  startAppServer,
  storeEntry,
  test,
} from "../support/fixtures.ts";
import { uniqueMobile } from "./sign-in.steps.ts";

/** A port no one listens on now, for a server that must come back at the same address. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Signs a new passenger in through the server's interface; gives the bearer token. */
async function signedInToken(request: APIRequestContext, baseURL: string): Promise<string> {
  const mobile = `98${uniqueMobile().slice(1)}`;
  const headers = { "X-City": "bandar-abbas", "X-Locale": "fa" };
  const requested = await request.post(`${baseURL}/api/v1/auth/otp/request`, { headers, data: { mobile } });
  const code = (await requested.json()).data.debug_code as string;
  const verified = await request.post(`${baseURL}/api/v1/auth/otp/verify`, {
    headers,
    data: { mobile, code, client: "passenger", device_name: "android" },
  });
  return (await verified.json()).data.token as string;
}

test.describe("session", () => {
  test("restoring while the server is stopped keeps the token and shows the account kept with it; without one, signed out until the server is back", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Stopped and started again at the same address over the same database, as a restart does.
    const dataDir = mkdtempSync(path.join(tmpdir(), "dalvero-e2e-restart-"));
    const env = { PORT: String(await freePort()), DATABASE_PATH: path.join(dataDir, "dalvero.db") };
    let server: RunningServer | null = await startAppServer(env);
    try {
      const baseURL = server.baseURL;
      const token = await signedInToken(page.request, baseURL);
      await storeEntry(page, "dalvero.pref.locale", "en", baseURL);
      await storeEntry(page, "dalvero.token", token, `${baseURL}/account`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.reload();
      // Signed in, and the account the server confirmed kept on the phone, before it goes away.
      await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
      await expect.poll(() => readEntry(page, "dalvero.account")).not.toBeNull();

      await server.stop();
      server = null;
      await page.reload();
      // The account the server confirmed for the token was kept with it: still signed in.
      await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
      expect(await readEntry(page, "dalvero.token")).toBe(token);

      // A token kept without its account, as an older build kept it.
      await storeEntry(page, "dalvero.account", "{}", `${baseURL}/account`);
      await page.reload();
      // After a short wait the app shows, signed out, from its offline copy; the token stays.
      await expect(page.getByRole("tab", { name: "Account" })).toHaveAttribute("aria-selected", "true");
      await expect(page.getByText("You are not signed in.")).toBeVisible();
      expect(await readEntry(page, "dalvero.token")).toBe(token);

      server = await startAppServer(env);
      // The next request that reaches the server (the map tab's) checks the token again.
      const answered = page.waitForResponse((response) => response.url().includes("/api/v1/"));
      await page.getByRole("tab", { name: "Map" }).click();
      await answered;
      await page.getByRole("tab", { name: "Account" }).click();
      await expect(page.getByText("You are not signed in.")).toBeHidden();
      await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
      expect(await readEntry(page, "dalvero.token")).toBe(token);
    } finally {
      await server?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
