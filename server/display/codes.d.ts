// Types of the display page's code maker, for the server's tests that hold it to the server's checks.
import type { webcrypto } from "node:crypto";

export const STEP_MS: number;
export function importDisplayKey(secret: string): Promise<webcrypto.CryptoKey>;
export function displayCodes(
  key: webcrypto.CryptoKey,
  bus: string,
  kid: number,
  step: number,
): Promise<{ qr: string; short: string }>;
