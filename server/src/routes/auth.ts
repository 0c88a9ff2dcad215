// Passenger sign-in with a one-time code sent to a mobile number, the signed-in
// passenger, and sign-out. Request bodies of these routes are never logged.
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { isNormalisedMobile } from "../auth/policy.js";
import type { User } from "../auth/userRepository.js";
import { ApiError, Envelope, ok } from "../http/envelope.js";
import { defineMessages, type Locale } from "../http/messages.js";

// The keys are the error codes the handlers below pass to `ApiError`, so a code renamed in one
// place has to be renamed in the other.
defineMessages({
  invalid_mobile: { en: "That mobile number is not valid.", fa: "شماره موبایل وارد شده معتبر نیست." },
  otp_too_soon: {
    en: "Please wait a little before asking for a new code.",
    fa: "لطفاً کمی صبر کنید و سپس کد جدید درخواست کنید.",
  },
  otp_limit_reached: {
    en: "Too many codes were asked for. Please try again later.",
    fa: "تعداد درخواست‌های کد بیش از حد مجاز است. لطفاً بعداً دوباره تلاش کنید.",
  },
  invalid_code: { en: "The code is wrong or has expired.", fa: "کد وارد شده نادرست یا منقضی شده است." },
  too_many_attempts: {
    en: "Too many wrong codes. Please try again later.",
    fa: "تعداد تلاش‌های ناموفق بیش از حد مجاز است. لطفاً بعداً دوباره تلاش کنید.",
  },
  client_not_permitted: {
    en: "This app cannot be used to sign in.",
    fa: "ورود با این برنامه مجاز نیست.",
  },
});

/** The only client allowed to sign in on this server, and what its sessions may do. */
const PASSENGER_CLIENT = "passenger";
/**
 * Used both to issue the token and to fill the answer, so the app is told the same abilities its
 * session was given.
 */
const PASSENGER_ABILITIES = ["passenger"];

/**
 * The schema limits only the length. The form is tested in the handlers with `isNormalisedMobile`,
 * so a badly formed number gets the `invalid_mobile` code and its message.
 */
const Mobile = Type.String({ maxLength: 32, description: 'Normalised: "989" followed by nine digits' });

const UserSchema = Type.Object({
  uuid: Type.String(),
  name: Type.String({ description: "Empty until the passenger sets one" }),
  mobile: Type.String(),
  city: Type.Object({ name: Type.String() }),
  roles: Type.Array(Type.String()),
  is_driver: Type.Boolean(),
  preferences: Type.Object({}, { additionalProperties: true }),
});

const CodeRequested = Type.Object({
  expires_in: Type.Integer({ description: "Seconds the code stays valid" }),
  resend_in: Type.Integer({ description: "Seconds before another code may be asked for" }),
  debug_code: Type.Optional(Type.String({ description: "Only while test codes are switched on" })),
});

const SignedIn = Type.Object({
  token: Type.String({ description: "Bearer token; shown only in this answer" }),
  abilities: Type.Array(Type.String()),
  user: UserSchema,
});

const ErrorRef = Type.Ref("Error");
/**
 * This only describes the requirement in the route's schema; the `onRequest: app.authenticate`
 * hook is what enforces it, so a protected route needs both.
 */
const bearer = [{ bearer: [] }];

/**
 * Returns the error instead of throwing it, so callers write `throw tooMany(...)` and the compiler
 * sees that the branch ends there. The wait goes out twice: 45 seconds gives the header "45" and
 * `retry_after: 45` in the error.
 */
function tooMany(reply: FastifyReply, code: string, retryAfterSeconds: number): ApiError {
  reply.header("Retry-After", String(retryAfterSeconds));
  return new ApiError(429, code, { retry_after: retryAfterSeconds });
}

