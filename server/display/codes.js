// The codes a bus display shows, worked out from the display's key alone, so the screen in
// the bus goes on showing valid codes without a connection. The server checks them with the
// same rules (server/src/ride/displayCodes.ts).
//
// A code is made for one time step of 10 s: the QR text "DV1.<bus>.<key id>.<step>.<tag>"
// with a 16-byte HMAC-SHA-256 tag, and a short text "<bus>-<6 digits>" for typing.

export const STEP_MS = 10_000;

const encoder = new TextEncoder();

function fromBase64Url(text) {
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function toBase64Url(bytes) {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** The HMAC key of a display's secret (base64url text). */
export function importDisplayKey(secret) {
  return crypto.subtle.importKey("raw", fromBase64Url(secret), { name: "HMAC", hash: "SHA-256" }, false, [
    "sign",
  ]);
}

async function mac(key, text) {
  return new Uint8Array(await crypto.subtle.sign("HMAC", key, encoder.encode(text)));
}

/** The QR text and the short code of `bus` under key `kid` for time step `step`. */
export async function displayCodes(key, bus, kid, step) {
  const tag = (await mac(key, `DV1|q|${bus}|${kid}|${step}`)).slice(0, 16);
  const short = await mac(key, `DV1|s|${bus}|${kid}|${step}`);
  const number = new DataView(short.buffer).getUint32(0) % 1_000_000;
  return {
    qr: `DV1.${bus}.${kid}.${step}.${toBase64Url(tag)}`,
    short: `${bus}-${String(number).padStart(6, "0")}`,
  };
}
