/*
 * Checks how a history state of unknown shape is read: without a tab the result is null, and
 * `inApp` is true only for the boolean true, so text or a missing value reads as false.
 */
import { describe, expect, it } from "vitest";
import { pageState } from "../../src/shell/navigation.ts";

describe("pageState", () => {
  it.each([
    ["a page opened in the app", { tab: "/", inApp: true }, { tab: "/", inApp: true }],
    ["a page reached by a link", { tab: "/", inApp: false }, { tab: "/", inApp: false }],
    [
      "a page that asked for sign-in",
      { tab: "/ride", returnTo: "/ride/scan" },
      { tab: "/ride", inApp: false, returnTo: "/ride/scan" },
    ],
    ["inApp written as text", { tab: "/", inApp: "true" }, { tab: "/", inApp: false }],
    ["no tab", { inApp: true }, null],
    ["nothing", null, null],
  ])("reads the state of %s", (_, state, read) => {
    // `toEqual` ignores keys that hold undefined, so these rows do not tell a missing `returnTo`
    // from an undefined one.
    expect(pageState(state)).toEqual(read);
  });
});
