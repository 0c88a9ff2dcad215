// Passenger sign-in with a one-time code sent to a mobile number, the signed-in
// passenger, and sign-out. Request bodies of these routes are never logged.
import { PASSENGER_CLIENT } from "@dalvero/contract/constants";
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  CodeRequestedSchema,
  MeSchema,
  OtpRequestBodySchema,
  OtpVerifyBodySchema,
  SignedInSchema,
  type UserJson,
} from "@dalvero/contract/session";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { ApiError, ok } from "../http/envelope.js";
import { handlerRefuses } from "../http/handlerRefuses.js";
import type { Locale } from "../http/messages.js";
import { isNormalisedMobile } from "./policy.js";
import type { User } from "./userRepository.js";

/**
 * The same list is stored with the token and told to the app, so the two agree.
 */
const PASSENGER_ABILITIES = [PASSENGER_CLIENT];

type TooManyCode = "otp_too_soon" | "otp_limit_reached" | "too_many_attempts";

/**
 * Puts the same wait in the header and in the body. The error is returned, not thrown, so that the
 * throw at each call shows that the path ends there.
 */
function tooMany(reply: FastifyReply, code: TooManyCode, retryAfterSeconds: number): ApiError {
  reply.header("Retry-After", String(retryAfterSeconds));
  return new ApiError(429, code, { retry_after: retryAfterSeconds });
}

/** A number not normalised is the handler's to refuse: 422 "invalid_mobile". */
const mobileRefused = { attachValidation: true, preHandler: handlerRefuses("mobile", ["pattern"]) };

/**
 * The handlers reach otp, tokens and users when a request comes, but app.authenticate is read
 * while the routes are being registered, so the sign-in plugin has to be loaded before this one.
 */
const auth: FastifyPluginAsyncTypebox = async (app) => {
  // Picks its fields one by one: a Passenger can be passed as a User, and its tokenId and
  // abilities stay out of the answer.
  const userJson = (user: User, locale: Locale): UserJson => ({
    uuid: user.uuid,
    name: user.name,
    mobile: user.mobile,
    city: { name: app.settings.cityName[locale] },
    roles: [PASSENGER_CLIENT],
    is_driver: false,
    preferences: {},
  });

  app.post(
    "/auth/otp/request",
    {
      ...mobileRefused,
      schema: {
        tags: ["auth"],
        summary: "Send a one-time code to a mobile number",
        body: OtpRequestBodySchema,
        response: { 200: Envelope(CodeRequestedSchema), 422: ErrorRef, 429: ErrorRef, 503: ErrorRef },
      },
    },
    async (request, reply) => {
      const { mobile } = request.body;
      // With attachValidation a body that fails its schema does not end the request by itself, so
      // the number is tested again before anything is sent or counted.
      if (!isNormalisedMobile(mobile)) throw new ApiError(422, "invalid_mobile");
      const outcome = await app.otp.request(mobile, request.ip, request.locale);
      // The waits were rounded up by secondsUntil and are at least one: a limit that ends in 1,200
      // ms answers 2, and never 0, which would invite an immediate retry.
      switch (outcome.kind) {
        case "too_soon":
          throw tooMany(reply, "otp_too_soon", outcome.retryAfterSeconds);
        case "limit_reached":
          throw tooMany(reply, "otp_limit_reached", outcome.retryAfterSeconds);
        case "locked":
          throw tooMany(reply, "too_many_attempts", outcome.retryAfterSeconds);
        case "sms_unavailable":
          throw new ApiError(503, "sms_unavailable");
        case "sent":
          // Unless test codes are on, debug_code is left out of the answer altogether rather than
          // sent as null.
          return ok({
            expires_in: outcome.expiresInSeconds,
            resend_in: outcome.resendInSeconds,
            ...(outcome.debugCode === null ? {} : { debug_code: outcome.debugCode }),
          });
      }
    },
  );

  app.post(
    "/auth/otp/verify",
    {
      ...mobileRefused,
      schema: {
        tags: ["auth"],
        summary: "Sign in with the code; the first sign-in creates the passenger",
        body: OtpVerifyBodySchema,
        response: { 200: Envelope(SignedInSchema), 403: ErrorRef, 422: ErrorRef, 429: ErrorRef },
      },
    },
    async (request, reply) => {
      const { mobile, code, client, device_name: deviceName = "" } = request.body;
      if (!isNormalisedMobile(mobile)) throw new ApiError(422, "invalid_mobile");
      // Refused before the code is looked at, so a wrong client spends no attempt.
      if (client !== PASSENGER_CLIENT) throw new ApiError(403, "client_not_permitted");
      // The check commits in its own transaction, before the passenger and the token below. A
      // failure after it leaves the code used, and repeating the request with that code answers
      // invalid_code.
      const outcome = await app.otp.verify(mobile, code, request.ip);
      if (outcome.kind === "locked") throw tooMany(reply, "too_many_attempts", outcome.retryAfterSeconds);
      // Locked is dealt with first because it needs 429 and a wait; the kinds that remain here are
      // error codes in their own right.
      if (outcome.kind !== "verified") throw new ApiError(422, outcome.kind);
      // The passenger comes before the token, which is issued to the uuid found or made here.
      const user = await app.users.findOrCreateByMobile(mobile);
      const token = await app.tokens.issue(user.uuid, { client, deviceName, abilities: PASSENGER_ABILITIES });
      return ok({ token, abilities: PASSENGER_ABILITIES, user: userJson(user, request.locale) });
    },
  );

  app.get(
    "/auth/me",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["auth"],
        summary: "The signed-in passenger",
        security: BEARER,
        response: { 200: Envelope(MeSchema), 401: ErrorRef },
      },
    },
    async (request) => ok({ user: userJson(request.passenger, request.locale) }),
  );

  // Runs authenticate as onRequest, ahead of body parsing and validation, so a request without a
  // live session gets its 401 first.
  app.post(
    "/auth/logout",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["auth"],
        summary: "End this session; its token is refused from now on",
        security: BEARER,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef },
      },
    },
    async (request) => {
      // The id comes from the token that made this request, not from anything the client sends, so
      // a passenger cannot name another session to end.
      await app.tokens.revoke(request.passenger.tokenId);
      return ok(null);
    },
  );
};

export default auth;
