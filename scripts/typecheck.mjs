// npm run typecheck: TypeScript's check of every workspace, each in a process of its own and
// all at once (one after the other they took five times as long); each one's findings are
// printed whole once it ends, in the workspaces' order, so that they do not interleave.
import { spawn } from "node:child_process";
import path from "node:path";
import { repoRoot } from "./steps.mjs";

const PROJECTS = ["contract", "core", "passenger", "server", "e2e"];
const tsc = path.join(repoRoot, "node_modules", ".bin", "tsc");

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(tsc, ["-p", project], { cwd: repoRoot });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("error", (error) => resolve({ project, ok: false, output: `${error.message}\n` }));
    child.on("close", (code) => resolve({ project, ok: code === 0, output }));
  });
}

const results = await Promise.all(PROJECTS.map(check));
for (const { output } of results) process.stdout.write(output);
const failed = results.filter((result) => !result.ok).map((result) => result.project);
if (failed.length > 0) {
  console.error(`TypeScript found problems in ${failed.join(", ")}`);
  process.exit(1);
}
