// Sign-in services, and `app.authenticate`: the pre-handler of every passenger-only route,
// which answers 401 "unauthenticated" unless the request carries a live bearer token and
// then sets `request.passenger`.
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ApiError } from "../http/envelope.js";
import { configuredCodeSender } from "../sms/senders.js";
import type { CodeSender } from "./codeSender.js";
import { OtpService } from "./otpService.js";
import { loadOtpSecret } from "./secret.js";
import { TokenService } from "./tokenService.js";
import { type User, UserRepository } from "./userRepository.js";

export interface Passenger extends User {
  /**
   * The row of the token this request came with; sign-out revokes by it.
   */
  tokenId: number;
  abilities: string[];
}

/**
 * Types only: the values behind these members are set by the decorate calls below, so a member
 * added here needs its own call there.
 */
declare module "fastify" {
  interface FastifyInstance {
    otp: OtpService;
    tokens: TokenService;
    users: UserRepository;
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by `app.authenticate`; only routes that run it may read it. */
    passenger: Passenger;
  }
}

export const TEST_CODES_WARNING = [
  "",
  "!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!",
  "!! OTP_TEST_CODES is on: sign-in answers carry the one-time code and   !!",
  "!! codes are written to the log. Anyone can sign in as any number.     !!",
  "!! Never run a public deployment like this.                            !!",
  "!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!",
  "",
].join("\n");

/**
 * The scheme matches in any case and the token may hold no whitespace: "bearer  abc" yields "abc",
 * while "Bearer a b" does not match at all.
 */
const BEARER = /^Bearer +(\S+)$/i;

/**
 * Wrapped in fp so that the decorators reach the routes registered outside this plugin; without it
 * they would stay inside its own scope.
 */
export default fp(
  async (app, opts: { codeSender?: CodeSender }) => {
    const { settings, db, clock } = app;
    if (settings.otpTestCodes) console.warn(TEST_CODES_WARNING);
    // A sender handed in through the options takes the place of the configured one.
    const sender = opts.codeSender ?? configuredCodeSender(settings, app.log);
    // The server answers while the SMS centre is down: the link binds in the background.
    sender.start?.(app.log);
    app.addHook("onClose", async () => sender.close?.());
    const secret = await loadOtpSecret(db, settings.otpSecret);

    app.decorate(
      "otp",
      new OtpService(db, clock, secret, sender, {
        exposeCodes: settings.otpTestCodes,
        maxCodesPerAddress: settings.otpCodesPerAddress,
        maxFailedChecksPerAddress: settings.otpFailedChecksPerAddress,
      }),
    );
    app.decorate("tokens", new TokenService(db, clock));
    app.decorate("users", new UserRepository(db, clock));
    // Declares the property up front; the null is there until authenticate fills it in, though the
    // type does not show it.
    app.decorateRequest("passenger", null as unknown as Passenger);

    app.decorate("authenticate", async (request: FastifyRequest) => {
      // A missing header becomes an empty string, which does not match, so the request is refused
      // without a token lookup.
      const token = BEARER.exec(request.headers.authorization ?? "")?.[1];
      const session = token ? await app.tokens.authenticate(token) : null;
      if (!session) throw new ApiError(401, "unauthenticated");
      // A fresh object for each request, joining the user's fields with those of the session.
      request.passenger = { ...session.user, tokenId: session.tokenId, abilities: session.abilities };
    });
  },
  { name: "auth", dependencies: ["database", "errors"] },
);
