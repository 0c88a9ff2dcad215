// The operator's commands on support agents, from the server's command line:
//   agent add <login> [--role agent|admin] [--name <shown name>]
//                                             a new agent (role "agent" unless told);
//                                             the password is asked for
//   console add-agent …                       the same as "agent add …"
//   agent role <login> agent|admin            changes what the agent may see and do
//   agent password <login>                    a new password (ends the agent's sessions)
//   agent disable|enable <login>              stops or restores the agent's sign-in
// Passwords are read from the terminal without echo, or as the first line of standard
// input when it is not a terminal; never from the arguments, and never printed.
import { createInterface } from "node:readline";
import { type Readable, Writable } from "node:stream";
import { serverClock } from "../clock.js";
import type { Settings } from "../config.js";
import { connectDatabase, migrate } from "../db/database.js";
import { AgentExists, AgentRepository, normalLogin } from "./agents.js";
import { hashPassword, passwordProblem } from "./passwords.js";
import { AGENT_ROLES, type AgentRole } from "./tables.js";

const USAGE =
  "usage: agent add <login> [--role agent|admin] [--name <shown name>] | agent role <login> agent|admin | agent password <login> | agent disable|enable <login>";

const isRole = (value: string | undefined): value is AgentRole =>
  (AGENT_ROLES as readonly string[]).includes(value ?? "");

interface Parsed {
  action: string;
  rawLogin: string;
  /** Words left after the action and the login that are no option. */
  extra: string[];
  name: string | null;
  role: string | null;
  /** An option given without its value. */
  incomplete: boolean;
}

/** The action, the login and the options in any order; "--name" takes the words up to the next option. */
function parse(args: string[]): Parsed {
  const positional: string[] = [];
  let name: string | null = null;
  let role: string | null = null;
  let incomplete = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === "--role") {
      role = args[++i] ?? null;
      incomplete ||= role === null;
    } else if (arg === "--name") {
      const words: string[] = [];
      while (i + 1 < args.length && !(args[i + 1] as string).startsWith("--"))
        words.push(args[++i] as string);
      name = words.join(" ").trim() || null;
      incomplete ||= name === null;
    } else positional.push(arg);
  }
  const [action = "", rawLogin = "", ...extra] = positional;
  return { action, rawLogin, extra, name, role, incomplete };
}

/** `console add-agent …`: the console's own name for adding an agent. */
export function consoleCommand(settings: Settings, args: string[], input: Input = process.stdin) {
  const [sub, ...rest] = args;
  if (sub !== "add-agent") {
    console.error("usage: console add-agent <login> [--role agent|admin] [--name <shown name>]");
    process.exitCode = 2;
    return Promise.resolve();
  }
  return agentCommand(settings, ["add", ...rest], input);
}

/** Where the password comes from: the terminal, or what a script pipes in. */
type Input = Readable & { isTTY?: boolean };

/** Reads a line from the terminal without showing what is typed. */
function askHidden(input: Input, question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const reader = createInterface({ input, output, terminal: true });
  return new Promise((resolve) => {
    reader.question(question, (answer) => {
      reader.close();
      process.stderr.write("\n");
      resolve(answer);
    });
    muted = true;
  });
}

async function firstLineOf(input: Input): Promise<string> {
  let text = "";
  for await (const chunk of input) {
    text += chunk;
    if (text.includes("\n")) break;
  }
  return text.split(/\r?\n/)[0] ?? "";
}

/** The new password, typed twice on a terminal; null (with the reason told) when refused. */
async function newPassword(input: Input): Promise<string | null> {
  const typed = input.isTTY === true;
  const password = typed ? await askHidden(input, "Password: ") : await firstLineOf(input);
  const problem = passwordProblem(password);
  if (problem) {
    console.error(problem);
    return null;
  }
  if (typed && (await askHidden(input, "Again: ")) !== password) {
    console.error("the two passwords differ");
    return null;
  }
  return password;
}

export async function agentCommand(
  settings: Settings,
  args: string[],
  input: Input = process.stdin,
): Promise<void> {
  const { action, rawLogin, extra, name, role, incomplete } = parse(args);
  const login = normalLogin(rawLogin);
  const known = ["add", "role", "password", "disable", "enable"].includes(action);
  const newRole = action === "role" ? extra[0] : (role ?? "agent");
  const fits =
    action === "role"
      ? extra.length === 1 && name === null && role === null
      : extra.length === 0 && (action === "add" || (name === null && role === null));
  if (!known || !rawLogin || incomplete || !fits || !isRole(newRole)) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (!login) {
    console.error(
      "a login has 2 to 64 letters, digits, dots, dashes or underscores, and starts with a letter or digit",
    );
    process.exitCode = 2;
    return;
  }
  const db = connectDatabase(settings);
  try {
    await migrate(db);
    const agents = new AgentRepository(db, serverClock(settings));
    if (action === "add" || action === "password") {
      if (action === "password" && !(await agents.byLogin(login))) {
        console.error(`no agent has the login "${login}"`);
        process.exitCode = 1;
        return;
      }
      const password = await newPassword(input);
      if (password === null) {
        process.exitCode = 1;
        return;
      }
      const hash = await hashPassword(password);
      if (action === "add") {
        await agents.add(login, name ?? login, hash, newRole);
        console.log(
          `${newRole === "admin" ? "administrator" : "agent"} "${login}" added; they sign in at /console`,
        );
      } else {
        await agents.setPassword(login, hash);
        console.log(`agent "${login}" has a new password; their open sessions are ended`);
      }
      return;
    }
    const changed =
      action === "role"
        ? await agents.setRole(login, newRole)
        : await agents.setDisabled(login, action === "disable");
    if (!changed) {
      console.error(`no agent has the login "${login}"`);
      process.exitCode = 1;
      return;
    }
    console.log(
      action === "role"
        ? `agent "${login}" is now ${newRole === "admin" ? "an administrator" : "an agent"}`
        : action === "disable"
          ? `agent "${login}" is disabled and signed out`
          : `agent "${login}" may sign in again`,
    );
  } catch (error) {
    if (!(error instanceof AgentExists)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
