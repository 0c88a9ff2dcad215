// npm test: every check the project has, in order, stopping at the first that fails.
import { spawnSync } from "node:child_process";
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";
import { ensureDependencies, run } from "./steps.mjs";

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

ensureDependencies();
const chromium = ensureChromium();
run("npm", ["run", "typecheck"], { title: "typecheck" });
run("npm", ["run", "lint"], { title: "lint" });
run("npm", ["run", "test:unit"], { title: "unit tests" });
run("npm", ["run", "test:e2e"], { title: "browser tests", env: { CHROMIUM_PATH: chromium } });
console.log("\nAll checks passed.");
