/*
 * Builds API errors straight from a code, a message and a status, without a server, and compares
 * their predicates and text form with fixed expectations. The transport failure is checked as a
 * subclass, so code that catches the parent class also sees a lost connection.
 */
import { describe, expect, it } from "vitest";
import { ApiException, NetworkException } from "../../src/api/apiException.ts";

describe("ApiException", () => {
  // Two rows share status 422 yet differ in isStaleQr: qr_malformed sets it and qr_unknown does
  // not, so the status alone cannot decide it. A null status must leave all three flags false.
  it.each([
    ["unauthenticated", 403, { isAuthFailure: true, isInsufficientFunds: false, isStaleQr: false }],
    ["token_expired", 401, { isAuthFailure: true, isInsufficientFunds: false, isStaleQr: false }],
    ["insufficient_funds", 402, { isAuthFailure: false, isInsufficientFunds: true, isStaleQr: false }],
    ["qr_expired", 422, { isAuthFailure: false, isInsufficientFunds: false, isStaleQr: true }],
    ["qr_replayed", 409, { isAuthFailure: false, isInsufficientFunds: false, isStaleQr: true }],
    ["qr_malformed", 422, { isAuthFailure: false, isInsufficientFunds: false, isStaleQr: true }],
    ["qr_unknown", 422, { isAuthFailure: false, isInsufficientFunds: false, isStaleQr: false }],
    ["location_unavailable", null, { isAuthFailure: false, isInsufficientFunds: false, isStaleQr: false }],
  ])("%s with status %j", (code, status, predicates) => {
    expect(new ApiException(code, "m", status)).toMatchObject(predicates);
  });

  it("reads as its code and message", () => {
    expect(String(new ApiException("qr_expired", "Scan the new code"))).toBe(
      "ApiException(qr_expired): Scan the new code",
    );
  });

  it("is the parent of the transport failure, which has no status or details", () => {
    const failure = new NetworkException("offline", new TypeError("Failed to fetch"));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      code: "network_unavailable",
      status: null,
      details: null,
      isAuthFailure: false,
    });
    // The original fetch error has to stay reachable through cause.
    expect(failure.cause).toBeInstanceOf(TypeError);
    expect(String(failure)).toBe("ApiException(network_unavailable): offline");
  });
});
