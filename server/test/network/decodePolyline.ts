// Reads an encoded polyline back into [lat, lng] pairs, as the app does, to check what the
// server writes.
export function decodePolyline(encoded: string): [number, number][] {
  const values: number[] = [];
  let result = 0;
  let shift = 0;
  for (const char of encoded) {
    const group = char.charCodeAt(0) - 63;
    result += (group & 0x1f) * 2 ** shift;
    shift += 5;
    if (group >= 0x20) continue;
    values.push(result % 2 === 1 ? -(result + 1) / 2 : result / 2);
    [result, shift] = [0, 0];
  }
  const points: [number, number][] = [];
  let [lat, lng] = [0, 0];
  for (let i = 0; i + 1 < values.length; i += 2) {
    lat += values[i]!;
    lng += values[i + 1]!;
    points.push([lat / 1e5, lng / 1e5]);
  }
  return points;
}
