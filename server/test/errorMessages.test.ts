/*
 * Holds the server's error texts against the contract's list of codes, so that a code added
 * without its texts, or placed in two tables, fails here.
 */
import { ERROR_STATUS, type ServerErrorCode } from "@dalvero/contract/errors";
import { describe, expect, it } from "vitest";
import { ERROR_MESSAGES, MESSAGE_TABLES } from "../src/http/errorMessages.js";

/**
 * A null status marks a code left out of the check.
 */
const serverCodes = Object.entries(ERROR_STATUS)
  .filter(([, status]) => status !== null)
  .map(([code]) => code as ServerErrorCode);

describe("error messages", () => {
  it("give every code the server answers with a text in both languages, none of them blank", () => {
    // A missing entry and a blank text both land in the list, which names the codes on failure.
    const missing = serverCodes.filter(
      (code) => !ERROR_MESSAGES[code]?.fa.trim() || !ERROR_MESSAGES[code]?.en.trim(),
    );
    expect(missing).toEqual([]);
  });

  it("keep each code in the table of one feature only", () => {
    const owners = new Map<string, string[]>();
    for (const [table, messages] of Object.entries(MESSAGE_TABLES)) {
      for (const code of Object.keys(messages)) owners.set(code, [...(owners.get(code) ?? []), table]);
    }
    const shared = [...owners].filter(([, tables]) => tables.length > 1);
    expect(shared).toEqual([]);
  });
});
