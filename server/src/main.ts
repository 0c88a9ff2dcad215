// Command line of the reference server: "serve" (the default) starts it; "import <feed>"
// replaces the bus network with a GTFS feed; "ledger check" and "wallet freeze|unfreeze"
// are the operator's money commands; "display <bus>" prints a bus display's address;
// "complaint …", "agent …" and "console add-agent …" are the support team's; "alert …" the
// operator's service alerts.
import { loadSettings, SettingsError } from "./config.js";
import { FeedError } from "./network/gtfs/feedError.js";

// Each command loads only the modules it uses: an import of a national feed should not carry
// the whole server's code beside it.
const commands: Record<string, (args: string[]) => Promise<void>> = {
  serve: async () => (await import("./serve.js")).serve(),
  import: async (args) => (await import("./network/commands.js")).importCommand(loadSettings(), args),
  ledger: async (args) => (await import("./wallet/commands.js")).ledgerCommand(loadSettings(), args),
  wallet: async (args) => (await import("./wallet/commands.js")).walletCommand(loadSettings(), args),
  display: async (args) => (await import("./ride/commands.js")).displayCommand(loadSettings(), args),
  complaint: async (args) =>
    (await import("./complaints/commands.js")).complaintCommand(loadSettings(), args),
  agent: async (args) => (await import("./console/commands.js")).agentCommand(loadSettings(), args),
  alert: async (args) => (await import("./alerts/commands.js")).alertCommand(loadSettings(), args),
  console: async (args) => (await import("./console/commands.js")).consoleCommand(loadSettings(), args),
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
