// Members that the server may send as a text or as a number ("bus_number": 57).

/** Any JSON value but nothing, in its text form (57 gives "57"); `null` for null or missing. */
export function _anyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
