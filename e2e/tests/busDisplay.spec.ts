// The screen inside a bus, at the sizes of real bus displays: the QR code and the short code
// for typing fit on it whole, whatever its size.
import { openDisplay } from "../support/busDisplay.ts";
import { expect, test } from "./mapSupport.ts";

const SCREENS = [
  { width: 480, height: 320 },
  { width: 800, height: 600 },
  { width: 1920, height: 1080 },
  // Mounted upright.
  { width: 600, height: 1024 },
];

test("the QR code and the short code fit every display from 480 × 320 to full HD", async ({
  browser,
  mapServer,
}) => {
  const context = await browser.newContext({ viewport: SCREENS[0]!, isMobile: false, hasTouch: false });
  const page = await context.newPage();
  await openDisplay(page, mapServer);
  for (const screen of SCREENS) {
    const size = `${screen.width} × ${screen.height}`;
    await page.setViewportSize(screen);
    for (const id of ["qr", "short"]) {
      const box = (await page.locator(`#${id}`).boundingBox())!;
      expect(box.x, `${id} from the left at ${size}`).toBeGreaterThanOrEqual(0);
      expect(box.y, `${id} from the top at ${size}`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `${id}'s right edge at ${size}`).toBeLessThanOrEqual(screen.width);
      expect(box.y + box.height, `${id}'s bottom edge at ${size}`).toBeLessThanOrEqual(screen.height);
    }
    // The code is written whole, on one line, and the QR code is large enough to scan from a seat.
    const short = await page.locator("#short").evaluate((e) => ({
      cut: e.scrollWidth > e.clientWidth,
      lines: Math.round(e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).lineHeight)),
    }));
    expect(short, `the short code at ${size}`).toEqual({ cut: false, lines: 1 });
    const qr = (await page.locator("#qr").boundingBox())!;
    expect(qr.width, `the QR code's side at ${size}`).toBeGreaterThanOrEqual(
      Math.min(screen.width, screen.height) * 0.5,
    );
    await page.screenshot({ path: test.info().outputPath(`display-${screen.width}x${screen.height}.png`) });
  }
  await context.close();
});
