// Request paths with identifiers in them. Each identifier becomes exactly one path
// segment, so an identifier that came from the server ("../wallet", "1?x=2", "a/b")
// cannot change which operation is requested.

/** An identifier that cannot stand as a path segment of its own: "." or "..". */
export class InvalidPathSegmentError extends RangeError {
  override name = "InvalidPathSegmentError";

  constructor(readonly id: string) {
    super(`"${id}" cannot be used as an identifier in a request path`);
  }
}

/**
 * One path segment, percent-encoded. "." and ".." are refused rather than encoded: URL
 * parsing reads "%2E%2E" as ".." too, so no encoding keeps them a name. An empty
 * identifier (a record without one) leaves an empty segment, which no route matches.
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === "." || text === "..") throw new InvalidPathSegmentError(text);
  return encodeURIComponent(text);
}

/** `path\`/trips/${uuid}/eta/${stopId}\`` with every interpolated value encoded by `pathSegment`. */
export function path(parts: TemplateStringsArray, ...ids: (string | number)[]): string {
  return parts.reduce((out, part, index) => out + pathSegment(ids[index - 1]!) + part);
}
