// Prints the gzipped JavaScript that the first view (the map tab) needs: the entry chunk of
// passenger/dist/index.html and every chunk it imports statically, followed transitively.
// Chunks reached only through dynamic import() (the screens loaded on demand) are left out.
// Above the budget it exits with a failure, which fails `npm run build`.
//
//   npx tsx passenger/scripts/bundle-size.ts            builds first
//   npx tsx passenger/scripts/bundle-size.ts --no-build reads an existing dist
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** React, Leaflet and the app together, gzipped. */
const BUDGET_BYTES = 200 * 1024;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const distDir = path.join(appDir, "dist");

// `import … from "x"`, `import "x"`, `export … from "x"`; not `import("x")`.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g;

function build(): void {
  const result = spawnSync(
    path.join(appDir, "..", "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "warn"],
    {
      cwd: appDir,
      stdio: "inherit",
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
}

/** The module scripts and preloads of the page, as files under dist. */
function entryChunks(html: string): string[] {
  const sources = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]!);
  return sources.map((source) => path.join(distDir, source.replace(/^\//, "")));
}

/** Every chunk reachable from `entries` through static imports. */
function staticClosure(entries: string[]): string[] {
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, "utf8");
    for (const [, specifier] of code.matchAll(STATIC_IMPORT)) {
      if (specifier!.startsWith(".")) pending.push(path.resolve(path.dirname(file), specifier!));
    }
  }
  return [...seen];
}

function main(): void {
  if (!process.argv.includes("--no-build") || !existsSync(path.join(distDir, "index.html"))) build();
  const files = staticClosure(entryChunks(readFileSync(path.join(distDir, "index.html"), "utf8")));
  let rawTotal = 0;
  let gzipTotal = 0;
  const rows = files.map((file) => {
    const bytes = readFileSync(file);
    const gzipped = gzipSync(bytes, { level: 9 }).length;
    rawTotal += bytes.length;
    gzipTotal += gzipped;
    return { file: path.relative(distDir, file), kb: bytes.length / 1024, gzipKb: gzipped / 1024 };
  });
  rows.sort((a, b) => b.gzipKb - a.gzipKb);
  console.log("JavaScript of the first map view (static imports from the entry):");
  for (const row of rows) {
    console.log(
      `  ${row.file.padEnd(48)} ${row.kb.toFixed(1).padStart(8)} KB  ${row.gzipKb.toFixed(1).padStart(7)} KB gzip`,
    );
  }
  const within = gzipTotal <= BUDGET_BYTES;
  const verdict = within ? "within" : "OVER";
  console.log(
    `Total: ${(rawTotal / 1024).toFixed(1)} KB, ${(gzipTotal / 1024).toFixed(1)} KB gzipped ` +
      `(${verdict} the budget of ${BUDGET_BYTES / 1024} KB)`,
  );
  if (!within) process.exitCode = 1;
}

main();
