// Leaves a brotli (.br) and a gzip (.gz) copy beside every text file of the build, made once
// at the highest levels, so the server sends them as they are instead of compressing each
// answer. Files already compressed (fonts, images) and copies that save nothing are skipped.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;
/** Below this a compressed copy saves less than its own headers cost, in bytes. */
const MIN_BYTES = 1024;

export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/** Writes the copies of one file; gives the encodings written. */
export function compressFile(file: string): string[] {
  const bytes = readFileSync(file);
  if (bytes.length < MIN_BYTES) return [];
  const copies: [string, Buffer][] = [
    [
      "br",
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ["gz", gzipSync(bytes, { level: 9 })],
  ];
  const written: string[] = [];
  for (const [extension, copy] of copies) {
    if (copy.length >= bytes.length) continue;
    writeFileSync(`${file}.${extension}`, copy);
    written.push(extension);
  }
  return written;
}

export function compressedCopies(): Plugin {
  let outDir = "";
  return {
    name: "dalvero:compressed-copies",
    apply: "build",
    // After every other plugin has written its files (the service worker included).
    enforce: "post",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (TEXT_FILE.test(file)) compressFile(file);
        }
      },
    },
  };
}
