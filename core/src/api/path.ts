// Request paths with identifiers in them. Each identifier becomes exactly one path
// segment, so an identifier that came from the server ("../wallet", "1?x=2", "a/b")
// cannot change which operation is requested.

/** One path segment: percent-encoded, with "." and ".." encoded so they stay names. */
export function pathSegment(id: string | number): string {
  const encoded = encodeURIComponent(String(id));
  if (encoded === ".") return "%2E";
  if (encoded === "..") return "%2E%2E";
  return encoded;
}

/** `path\`/trips/${uuid}/eta/${stopId}\`` with every interpolated value encoded by `pathSegment`. */
export function path(parts: TemplateStringsArray, ...ids: (string | number)[]): string {
  return parts.reduce((out, part, index) => out + pathSegment(ids[index - 1]!) + part);
}
