// Rules a route's schema states so that the document shows them, but whose breach the route
// answers with a code of its own ("invalid_mobile", "amount_out_of_range", "qr_malformed"):
// the schema and the route's check read the same limits, and the route refuses.
import type { FastifyRequest, FastifySchemaValidationError } from "fastify";

/**
 * A `preHandler` for a route with `attachValidation`: a request that breaks only `field`'s
 * `keywords` goes on to the handler, whose own check refuses it; any other failure is
 * answered as every route answers it ("validation_failed").
 */
export function handlerRefuses(field: string, keywords: readonly string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const failure = request.validationError;
    if (!failure) return;
    const own = failure.validation.every(
      (problem: FastifySchemaValidationError) =>
        problem.instancePath === `/${field}` && keywords.includes(problem.keyword),
    );
    if (!own) throw failure;
  };
}
