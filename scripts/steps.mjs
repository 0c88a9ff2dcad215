// Shared steps of the project's commands (npm start, npm test): running a command with
// its output shown, and installing dependencies only when they are missing or stale.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Runs a command in the repository, its output going straight to the terminal; exits on failure. */
export function run(command, args, { env = {}, title = `${command} ${args.join(" ")}` } = {}) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) {
    console.error(`✖ ${title}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`✖ ${title} failed (exit ${result.status ?? result.signal}) after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${title} (${seconds} s)`);
}

/**
 * npm records what it installed in node_modules/.package-lock.json; when that is older
 * than package-lock.json someone changed the dependencies since the last install.
 */
export function dependenciesAreStale() {
  const lock = path.join(repoRoot, "package-lock.json");
  const installed = path.join(repoRoot, "node_modules", ".package-lock.json");
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(lock).mtimeMs;
}

export function ensureDependencies() {
  if (dependenciesAreStale()) {
    run("npm", ["ci", "--no-audit", "--no-fund"], {
      title: "npm ci (dependencies missing or older than package-lock.json)",
    });
  }
}

/**
 * Runs a long-lived command (a server) until it ends, in a process group of its own: npm
 * and the shell it starts do not pass signals on, so a stop signal goes to the whole group.
 */
export function runUntilStopped(command, args, { env = {}, title = `${command} ${args.join(" ")}` } = {}) {
  console.log(`\n▶ ${title}`);
  const child = spawn(command, args, {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...env },
    detached: true,
  });
  const stop = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {}
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
