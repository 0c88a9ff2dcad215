// The methods a path is served with, for a request the router found no route for: a known
// path asked with another method is answered 405 with them in "Allow" rather than 404.
import type { FastifyInstance } from "fastify";

const METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"] as const;

/** The methods of the routes matching `pathname`; the app's page, which takes any path, is none of them. */
export function allowedMethods(app: FastifyInstance, pathname: string): string[] {
  return METHODS.filter((method) => {
    const route = app.findRoute({ method, url: pathname });
    return route !== null && !(route.params && "*" in route.params);
  });
}
