// Bus displays for the boarding tests: a bus in service on a server, its display's address
// (from the operator's command), and a fake camera that films a QR code.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import qrcode from "qrcode-generator";
import { type RunningServer, repoRoot } from "./server.ts";

/** A bus on the road now, by its number. */
export async function busInService(server: RunningServer): Promise<string> {
  const answer = await fetch(`${server.baseURL}/api/v1/buses/live`);
  const buses = (await answer.json()).data as { bus_number: string }[];
  const bus = buses[0]?.bus_number;
  if (!bus) throw new Error("no bus in service: start the server at the busy hour");
  return bus;
}

/** The address of `bus`'s display on `server`, as `npm run server -- display <bus>` prints it. */
export function displayAddress(server: RunningServer, bus: string): string {
  const printed = execFileSync(process.execPath, ["--import", "tsx", "server/src/main.ts", "display", bus], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATABASE_PATH: server.databasePath,
      LOG_LEVEL: "silent",
      // The key is made at the server's moment, not this machine's.
      CLOCK_START: new Date(Date.now() + server.clockOffsetMs).toISOString(),
    },
  }).toString();
  const fragment = /#key=\S+/.exec(printed)?.[0];
  if (!fragment) throw new Error(`no display address in ${JSON.stringify(printed)}`);
  return `${server.baseURL}/display/${bus}${fragment}`;
}

/** The display of a bus in service, opened in `page`; gives what it shows now. */
export async function openDisplay(page: Page, server: RunningServer) {
  const bus = await busInService(server);
  await page.goto(displayAddress(server, bus));
  await expect(page.locator("#short")).toHaveText(new RegExp(`^${bus}-\\d{6}$`));
  return {
    bus,
    short: () => page.locator("#short").innerText(),
    qr: async () => (await page.locator("#qr").getAttribute("data-code"))!,
    step: async () => Number(await page.locator("#short").getAttribute("data-step")),
  };
}

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A Y4M video (one grey-scale frame, which Chromium's fake camera repeats) showing `text` as
 * a QR code in the middle, for `--use-file-for-fake-video-capture`. Gives the file.
 */
export function qrVideo(text: string): string {
  const qr = qrcode(0, "M");
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const scale = Math.floor((HEIGHT * 0.8) / (modules + 8));
  const size = scale * modules;
  const left = Math.floor((WIDTH - size) / 2);
  const top = Math.floor((HEIGHT - size) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (qr.isDark(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const file = path.join(mkdtempSync(path.join(tmpdir(), "dalvero-camera-")), "qr.y4m");
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
  return file;
}
