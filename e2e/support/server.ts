// Builds the app and runs the real reference server for the browser tests: each server on
// a port of its own choosing, with a fresh database in a temporary folder.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

const STARTUP_TIMEOUT_MS = 120_000;

/**
 * Builds the app into a temporary folder (or `outDir`), by default with the test hooks that
 * let a test prepare stored values through the app's own storage. Gives the folder.
 */
export function buildApp({
  outDir = mkdtempSync(path.join(tmpdir(), "dalvero-e2e-app-")),
  testHooks = true,
  env = {},
}: {
  outDir?: string;
  testHooks?: boolean;
  /** More build settings, such as `VITE_TEST_BUILD_LABEL`. */
  env?: Record<string, string>;
} = {}): Promise<string> {
  const vite = path.join(repoRoot, "node_modules", ".bin", "vite");
  const child = spawn(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: path.join(repoRoot, "passenger"),
    stdio: "inherit",
    env: { ...process.env, VITE_TEST_HOOKS: String(testHooks), ...env },
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve(outDir);
      else reject(new Error(`building the app failed (exit ${code ?? signal})`));
    });
  });
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  baseURL: string;
  databasePath: string;
  /** How far the server's clock is ahead of this machine's, in ms (`CLOCK_START`, `CLOCK_OFFSET_MINUTES`). */
  clockOffsetMs: number;
  /** Stops the server and removes its database; calling it again does nothing. */
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Folder of the built app to serve. */
  appDir: string;
  env?: Record<string, string>;
}

/** Starts `tsx server/src/main.ts serve` and resolves once it prints its address. */
export async function startServer({ appDir, env = {} }: ServerOptions): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "dalvero-e2e-data-"));
  const databasePath = path.join(dataDir, "dalvero.db");
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", "serve"], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_PATH: databasePath,
      DALVERO_DATA_DIR: dataDir,
      DALVERO_APP_DIR: appDir,
      OTP_TEST_CODES: "true",
      // Every browser of the suite signs in from 127.0.0.1.
      OTP_CODES_PER_ADDRESS: "10000",
      OTP_FAILED_CHECKS_PER_ADDRESS: "10000",
      // As under npm start: a new passenger's wallet holds 50,000 toman.
      WELCOME_CREDIT_RIALS: "500000",
      // Top-ups go through the sandbox gateway, on a free port of its own.
      SANDBOX_GATEWAY_PORT: "0",
      LOG_LEVEL: "warn",
      ...env,
    },
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = once(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
  try {
    const baseURL = await waitForAddress(child, (text) => {
      output += text;
    });
    return { baseURL, databasePath, clockOffsetMs: await clockOffsetOf(baseURL), stop };
  } catch (error) {
    await stop();
    throw new Error(`the reference server did not start: ${(error as Error).message}\n${output}`);
  }
}

/** The server's clock against this machine's, read from its health answer (its own time). */
async function clockOffsetOf(baseURL: string): Promise<number> {
  const sent = Date.now();
  const answer = (await (await fetch(`${baseURL}/api/v1/health`)).json()) as { data: { time: string } };
  return Date.parse(answer.data.time) - (sent + Date.now()) / 2;
}

function waitForAddress(child: ChildProcess, record: (text: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let started = false;
    let printed = "";
    // Until it has started, the server's output is kept for the error message; after that
    // its log (warnings and errors only) goes on to the test output, where a failing test needs it.
    const onOutput = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
      if (started) {
        to.write(chunk);
        return;
      }
      const text = chunk.toString();
      record(text);
      printed += text;
      const address = /open (https?:\/\/[^\s/]+)\//.exec(printed)?.[1];
      if (address) {
        started = true;
        clearTimeout(timer);
        resolve(address);
      }
    };
    const timer = setTimeout(() => reject(new Error("no address printed in time")), STARTUP_TIMEOUT_MS);
    child.stdout?.on("data", onOutput(process.stdout));
    child.stderr?.on("data", onOutput(process.stderr));
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code ?? signal}`));
    });
  });
}

function once(action: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= action();
    return running;
  };
}
