// A test server holding the tiny network, and a GET helper for the API.
import { buildTestApp } from "../helpers.js";
import { insertTinyNetwork } from "./fixture.js";

export type LiveTestApp = Awaited<ReturnType<typeof buildTestApp>>;

export async function buildLiveApp(at = "2026-12-20T08:00:00Z"): Promise<LiveTestApp> {
  const app = await buildTestApp();
  app.testClock.set(new Date(at));
  await insertTinyNetwork(app.db);
  return app;
}

export const get = (app: LiveTestApp, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "GET", url: `/api/v1${url}`, headers });
