// Command line of the reference server: "serve" (the default) starts it; "import <feed>"
// replaces the bus network with a GTFS feed; "ledger check" and "wallet freeze|unfreeze"
// are the operator's money commands; "display <bus>" prints a bus display's address;
// "complaint …", "agent …" and "console add-agent …" are the support team's; "alert …" the
// operator's service alerts.
import { alertCommand } from "./alerts/commands.js";
import { buildApp } from "./app.js";
import { serverClock } from "./clock.js";
import { complaintCommand } from "./complaints/commands.js";
import { loadSettings, SettingsError } from "./config.js";
import { agentCommand, consoleCommand } from "./console/commands.js";
import { busNumberOf } from "./live/vehicleState.js";
import { importCommand, importSampleIfEmpty } from "./network/commands.js";
import { FeedError } from "./network/gtfs/feedError.js";
import { RETURN_PATH } from "./payments/returnPage.js";
import { startSandbox } from "./payments/sandboxSite.js";
import { displayCommand, serverOrigin } from "./ride/commands.js";
import { tripEndMs } from "./ride/service.js";
import { ledgerCommand, walletCommand } from "./wallet/commands.js";

async function serve(): Promise<void> {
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

const commands: Record<string, (args: string[]) => Promise<void>> = {
  serve: () => serve(),
  import: (args) => importCommand(loadSettings(), args),
  ledger: (args) => ledgerCommand(loadSettings(), args),
  wallet: (args) => walletCommand(loadSettings(), args),
  display: (args) => displayCommand(loadSettings(), args),
  complaint: (args) => complaintCommand(loadSettings(), args),
  agent: (args) => agentCommand(loadSettings(), args),
  alert: (args) => alertCommand(loadSettings(), args),
  console: (args) => consoleCommand(loadSettings(), args),
};

async function main(argv: string[]): Promise<void> {
  const [name = "serve", ...args] = argv;
  const command = commands[name];
  if (!command) {
    console.error(`unknown command "${name}"; commands: ${Object.keys(commands).join(", ")}`);
    process.exit(2);
  }
  await command(args);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Faults of the operator's making are told plainly; anything else with its stack.
  console.error(error instanceof SettingsError || error instanceof FeedError ? error.message : error);
  process.exit(1);
});
