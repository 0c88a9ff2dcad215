// The operator's commands on support agents, from the server's command line:
//   agent add <login> [--name <shown name>]   a new agent; the password is asked for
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

const USAGE =
  "usage: agent add <login> [--name <shown name>] | agent password <login> | agent disable|enable <login>";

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
  const [action = "", rawLogin = "", ...rest] = args;
  const nameAt = rest.indexOf("--name");
  const name =
    nameAt >= 0
      ? rest
          .slice(nameAt + 1)
          .join(" ")
          .trim()
      : null;
  const login = normalLogin(rawLogin);
  const known = ["add", "password", "disable", "enable"].includes(action);
  if (!known || !rawLogin || (action !== "add" && rest.length > 0) || (nameAt >= 0 && !name)) {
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
        await agents.add(login, name ?? login, hash);
        console.log(`agent "${login}" added; they sign in at /console`);
      } else {
        await agents.setPassword(login, hash);
        console.log(`agent "${login}" has a new password; their open sessions are ended`);
      }
      return;
    }
    if (!(await agents.setDisabled(login, action === "disable"))) {
      console.error(`no agent has the login "${login}"`);
      process.exitCode = 1;
      return;
    }
    console.log(
      action === "disable"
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
