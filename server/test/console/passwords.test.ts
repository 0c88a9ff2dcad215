/*
 * Checks the three things done with an agent's password: hashing it, verifying it against a stored
 * hash, and judging whether a new one is acceptable.
 */
import { describe, expect, it } from "vitest";
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  passwordProblem,
  SCRYPT_COST,
  UNKNOWN_AGENT_HASH,
  verifyPassword,
} from "../../src/console/passwords.js";
import { PASSWORD, TEST_COST } from "./helpers.js";

describe("agent passwords", () => {
  it("hashes with scrypt at the stored cost and a salt of its own, and verifies only the same password", async () => {
    const first = await hashPassword(PASSWORD);
    const second = await hashPassword(PASSWORD);
    // The fields are scheme, log2N, r, p, salt and key. In unpadded base64url, 22 characters hold
    // 16 bytes and 43 hold 32.
    expect(first).toMatch(new RegExp(`^scrypt\\$${SCRYPT_COST.log2N}\\$8\\$1\\$[\\w-]{22}\\$[\\w-]{43}$`));
    expect(first).not.toBe(second);
    expect(first).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, first)).toBe(true);
    expect(await verifyPassword(PASSWORD, second)).toBe(true);
    expect(await verifyPassword(`${PASSWORD} `, first)).toBe(false);
    expect(await verifyPassword("", first)).toBe(false);
  });

  it("reads the cost from the stored hash, and treats a composed and a decomposed accent alike", async () => {
    // The accent is one code point here and an e plus a combining mark below. The strings differ,
    // so both sides must be normalised before hashing.
    const cheap = await hashPassword("caf\u00e9 au lait, s'il vous", TEST_COST);
    expect(cheap.startsWith("scrypt$10$")).toBe(true);
    expect(await verifyPassword("cafe\u0301 au lait, s'il vous", cheap)).toBe(true);
  });

  // A stored value that cannot be parsed has to give false; an exception would fail these cases.
  it.each([
    ["the hash no password matches", UNKNOWN_AGENT_HASH],
    ["a malformed hash", "scrypt$15$8$1$salt"],
    ["another scheme", "bcrypt$2b$10$abcdefghijklmnopqrstuv"],
    ["an empty hash", ""],
  ])("never matches %s", async (_name, stored) => {
    expect(await verifyPassword(PASSWORD, stored)).toBe(false);
  });

  // The cases sit on the limits: 11 against 12, and one more than the maximum.
  it.each([
    ["eleven chars", "a".repeat(11), /at least 12/],
    ["twelve chars", "a".repeat(12), null],
    ["twelve Persian letters", "گذرواژه‌ای‌خوب", null],
    ["too long", "a".repeat(MAX_PASSWORD_LENGTH + 1), /at most/],
  ])("judges a new password of %s", (_name, password, problem) => {
    const found = passwordProblem(password);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
