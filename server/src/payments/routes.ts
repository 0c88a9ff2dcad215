// Top-ups: the passenger's request for a payment and its status, the gateway's notice, and
// the page the gateway sends the browser back to.
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import { formatMoney } from "@dalvero/contract/format";
import {
  IDEMPOTENCY_HEADER,
  PaymentAnswerSchema,
  PaymentParamsSchema,
  TopupAnswerSchema,
  TopupHeadersSchema,
  topupBodySchema,
} from "@dalvero/contract/payments";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ApiError, notFound, ok } from "../http/envelope.js";
import { handlerRefuses } from "../http/handlerRefuses.js";
import { FAILURE_REASONS, type FailureCode } from "./messages.js";
import { SIGNATURE_HEADER } from "./notice.js";
import { IdempotencyKeyReused } from "./service.js";

export const NOTICE_PATH = "/payments/notices";

/**
 * The two wallet routes act for a signed-in passenger. The notice route has no guards, since the
 * gateway has no session: its signature header and raw body go to app.payments.receive instead.
 */
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Hooks run in this order and before the body is parsed, so a request without a valid session is
  // refused before the ledger is asked about.
  const guards = [app.authenticate, app.requireLedger];
  // Read once when the routes are registered, so the schema's limits and the handler's own check
  // use the same numbers.
  const { minTopupRials, maxTopupRials } = app.settings.payments;

  app.post(
    "/wallet/topup",
    {
      onRequest: guards,
      // An amount outside the limits is told the limits, in the passenger's money.
      attachValidation: true,
      preHandler: handlerRefuses("amount", ["minimum", "maximum"]),
      schema: {
        tags: ["wallet"],
        summary: "Creates a payment at the gateway; the wallet is credited once the gateway confirms it",
        security: BEARER,
        headers: TopupHeadersSchema,
        body: topupBodySchema({ min: minTopupRials, max: maxTopupRials }),
        response: { 200: Envelope(TopupAnswerSchema), 401: ErrorRef, 422: ErrorRef, 503: ErrorRef },
      },
    },
    async (request) => {
      const { amount } = request.body;
      // With attachValidation a schema failure does not answer by itself, so the limits are
      // checked again here. Both ends are allowed: with limits of 10,000 and 500,000, 10,000
      // passes and 9,999 is refused.
      if (amount < minTopupRials || amount > maxTopupRials) {
        // The limits are given twice: as plain rials, and as money text in the request's language.
        throw new ApiError(
          422,
          "amount_out_of_range",
          { amount, min: minTopupRials, max: maxTopupRials },
          {
            min: formatMoney(minTopupRials, request.locale),
            max: formatMoney(maxTopupRials, request.locale),
          },
        );
      }
      // Checked before create, so without a gateway no payment is begun. The amount is checked
      // first, so one out of range gets 422 even then.
      if (app.payments.gateway === null) throw new ApiError(503, "topup_unavailable");
      try {
        // A request without the idempotency header passes null as its key.
        const payment = await app.payments.create(
          request.passenger.uuid,
          amount,
          request.headers[IDEMPOTENCY_HEADER] ?? null,
        );
        // Nothing is credited at this point. The app opens the url and can follow the payment by
        // its uuid at /wallet/payments/:uuid.
        return ok({ payment: { uuid: payment.uuid }, redirect: { url: payment.redirect_url } });
      } catch (error) {
        // Only a reused key becomes a 422; any other error goes on unchanged to the server's error
        // handling.
        if (error instanceof IdempotencyKeyReused) throw new ApiError(422, "idempotency_key_reused");
        throw error;
      }
    },
  );

  app.get(
    "/wallet/payments/:uuid",
    {
      onRequest: guards,
      schema: {
        tags: ["wallet"],
        summary: "A payment of the passenger's: its status and why it failed",
        security: BEARER,
        params: PaymentParamsSchema,
        response: { 200: Envelope(PaymentAnswerSchema), 401: ErrorRef, 404: ErrorRef, 503: ErrorRef },
      },
    },
    async (request) => {
      const payment = await app.payments.find(request.passenger.uuid, request.params.uuid);
      if (!payment) throw notFound();
      // The stored code is plain text and the cast checks nothing. A code without an entry in
      // FAILURE_REASONS gives undefined, and so a null failure_reason, just as a payment with no
      // code does.
      const reason = payment.failure_code ? FAILURE_REASONS[payment.failure_code as FailureCode] : undefined;
      return ok({
        uuid: payment.uuid,
        amount: payment.amount,
        status: payment.status,
        failure_reason: reason ? reason[request.locale] : null,
      });
    },
  );

  // The gateway's notice: verified over the exact bytes it signed, so the body stays a string.
  await app.register(async (scope) => {
    // Registered inside its own scope, so this parser serves the notice route alone; on the outer
    // app it would hand the top-up route a string in place of its parsed body. Parsing and writing
    // the JSON again could change spacing, and with it the HMAC.
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(
      NOTICE_PATH,
      {
        schema: {
          tags: ["payments"],
          summary: "The gateway's signed notice of a payment's outcome",
          body: Type.String(),
          response: { 200: Envelope(Type.Object({ accepted: Type.Boolean() })), 400: ErrorRef },
        },
      },
      async (request) => {
        // A missing header becomes undefined, which signatureMatches counts as no match.
        const signature = request.headers[SIGNATURE_HEADER];
        const result = await app.payments.receive(
          String(request.body),
          typeof signature === "string" ? signature : undefined,
        );
        // Every refusal gets the same 400 and code, without the reason.
        if (!result.accepted) throw new ApiError(400, "notice_refused");
        return ok({ accepted: true });
      },
    );
  });
};

export default paymentRoutes;
