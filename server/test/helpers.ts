// Builds the server for a test: in-memory database, fixed clock, no app files.
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { type AppDependencies, buildApp } from "../src/app.js";
import { FixedClock } from "../src/clock.js";
import { type Settings, testSettings } from "../src/config.js";

const open: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

export async function buildTestApp(
  overrides: Partial<Settings> = {},
  deps: AppDependencies = {},
): Promise<FastifyInstance & { testClock: FixedClock }> {
  const clock =
    deps.clock instanceof FixedClock ? deps.clock : new FixedClock(new Date("2026-12-20T08:00:00Z"));
  const app = await buildApp(testSettings(overrides), { ...deps, clock });
  open.push(app);
  return Object.assign(app, { testClock: clock });
}
