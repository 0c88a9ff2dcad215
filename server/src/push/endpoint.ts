// Which push services the server posts to. The address comes from the browser, so anyone
// signed in could name one: only https, and never a name or address inside the server's own
// network (loopback, private, link-local), unless the tests allow it.
import { isIP } from "node:net";

const PRIVATE_V4 = [/^10\./, /^127\./, /^169\.254\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^0\./];

function isInternalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (isIP(host) === 4) return PRIVATE_V4.some((range) => range.test(host));
  if (isIP(host) === 6)
    return host === "::1" || host === "::" || /^(fc|fd|fe[89ab])/.test(host) || host.startsWith("::ffff:");
  // A single label is a name of the local network.
  return (
    host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local") || !host.includes(".")
  );
}

export function pushEndpointAllowed(endpoint: string, allowLocal: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (allowLocal) return url.protocol === "https:" || url.protocol === "http:";
  return url.protocol === "https:" && !isInternalHost(url.hostname);
}
