/*
 * Checks the template tag that builds request paths, in which each inserted value must stay
 * exactly one segment. Fixed examples show the escaping and the refused values, and a generated
 * test parses the final address to confirm the rule for arbitrary ASCII identifiers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { InvalidPathSegmentError, path, pathSegment } from "../../src/api/path.ts";

describe("path", () => {
  it.each([
    ["3f2c-91", "/trips/3f2c-91/eta/12"],
    ["a/b", "/trips/a%2Fb/eta/12"],
    ["../wallet", "/trips/..%2Fwallet/eta/12"],
    ["1?x=2", "/trips/1%3Fx%3D2/eta/12"],
    ["x#frag", "/trips/x%23frag/eta/12"],
    ["a b", "/trips/a%20b/eta/12"],
    ["%2E%2E", "/trips/%252E%252E/eta/12"],
    ["سفر", "/trips/%D8%B3%D9%81%D8%B1/eta/12"],
    ["", "/trips//eta/12"],
  ])("puts %j into one segment", (tripUuid, expected) => {
    expect(path`/trips/${tripUuid}/eta/${12}`).toBe(expected);
  });

  // Percent-encoding cannot rescue these two: dots are left as they are, and URL parsing reads
  // even %2E%2E as a parent step. Hence they throw.
  it.each([["."], [".."]])("refuses %j, which URL parsing would read as a step in the path", (id) => {
    expect(() => path`/complaints/${id}/reply`).toThrow(InvalidPathSegmentError);
  });

  it("leaves a path without identifiers as it is", () => {
    expect(path`/wallet/transactions`).toBe("/wallet/transactions");
  });

  it("keeps every identifier one segment of the address that is finally requested", () => {
    // The two refused values are filtered out, since path would throw on them. The empty string
    // stays in and must yield an empty segment.
    const ids = fc.string({ unit: "binary-ascii" }).filter((id) => id !== "." && id !== "..");
    fc.assert(
      fc.property(ids, (id) => {
        const segments = new URL(
          `https://transit.test/api/v1${path`/complaints/${id}/reply`}`,
        ).pathname.split("/");
        // The leading slash gives an empty first entry, followed by api, v1, complaints, the
        // identifier and reply, which makes six.
        expect(segments).toHaveLength(6);
        expect(segments[3]).toBe("complaints");
        expect(decodeURIComponent(segments[4]!)).toBe(id);
        expect(segments[5]).toBe("reply");
      }),
    );
  });

  it("writes numbers in their usual form", () => {
    expect(pathSegment(42)).toBe("42");
  });
});
