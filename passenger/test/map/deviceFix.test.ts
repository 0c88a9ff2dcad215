/*
 * Tests how readDeviceFix combines the Permissions API with one or two position requests and ends
 * in either a fix or null. The fakes replace both browser services: one plays out a list of
 * answers and records the options of each request, the other reports a permission state or rejects
 * the query. A denied permission stops everything before a request; any other state leads to a
 * request for the current position, and a failure there, except a refusal, leads to a second one
 * for the last known position.
 */
import { describe, expect, it, vi } from "vitest";
import { FIX_TIMEOUT_MS, readDeviceFix } from "../../src/features/map/deviceFix.ts";

/**
 * Codes are those of GeolocationPositionError: 1 permission denied, 2 position unavailable, 3
 * time-out.
 */
type Answer = { lat: number; lng: number } | { code: number };

/** A Geolocation double answering each request in turn, recording the options it got. */
function fakeGeolocation(...answers: Answer[]) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // Each request uses up one answer, and a request past the end of the list fails as
      // unavailable, so an unexpected extra one never yields a fix.
      const answer = answers.shift() ?? { code: 2 };
      if ("code" in answer) fail?.({ code: answer.code, message: "fail" } as GeolocationPositionError);
      else
        ok({ coords: { latitude: answer.lat, longitude: answer.lng, accuracy: 9 } } as GeolocationPosition);
    },
  );
  return { geolocation: { getCurrentPosition } as unknown as Geolocation, getCurrentPosition };
}

function permissionsIn(state: PermissionState | "throws"): Permissions {
  const query = vi.fn(async () => {
    // Thrown inside an async function, so the caller gets a rejected promise rather than an
    // exception from the call.
    if (state === "throws") throw new TypeError("geolocation is not a permission name here");
    return { state } as PermissionStatus;
  });
  return { query } as unknown as Permissions;
}

describe("readDeviceFix", () => {
  it("gives nothing without a location service", async () => {
    expect(await readDeviceFix({ geolocation: null, permissions: permissionsIn("granted") })).toBeNull();
  });

  it("gives nothing without asking when the permission is denied", async () => {
    // A fix stands ready, so null can only come from the permission check.
    const { geolocation, getCurrentPosition } = fakeGeolocation({ lat: 1, lng: 2 });
    expect(await readDeviceFix({ geolocation, permissions: permissionsIn("denied") })).toBeNull();
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    ["granted", permissionsIn("granted")],
    ["prompt (asked through the request)", permissionsIn("prompt")],
    ["unknown: no Permissions API", null],
    ["unknown: the query is refused", permissionsIn("throws")],
  ])(
    "asks for the current position with high accuracy and 12 s when the permission is %s",
    async (_, permissions) => {
      const { geolocation, getCurrentPosition } = fakeGeolocation({ lat: 27.18, lng: 56.27 });
      expect(await readDeviceFix({ geolocation, permissions })).toEqual({
        latitude: 27.18,
        longitude: 56.27,
        accuracyMeters: 9,
      });
      expect(getCurrentPosition).toHaveBeenCalledTimes(1);
      // Index 2 is the options object, the third argument of getCurrentPosition.
      expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({
        enableHighAccuracy: true,
        timeout: FIX_TIMEOUT_MS,
      });
    },
  );

  it.each([
    ["a time-out", 3],
    ["an unavailable position", 2],
  ])("falls back on the last known position, answered at once, after %s", async (_, code) => {
    const { geolocation, getCurrentPosition } = fakeGeolocation({ code }, { lat: 27.2, lng: 56.3 });
    expect(await readDeviceFix({ geolocation, permissions: permissionsIn("granted") })).toMatchObject({
      latitude: 27.2,
      longitude: 56.3,
    });
    // An infinite maximumAge accepts a cached position of whatever age, and a timeout of 0 fails
    // at once when there is none, so the fallback never adds a second wait.
    expect(getCurrentPosition.mock.calls[1]?.[2]).toEqual({
      maximumAge: Number.POSITIVE_INFINITY,
      timeout: 0,
    });
  });

  it("gives nothing when neither a current nor a last known position is there", async () => {
    const { geolocation } = fakeGeolocation({ code: 3 }, { code: 3 });
    expect(await readDeviceFix({ geolocation, permissions: permissionsIn("granted") })).toBeNull();
  });

  it("gives nothing, without a second request, when the user refuses at the prompt", async () => {
    // The second answer would give a fix if it were asked for; null and a single call show that a
    // refusal ends the matter.
    const { geolocation, getCurrentPosition } = fakeGeolocation({ code: 1 }, { lat: 1, lng: 1 });
    expect(await readDeviceFix({ geolocation, permissions: permissionsIn("prompt") })).toBeNull();
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});
