// Builds the server for a test: a fresh database (see database.ts), fixed clock, no app files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { type AppDependencies, buildApp } from "../src/app.js";
import { FixedClock } from "../src/clock.js";
import { type Settings, testSettings } from "../src/config.js";
import type { Db } from "../src/db/database.js";
import { openTestDatabase, openTestDatabases, postgresUrl } from "./database.js";

const open: FastifyInstance[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A moment the test marks itself: `passed` settles once `pass()` is called. */
export function moment(): { passed: Promise<void>; pass: () => void } {
  let pass = () => {};
  const passed = new Promise<void>((resolve) => {
    pass = resolve;
  });
  return { passed, pass };
}

/** A fresh folder of the system's temporary files, removed after the test (and its apps). */
export function scratchFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "dalvero-test-"));
  folders.push(folder);
  return folder;
}

export async function buildTestApp(
  overrides: Partial<Settings> = {},
  deps: AppDependencies = {},
): Promise<FastifyInstance & { testClock: FixedClock }> {
  const clock =
    deps.clock instanceof FixedClock ? deps.clock : new FixedClock(new Date("2026-12-20T08:00:00Z"));
  // A test that names a database file means that file (another process may share it).
  const db = deps.db ?? (overrides.databasePath === undefined ? await openTestDatabase() : undefined);
  const app = await buildApp(testSettings(overrides), { ...deps, db, clock });
  open.push(app);
  return Object.assign(app, { testClock: clock });
}

/**
 * The server instances a race runs against: on PostgreSQL two on one database, as behind a
 * load balancer, so that a limit must hold across instances; on SQLite the one in memory.
 */
export async function racingInstances<T>(
  build: (db: Db | undefined, index: number) => Promise<T>,
): Promise<T[]> {
  if (!postgresUrl) return [await build(undefined, 0)];
  const dbs = await openTestDatabases(2);
  // One after the other, as a rolling start: the first migrates, the second finds it done.
  const instances: T[] = [];
  for (const [index, db] of dbs.entries()) instances.push(await build(db, index));
  return instances;
}
