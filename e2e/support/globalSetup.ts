// Once per run: build the app (and a second build of it, the "next" one, for the test of
// taking up a new build: building while tests run would slow them all; one after the other,
// as Vite refuses two builds of one project at once), start the shared
// server, and hand them to the tests through the environment; the returned function stops
// it all again.
import { rmSync } from "node:fs";
import { buildApp, startServer } from "./server.ts";

export const BASE_URL_VARIABLE = "DALVERO_E2E_BASE_URL";
export const APP_DIR_VARIABLE = "DALVERO_E2E_APP_DIR";
export const NEXT_APP_DIR_VARIABLE = "DALVERO_E2E_NEXT_APP_DIR";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = await buildApp();
  const nextAppDir = await buildApp({ env: { VITE_TEST_BUILD_LABEL: "next" } });
  const server = await startServer({ appDir });
  process.env[BASE_URL_VARIABLE] = server.baseURL;
  process.env[APP_DIR_VARIABLE] = appDir;
  process.env[NEXT_APP_DIR_VARIABLE] = nextAppDir;
  return async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(nextAppDir, { recursive: true, force: true });
  };
}
