// npm test: every check the project has, in order, stopping at the first that fails. The
// server's tests on PostgreSQL (scripts/test-pg.mjs) run beside the unit and browser tests,
// their output kept in a file and shown at the end.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";
import { ensureDependencies, repoRoot, run } from "./steps.mjs";

function ensureChromium() {
  let found = findChromium();
  if (!found && !process.env.CHROMIUM_PATH && process.getuid?.() === 0) {
    const env = { DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update", "-qq"], { title: "apt-get update", env });
    run("apt-get", ["install", "-y", "-q", "chromium"], {
      title: "apt-get install chromium",
      env,
    });
    found = findChromium();
  }
  if (!found) {
    console.error(`\n✖ ${CHROMIUM_MISSING}`);
    process.exit(1);
  }
  const version = spawnSync(found, ["--version"], { encoding: "utf8" }).stdout?.trim();
  console.log(`Browser tests use ${found}${version ? ` (${version})` : ""}`);
  return found;
}

/** Starts the PostgreSQL half; its result is awaited with `.finished`. */
function startPostgresHalf() {
  const folder = mkdtempSync(path.join(tmpdir(), "dalvero-test-pg-"));
  const log = path.join(folder, "output.txt");
  const out = openSync(log, "w");
  // A file, not a pipe: the steps below block this process, and a full pipe would stall the child.
  // In a group of its own, so stopping it reaches its test run too; it then removes its cluster.
  const child = spawn("node", ["scripts/test-pg.mjs"], {
    cwd: repoRoot,
    stdio: ["ignore", out, out],
    detached: true,
  });
  console.log("\n▶ server tests on PostgreSQL started beside the others");
  const started = Date.now();
  const finished = new Promise((resolve) => {
    child.on("exit", (code, signal) => {
      const output = readFileSync(log, "utf8");
      rmSync(folder, { recursive: true, force: true });
      resolve({ code: code ?? 1, signal, output, seconds: (Date.now() - started) / 1000 });
    });
  });
  return {
    finished,
    stop: () => {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {}
    },
  };
}

ensureDependencies();
const chromium = ensureChromium();
run("npm", ["run", "typecheck"], { title: "typecheck" });
run("npm", ["run", "lint"], { title: "lint" });
const postgres = startPostgresHalf();
// A failing step below exits at once; the PostgreSQL half (and its cluster) is stopped first.
process.on("exit", postgres.stop);
run("npm", ["run", "test:unit"], { title: "unit tests" });
run("npm", ["run", "test:e2e"], { title: "browser tests", env: { CHROMIUM_PATH: chromium } });
const { code, signal, output, seconds } = await postgres.finished;
process.off("exit", postgres.stop);
console.log(`\n▶ server tests on PostgreSQL (output)\n${output.trimEnd()}`);
if (code !== 0) {
  console.error(`✖ server tests on PostgreSQL failed (exit ${signal ?? code}) after ${seconds.toFixed(1)} s`);
  process.exit(code || 1);
}
console.log(`✔ server tests on PostgreSQL (${seconds.toFixed(1)} s)`);
console.log("\nAll checks passed.");