const auth: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by sign-in and `/auth/me`, so both describe a passenger alike. Roles, `is_driver` and
  // preferences are the same for every user here; the locale affects only the city's name.
  const userJson = (user: User, locale: Locale) => ({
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
      schema: {
        tags: ["auth"],
        summary: "Send a one-time code to a mobile number",
        body: Type.Object({ mobile: Mobile }),
        response: { 200: Envelope(CodeRequested), 422: ErrorRef, 429: ErrorRef },
      },
    },
    async (request, reply) => {
      const { mobile } = request.body;
      // Tested before `app.otp.request`, so a malformed number never reaches the code service.
      if (!isNormalisedMobile(mobile)) throw new ApiError(422, "invalid_mobile");
      const outcome = await app.otp.request(mobile, request.ip);
      // Each case throws or returns, so none falls through. Only `sent` gives a 200; the other
      // three become a 429 carrying the wait from the outcome.
      switch (outcome.kind) {
        case "too_soon":
          throw tooMany(reply, "otp_too_soon", outcome.retryAfterSeconds);
        case "limit_reached":
          throw tooMany(reply, "otp_limit_reached", outcome.retryAfterSeconds);
        // A lock met while asking for a code is reported with the same error code as one met while
        // verifying, so the app can treat both alike.
        case "locked":
          throw tooMany(reply, "too_many_attempts", outcome.retryAfterSeconds);
        case "sent":
          // `debug_code` is left out altogether, not sent as null, when there is no debug code:
          // the schema allows it to be absent or a string.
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
      schema: {
        tags: ["auth"],
        summary: "Sign in with the code; the first sign-in creates the passenger",
        body: Type.Object({
          mobile: Mobile,
          code: Type.String({ maxLength: 16 }),
          client: Type.String({ maxLength: 32 }),
          device_name: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: Envelope(SignedIn), 403: ErrorRef, 422: ErrorRef, 429: ErrorRef },
      },
    },
    async (request, reply) => {
      // A missing device name becomes an empty string, so `issue` is given a string either way.
      const { mobile, code, client, device_name: deviceName = "" } = request.body;
      if (!isNormalisedMobile(mobile)) throw new ApiError(422, "invalid_mobile");
      // Refused before the code is looked at, so a wrong client spends no attempt.
      if (client !== PASSENGER_CLIENT) throw new ApiError(403, "client_not_permitted");
      const outcome = await app.otp.verify(mobile, code);
      // The two failures differ for the app: a lock is a 429 with a time to wait, a wrong or
      // expired code a 422 without one. Both must be ruled out before the lines below, which take
      // the mobile number as proven.
      if (outcome.kind === "locked") throw tooMany(reply, "too_many_attempts", outcome.retryAfterSeconds);
      if (outcome.kind === "invalid_code") throw new ApiError(422, "invalid_code");
      // Runs only after the code has been accepted, so a failed attempt creates no passenger. It
      // also has to come before the token, which is issued for the user's uuid.
      const user = await app.users.findOrCreateByMobile(mobile);
      const token = await app.tokens.issue(user.uuid, { client, deviceName, abilities: PASSENGER_ABILITIES });
      return ok({ token, abilities: PASSENGER_ABILITIES, user: userJson(user, request.locale) });
    },
  );

  // The hook runs ahead of the handler, which relies on it for `request.passenger` and does no
  // check of its own.
  app.get(
    "/auth/me",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["auth"],
        summary: "The signed-in passenger",
        security: bearer,
        response: { 200: Envelope(Type.Object({ user: UserSchema })), 401: ErrorRef },
      },
    },
    async (request) => ok({ user: userJson(request.passenger, request.locale) }),
  );

  app.post(
    "/auth/logout",
    {
      onRequest: app.authenticate,
      schema: {
        tags: ["auth"],
        summary: "End this session; its token is refused from now on",
        security: bearer,
        response: { 200: Envelope(Type.Null()), 401: ErrorRef },
      },
    },
    async (request) => {
      // Passes the id of the token this request came with, not the passenger's uuid: what ends is
      // the session, not the account's sign-in as a whole.
      await app.tokens.revoke(request.passenger.tokenId);
      return ok(null);
    },
  );
};

export default auth;
