// What browser tests build on: `test` and `expect` with the shared server as base URL,
// a server of a test's own (for a test that must stop it mid-run), and stored values
// prepared through the app's own encrypted storage.
import { test as base, type Page } from "@playwright/test";
import { APP_DIR_VARIABLE, BASE_URL_VARIABLE } from "./globalSetup.ts";
import { type RunningServer, startServer } from "./server.ts";

export { expect } from "@playwright/test";
export type { RunningServer } from "./server.ts";

function fromSetup(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is unset: run the browser tests with "npm run test:e2e"`);
  return value;
}

/**
 * Starts another server over the suite's build, with a fresh database and settings of its
 * own (such as `CLOCK_OFFSET_MINUTES`); the caller stops it.
 */
export function startAppServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startServer({ appDir: fromSetup(APP_DIR_VARIABLE), env });
}

export interface DalveroFixtures {
  /**
   * A server with a fresh database of its own (the sample city), started on first use and stopped after
   * the test; `page` is not pointed at it: visit `ownServer.baseURL` yourself.
   */
  ownServer: RunningServer;
}

export const test = base.extend<DalveroFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads which fixtures this one needs from the pattern
  baseURL: async ({}, use) => {
    await use(fromSetup(BASE_URL_VARIABLE));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads which fixtures this one needs from the pattern
  ownServer: async ({}, use) => {
    const server = await startAppServer();
    try {
      await use(server);
    } finally {
      await server.stop();
    }
  },
});

interface TestHooks {
  storage: { write(key: string, value: string): Promise<void>; read(key: string): Promise<string | null> };
}

/**
 * Writes an entry through the app's own encrypted storage (present in test builds only),
 * loading the app at `url` for it; the next load of the app finds the entry stored.
 */
export async function storeEntry(page: Page, key: string, value: string, url = "/"): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "__dalveroTest" in window);
  await page.evaluate(
    ([entryKey, entryValue]) =>
      (window as unknown as { __dalveroTest: TestHooks }).__dalveroTest.storage.write(entryKey, entryValue),
    [key, value] as const,
  );
}

/** Reads an entry back through the app's own storage, from the page as it is loaded now. */
export async function readEntry(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => "__dalveroTest" in window);
  return page.evaluate(
    (entryKey) => (window as unknown as { __dalveroTest: TestHooks }).__dalveroTest.storage.read(entryKey),
    key,
  );
}

/** Stores the interface language, as the account screen's language choice does. */
export function storeLanguage(page: Page, code: "fa" | "en", url = "/"): Promise<void> {
  return storeEntry(page, "dalvero.pref.locale", code, url);
}
