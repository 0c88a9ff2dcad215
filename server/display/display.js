// The bus display: shows the code of the current 10 s step as a QR code and as a short
// text, from the key given once in the address's fragment ("#key=<id>.<secret>"). The key
// is kept in this browser and taken out of the address bar, so the screen goes on after a
// reload and nobody reads the key off the address.
import { displayCodes, importDisplayKey, STEP_MS } from "./codes.js";
import qrcode from "./qrcode.mjs";

const bus = decodeURIComponent(location.pathname.split("/").pop() ?? "");
const storageKey = `dalvero.display.${bus}`;
const clockKey = "dalvero.display.clock_offset_ms";
/** How often the page sets its clock by the server's while it has a connection. */
const CLOCK_SYNC_MS = 10 * 60_000;

/**
 * The codes follow the server's clock, as a bus display sets its clock by the network: the
 * difference to this device's clock is kept, so it holds while the connection is gone.
 */
let clockOffsetMs = Number(localStorage.getItem(clockKey) ?? 0) || 0;

async function syncClock() {
  try {
    const sent = Date.now();
    const answer = await fetch("/api/v1/health", { cache: "no-store" });
    const time = Date.parse((await answer.json()).data.time);
    if (Number.isNaN(time)) return;
    clockOffsetMs = time - (sent + Date.now()) / 2;
    localStorage.setItem(clockKey, String(Math.round(clockOffsetMs)));
  } catch {
    // Offline: the difference kept from the last time stands.
  }
}

function readKey() {
  const match = /^#key=([1-9][0-9]{0,5})\.([0-9A-Za-z_-]{43})$/.exec(location.hash);
  if (match) {
    localStorage.setItem(storageKey, JSON.stringify({ kid: Number(match[1]), secret: match[2] }));
    history.replaceState(null, "", location.pathname);
  }
  try {
    const kept = JSON.parse(localStorage.getItem(storageKey) ?? "null");
    return kept && Number.isInteger(kept.kid) && typeof kept.secret === "string" ? kept : null;
  } catch {
    return null;
  }
}

function drawQr(canvas, text) {
  const qr = qrcode(0, "M");
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const quiet = 4;
  const scale = Math.floor(canvas.width / (modules + 2 * quiet));
  const offset = Math.floor((canvas.width - scale * modules) / 2);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = "#000";
  for (let r = 0; r < modules; r++) {
    for (let c = 0; c < modules; c++) {
      if (qr.isDark(r, c)) ctx.fillRect(offset + c * scale, offset + r * scale, scale, scale);
    }
  }
}

async function start() {
  document.getElementById("bus").textContent = bus;
  const kept = readKey();
  if (!kept) {
    const problem = document.getElementById("problem");
    problem.hidden = false;
    // One language a line, as the rest of the page.
    const fa = Object.assign(document.createElement("span"), {
      lang: "fa",
      textContent: "این نمایشگر کلید ندارد: نشانی‌ای را که سرور داده است باز کنید.",
    });
    const en = Object.assign(document.createElement("span"), {
      lang: "en",
      dir: "ltr",
      textContent: "This display has no key: open the address the server printed.",
    });
    problem.replaceChildren(fa, en);
    return;
  }
  await syncClock();
  setInterval(syncClock, CLOCK_SYNC_MS);
  const key = await importDisplayKey(kept.secret);
  const canvas = document.getElementById("qr");
  const short = document.getElementById("short");
  const left = document.getElementById("left");
  let shownStep = -1;
  const tick = async () => {
    const now = Date.now() + clockOffsetMs;
    const step = Math.floor(now / STEP_MS);
    left.style.width = `${100 - ((now % STEP_MS) / STEP_MS) * 100}%`;
    // Drawn at the screen's own pixels, so every module of the code is as sharp as the next.
    const side = Math.round(canvas.getBoundingClientRect().width * devicePixelRatio);
    if (step === shownStep && side === canvas.width) return;
    if (side > 0 && side !== canvas.width) canvas.width = canvas.height = side;
    shownStep = step;
    const codes = await displayCodes(key, bus, kept.kid, step);
    drawQr(canvas, codes.qr);
    canvas.dataset.code = codes.qr;
    short.textContent = codes.short;
    short.dataset.step = String(step);
  };
  await tick();
  setInterval(tick, 250);
}

start();
