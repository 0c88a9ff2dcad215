// One device location fix on the web: the Geolocation API stands in for the location
// service, the Permissions API (when the browser has it) for the permission state, and the
// position request itself for the one permission prompt.
import type { Platform } from "@dalvero/core/providers";

/** What the app reads from a fix: degrees, and the horizontal accuracy in meters. */
export interface DeviceFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number;
}

/** Time limit of one request for the current position. */
export const FIX_TIMEOUT_MS = 12_000;

type Locating = Pick<Platform, "geolocation" | "permissions">;

/**
 * Runs the fix procedure once: nothing when the service is missing or the permission is
 * refused; else the current position (high accuracy, 12 s), else the last known one.
 */
export async function readDeviceFix({ geolocation, permissions }: Locating): Promise<DeviceFix | null> {
  if (!geolocation) return null;
  if ((await _permissionState(permissions)) === "denied") return null;
  try {
    return await _position(geolocation, {
      enableHighAccuracy: true,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 0,
    });
  } catch (error) {
    // Refused at the prompt: the permission is denied, so there is no last position to ask for.
    if (_isDenial(error)) return null;
  }
  try {
    // A cached position of any age, answered at once; none cached fails at once.
    return await _position(geolocation, { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
  } catch {
    return null;
  }
}

/**
 * "granted", "prompt" (the position request will ask, once) or "denied". A browser without
 * the Permissions API, or one that cannot query "geolocation", cannot tell: the position
 * request then decides.
 */
async function _permissionState(permissions: Permissions | null): Promise<PermissionState> {
  if (!permissions) return "prompt";
  try {
    return (await permissions.query({ name: "geolocation" })).state;
  } catch {
    return "prompt";
  }
}

function _position(geolocation: Geolocation, options: PositionOptions): Promise<DeviceFix> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracyMeters: coords.accuracy }),
      reject,
      options,
    );
  });
}

function _isDenial(error: unknown): boolean {
  // GeolocationPositionError.PERMISSION_DENIED; the constant is not on every test double.
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === 1;
}
