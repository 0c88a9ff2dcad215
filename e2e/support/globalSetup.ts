// Once per run: build the app, start the shared server, and hand both to the tests
// through the environment; the returned function stops it all again.
import { rmSync } from "node:fs";
import { buildApp, startServer } from "./server.ts";

export const BASE_URL_VARIABLE = "DALVERO_E2E_BASE_URL";
export const APP_DIR_VARIABLE = "DALVERO_E2E_APP_DIR";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = buildApp();
  const server = await startServer({ appDir });
  process.env[BASE_URL_VARIABLE] = server.baseURL;
  process.env[APP_DIR_VARIABLE] = appDir;
  return async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  };
}
