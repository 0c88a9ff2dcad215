// The operator's commands on service alerts, from the server's command line:
//   alert add --header-fa <t> --header-en <t> [--description-fa <t>] [--description-en <t>]
//             [--cause <cause>] [--effect <effect>] [--network] [--lines <codes>] [--stops <codes>]
//             [--start <time>] [--end <time>]
//   alert list [--ended]
//   alert end <id>
// Times are the network's wall-clock time ("2026-06-01T08:30") or an instant with its offset.
// A server running on the same database sees a change within seconds.
import { parseArgs } from "node:util";
import { serverClock } from "../clock.js";
import type { Settings } from "../config.js";
import { connectDatabase, migrate } from "../db/database.js";
import { NetworkRepository } from "../network/repository.js";
import { readAlertFields } from "./alertForm.js";
import { stateOf } from "./consolePages.js";
import { alertText } from "./consoleTexts.js";
import { NetworkIdIndex } from "./networkIds.js";
import { AlertRepository } from "./repository.js";

const USAGE =
  "usage: alert add --header-fa <text> --header-en <text> [--description-fa <text>] [--description-en <text>] [--cause <cause>] [--effect <effect>] [--network] [--lines <codes>] [--stops <codes>] [--start <time>] [--end <time>] | alert list [--ended] | alert end <id>";

/**
 * Passed as the author of changes made here, where no agent is signed in. The console's history
 * shows an action without an agent's name as made from the command line.
 */
const COMMAND_LINE = { agentId: null };

/**
 * Usage mistakes are caught before the database is opened and give exit code 2; a refused alert or
 * an id that cannot be ended gives 1. The code is set on `process.exitCode` instead of calling
 * `process.exit()`, so that the `finally` below still runs.
 */
export async function alertCommand(settings: Settings, args: string[]): Promise<void> {
  const [action = "", ...rest] = args;
  let parsed: ReturnType<typeof parseOptions>;
  try {
    // `parseArgs` is strict by default: it throws on an unknown option and on a text option
    // without its value.
    parsed = parseOptions(rest);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (!["add", "list", "end"].includes(action) || (action === "end" && parsed.positionals.length !== 1)) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const db = connectDatabase(settings);
  try {
    // The command may run before a server has updated this database, so the schema is brought up
    // to date before the first query.
    await migrate(db);
    const clock = serverClock(settings);
    // Taken once, so that the default start, the recorded time and the states listed all refer to
    // one instant.
    const nowMs = clock.now().getTime();
    const repository = new AlertRepository(db);
    const network = new NetworkRepository(db);
    // Without a time zone from the network, wall-clock times given in the options are read as UTC.
    const timeZone = (await network.timeZone()) ?? "UTC";
    if (action === "list") {
      for (const alert of await repository.list({ ended: parsed.values.ended === true })) {
        const { row } = alert;
        // Printed as UTC instants, whatever the network's zone; an open end shows as "…".
        const when = [row.start_ms, row.end_ms].map((ms) => (ms === null ? "…" : new Date(ms).toISOString()));
        console.log(
          `${row.uuid}  ${stateOf(alert, nowMs).padEnd(8)}  ${row.effect}  ${when.join(" – ")}  ${row.header_en}`,
        );
      }
      return;
    }
    if (action === "end") {
      const uuid = parsed.positionals[0]!;
      if (!(await repository.end(uuid, COMMAND_LINE, nowMs))) {
        console.error(`no alert "${uuid}" is in force or to come`);
        process.exitCode = 1;
        return;
      }
      console.log(`alert ${uuid} has ended`);
      return;
    }
    const v = parsed.values;
    // The same check as the console's form, hence the form's field names. An option left out is
    // undefined and counts as empty: no `--start` means from now, no `--end` means open-ended.
    const outcome = readAlertFields(
      {
        header_fa: v["header-fa"],
        header_en: v["header-en"],
        description_fa: v["description-fa"],
        description_en: v["description-en"],
        cause: v.cause,
        effect: v.effect,
        whole_network: v.network ? "on" : "",
        lines: v.lines,
        stops: v.stops,
        start: v.start,
        end: v.end,
      },
      await new NetworkIdIndex(network, db).ids(),
      timeZone,
      nowMs,
    );
    if (!outcome.ok) {
      console.error(alertText("en", outcome.problem, outcome.values));
      process.exitCode = 1;
      return;
    }
    console.log(`alert ${await repository.create(outcome.input, COMMAND_LINE, nowMs)} is saved`);
  } finally {
    // Reached on the early returns and on errors too; connections left open could keep the process
    // from exiting.
    await db.destroy();
  }
}

function parseOptions(args: string[]) {
  // `as const` keeps the type as the literal "string", from which `parseArgs` infers that these
  // values are strings and not booleans.
  const text = { type: "string" } as const;
  return parseArgs({
    args,
    allowPositionals: true,
    options: {
      "header-fa": text,
      "header-en": text,
      "description-fa": text,
      "description-en": text,
      cause: text,
      effect: text,
      network: { type: "boolean" },
      lines: text,
      stops: text,
      start: text,
      end: text,
      ended: { type: "boolean" },
    },
  });
}
