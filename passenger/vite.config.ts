import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressedCopies } from "./build/compressedCopies.ts";
import { fontPreloads } from "./build/fontPreloads.ts";
import { pagePreloads } from "./build/pagePreloads.ts";
import { serviceWorker } from "./build/serviceWorker.ts";

export default defineConfig({
  // The pages of addresses are copies of the page; the worker lists every file of the build
  // (but those copies); the compressed copies are made last, of it too.
  plugins: [react(), fontPreloads(), pagePreloads(), serviceWorker(), compressedCopies()],
  build: {
    outDir: "dist",
    assetsDir: "assets",
    target: "es2022",
    sourcemap: false,
    // The first view (React, the shell, the map tab without its map view) is one chunk by
    // design; its gzipped size is watched by scripts/bundle-size.ts against a budget of 200 KB.
    chunkSizeWarningLimit: 700,
  },
  server: {
    port: 5173,
    proxy: {
      "/api": { target: process.env.DALVERO_API ?? "http://localhost:8080", changeOrigin: true },
    },
  },
});
