// A line on the map as an encoded polyline (precision 5): each coordinate is written as its
// difference from the one before in units of 1e-5 degrees, a signed number in groups of
// five bits, each group one character from "?" (63) to "~" (126). A route's way takes a
// few hundred characters instead of kilobytes of coordinate pairs.

const PRECISION = 1e5;

/** `points` as [lat, lng] pairs in degrees. */
export function encodePolyline(points: readonly (readonly [number, number])[]): string {
  let out = "";
  let lastLat = 0;
  let lastLng = 0;
  for (const [lat, lng] of points) {
    const la = Math.round(lat * PRECISION);
    const ln = Math.round(lng * PRECISION);
    out += encodeNumber(la - lastLat) + encodeNumber(ln - lastLng);
    lastLat = la;
    lastLng = ln;
  }
  return out;
}

function encodeNumber(value: number): string {
  // The lowest bit carries the sign; a negative number's magnitude is inverted.
  let rest = value < 0 ? -2 * value - 1 : 2 * value;
  let out = "";
  while (rest >= 0x20) {
    out += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest = Math.floor(rest / 32);
  }
  return out + String.fromCharCode(rest + 63);
}
