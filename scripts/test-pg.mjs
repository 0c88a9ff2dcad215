// npm run test:pg: the server's tests on PostgreSQL. Uses the server TEST_DATABASE_URL
// names; otherwise, run as root, starts a throwaway cluster from Debian's postgresql
// package (installing it when missing) for the run and removes it after. Elsewhere it
// says why the run was skipped. Arguments name the test files or folders to run (the
// whole server suite when none). `npm test` runs it beside its other steps.
import { spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { repoRoot, run } from "./steps.mjs";

function clusterBin() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], "bin") : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function asPostgres(bin, command, args) {
  const result = spawnSync("runuser", ["-u", "postgres", "--", path.join(bin, command), ...args], {
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error(`${command} failed (exit ${result.status ?? result.signal})`);
}

/** Starts a cluster in a fresh folder; gives its address and how to remove it. */
async function throwawayCluster() {
  let bin = clusterBin();
  if (!bin) {
    const env = { DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update", "-qq"], { title: "apt-get update", env });
    run("apt-get", ["install", "-y", "-q", "postgresql"], { title: "apt-get install postgresql", env });
    bin = clusterBin();
    if (!bin) throw new Error("the postgresql package installed no initdb");
  }
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-pg-"));
  const ids = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" }).stdout.trim();
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" }).stdout.trim();
  chownSync(dir, Number(ids), Number(gid));
  const data = path.join(dir, "data");
  const port = await freePort();
  asPostgres(bin, "initdb", ["-D", data, "-U", "dalvero", "-A", "trust", "-E", "UTF8", "--no-sync"]);
  // Durability is not what these tests check; without fsync the run is much faster.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`;
  asPostgres(bin, "pg_ctl", ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]);
  return {
    url: `postgresql://dalvero@127.0.0.1:${port}/postgres`,
    remove() {
      try {
        asPostgres(bin, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const targets = process.argv.slice(2);
const vitest = ["vitest", "run", "--project", "server", ...targets];
/** Runs the tests; unlike `run` it returns, so the cluster is removed after a failure too. */
function runTests(url) {
  console.log("\n▶ server tests on PostgreSQL");
  const result = spawnSync("npx", vitest, {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  if (result.status !== 0) {
    console.error(`✖ server tests on PostgreSQL failed (exit ${result.status ?? result.signal})`);
    process.exitCode = 1;
  }
}

// Stopped from outside (npm test stopping at another step's failure), the test run ends with
// the same signal and the cluster is still removed below; then this process ends.
process.on("SIGTERM", () => {
  process.exitCode = 1;
});

const given = process.env.TEST_DATABASE_URL?.trim();
if (given) {
  runTests(given);
} else if (process.getuid?.() === 0) {
  const cluster = await throwawayCluster();
  try {
    runTests(cluster.url);
  } finally {
    cluster.remove();
  }
} else {
  console.log(
    "PostgreSQL half skipped: no TEST_DATABASE_URL, and not run as root to start a throwaway cluster. " +
      "Set TEST_DATABASE_URL to a PostgreSQL server whose user may create databases (each test makes its own).",
  );
}
