/*
 * Checks which history states yield a page depth: whole numbers from 1 up, on a page opened inside
 * the app.
 */
import { describe, expect, it } from "vitest";
import { pageState } from "../../src/shell/navigation.ts";

describe("pageState", () => {
  it.each([
    ["a page opened from its tab", { tab: "/", inApp: true, depth: 1 }, 1],
    ["a page opened from that page", { tab: "/", inApp: true, depth: 2 }, 2],
    ["a page reached by a link", { tab: "/", inApp: false }, undefined],
    ["a depth of nought", { tab: "/", inApp: true, depth: 0 }, undefined],
    ["a negative depth", { tab: "/", inApp: true, depth: -2 }, undefined],
    ["a fractional depth", { tab: "/", inApp: true, depth: 1.5 }, undefined],
    ["a depth written as text", { tab: "/", inApp: true, depth: "2" }, undefined],
  ])("reads the depth of %s", (_, state, depth) => {
    // The `?.` lets a missing result pass as an undefined depth, so these rows don't tell a
    // rejected state from a dropped depth.
    expect(pageState(state)?.depth).toBe(depth);
  });
});
