// Renders the app icon (passenger/public/icons/icon.svg) to the PNG sizes the manifest
// lists, with the Chromium the browser tests use. Run after changing the SVG:
//   node scripts/icons.mjs
import { readFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";
import { repoRoot } from "./steps.mjs";

const SIZES_PX = [192, 512];
const iconDir = path.join(repoRoot, "passenger", "public", "icons");

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const svg = readFileSync(path.join(iconDir, "icon.svg"), "utf8");
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
try {
  for (const size of SIZES_PX) {
    // The screenshot covers just the viewport, so a viewport of 192 by 192 at the default scale of
    // 1 gives a PNG of 192 by 192 pixels.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // Base64 keeps the SVG's own quotes and # signs from breaking the src attribute or the URL.
    const image = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${image}" width="${size}" height="${size}">`,
    );
    // Waits until the image can be painted; an SVG that fails to decode rejects here, before a
    // blank PNG is written.
    await page.locator("img").evaluate((img) => img.decode());
    const file = path.join(iconDir, `icon-${size}.png`);
    // Without omitBackground the browser's default white would fill the icon's transparent parts,
    // despite the transparent CSS background.
    await page.screenshot({ path: file, omitBackground: true });
    console.log(`wrote ${path.relative(repoRoot, file)}`);
    await page.close();
  }
} finally {
  await browser.close();
}
