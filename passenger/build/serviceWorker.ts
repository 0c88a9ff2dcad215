// Writes the service worker of a build: the worker's source (sw/serviceWorker.js) with the
// list of every file of the build put in, so all chunks and assets are cached at install and
// each screen opens offline. The version, a hash of all the files, changes with any of them,
// which is what makes browsers take up a new build.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { filesUnder } from "./compressedCopies.ts";
import { PAGES_DIR, PAGES_FILE } from "./pagePreloads.ts";

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "sw", "serviceWorker.js");
export const WORKER_FILE = "sw.js";
const PLACEHOLDER = "self.__DALVERO_BUILD";

/**
 * Left out of the list: the worker itself, the compressed copies of files, the WOFF fonts
 * (every browser with service workers reads their WOFF2 twins), and WebAssembly: the QR
 * reader is almost a megabyte that only the scan screen needs, and boarding needs the
 * network anyway. Nor the server's copies of the page with preloads for an address: offline,
 * every address is the page itself, and the worker holds the chunks they name.
 */
const NOT_PRECACHED = (name: string) =>
  name === WORKER_FILE ||
  name === PAGES_FILE ||
  name.startsWith(`${PAGES_DIR}/`) ||
  /\.(?:br|gz|woff|wasm)$/.test(name);

export interface BuildManifest {
  version: string;
  /** Site paths ("/assets/index-….js"); the page itself as "/index.html". */
  files: string[];
}

export function buildManifest(outDir: string): BuildManifest {
  const hash = createHash("sha256");
  const files: string[] = [];
  for (const file of filesUnder(outDir).sort()) {
    const name = path.relative(outDir, file).split(path.sep).join("/");
    if (NOT_PRECACHED(name)) continue;
    files.push(`/${name}`);
    hash.update(name).update(readFileSync(file));
  }
  return { version: hash.digest("hex").slice(0, 16), files };
}

export function serviceWorker(): Plugin {
  let outDir = "";
  return {
    name: "dalvero:service-worker",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      handler() {
        const source = readFileSync(SOURCE, "utf8");
        if (!source.includes(PLACEHOLDER)) throw new Error(`${SOURCE} lacks ${PLACEHOLDER}`);
        const manifest = JSON.stringify(buildManifest(outDir));
        writeFileSync(path.join(outDir, WORKER_FILE), source.replace(PLACEHOLDER, manifest));
      },
    },
  };
}
