// Reading a line on the map sent as an encoded polyline: each coordinate is the difference
// from the one before, in units of 1e-5 degrees, written as a signed variable-length
// number in groups of five bits, each group a character from "?" (63) to "~" (126).
import { LatLngPoint } from "./latLngPoint.ts";

const PRECISION = 1e5;

/**
 * The points of `encoded`, or nothing when it is malformed (a character outside the
 * alphabet, a number cut off, a latitude without its longitude). The empty text is no point.
 */
export function decodePolyline(encoded: string): LatLngPoint[] | null {
  const points: LatLngPoint[] = [];
  let at = 0;
  let lat = 0;
  let lng = 0;
  // One number from `at`, or NaN when the text ends inside it or holds a stray character.
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (at >= encoded.length || shift > 30) return Number.NaN;
      const group = encoded.charCodeAt(at++) - 63;
      if (group < 0 || group > 63) return Number.NaN;
      // Multiplication rather than `<<`: past 31 bits a shift would wrap.
      result += (group & 0x1f) * 2 ** shift;
      shift += 5;
      if (group < 0x20) break;
    }
    // The lowest bit carries the sign; the rest is the magnitude (inverted when negative).
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (at < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (Number.isNaN(dLat) || Number.isNaN(dLng)) return null;
    lat += dLat;
    lng += dLng;
    points.push(new LatLngPoint(lat / PRECISION, lng / PRECISION));
  }
  return points;
}
