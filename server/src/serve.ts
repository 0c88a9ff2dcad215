// "serve": the server and, when configured, the sandbox payment gateway beside it.
import { buildApp } from "./app.js";
import { serverClock } from "./clock.js";
import { loadSettings } from "./config.js";
import { busNumberOf } from "./live/vehicleState.js";
import { importSampleIfEmpty } from "./network/commands.js";
import { RETURN_PATH } from "./payments/returnPage.js";
import { startSandbox } from "./payments/sandboxSite.js";
import { serverOrigin } from "./ride/commands.js";
import { tripEndMs } from "./ride/service.js";

export async function serve(): Promise<void> {
  const settings = loadSettings();
  await importSampleIfEmpty(settings);
  // One clock for the server and the sandbox gateway, whose notices it checks the age of.
  const clock = serverClock(settings);
  const sandbox = settings.payments.sandboxPort === null ? null : await startSandbox(settings, clock);
  const app = await buildApp(settings, { clock, gateway: sandbox?.gateway ?? null });
  const shutdown = async () => {
    await app.close();
    await sandbox?.close();
    process.exit(0);
  };
  process.once("SIGINT", shutdown);
  process.once("SIGTERM", shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const serverUrl = serverOrigin(
    settings,
    typeof address === "object" && address ? address.port : settings.port,
  );
  if (settings.payments.publicUrl === null) app.payments.returnTo(`${serverUrl}${RETURN_PATH}`);
  if (sandbox) {
    sandbox.serverListening(serverUrl);
    console.log(`Sandbox payment gateway: ${sandbox.gateway.baseUrl}/`);
  }
  console.log(`\nDalvero is running: open ${serverUrl}/\n`);
  await printOneDisplay(app, serverUrl);
}

/** The display of a bus in service now, to open on a computer and scan with a phone. */
async function printOneDisplay(app: Awaited<ReturnType<typeof buildApp>>, origin: string): Promise<void> {
  try {
    const { live } = await app.vehicles.view();
    // The bus whose trip runs longest from now, so the address stays good for a while.
    const longest = [...live.vehicles.values()]
      .filter((v) => !live.ended.has(v.trip.uuid))
      .sort((a, b) => tripEndMs(b.trip) - tripEndMs(a.trip))[0];
    const bus = longest && busNumberOf(longest);
    if (!bus) {
      console.log(
        'No bus is in service now; "npm run server -- display <bus>" prints a display\'s address.\n',
      );
      return;
    }
    console.log(
      `The screen inside bus ${bus}, to scan with the app: ${await app.displayKeys.address(origin, bus)}\n`,
    );
  } catch (error) {
    app.log.warn({ err: error }, "no bus display to show");
  }
}
