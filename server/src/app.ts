// Builds the reference server: external plugins (database, security, documentation),
// then the application's services, then the routes under /api/v1.

import { readFileSync } from "node:fs";
import type https from "node:https";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import accounts from "./account/plugin.js";
import accountRoutes from "./account/routes.js";
import alerts from "./alerts/plugin.js";
import { alertRoutes, alertsFeedRoute } from "./alerts/routes.js";
import arrivalAlarms from "./arrivalAlarms/plugin.js";
import alarmRoutes from "./arrivalAlarms/routes.js";
import type { CodeSender } from "./auth/codeSender.js";
import auth from "./auth/plugin.js";
import authRoutes from "./auth/routes.js";
import { type Clock, serverClock } from "./clock.js";
import complaints from "./complaints/plugin.js";
import complaintRoutes from "./complaints/routes.js";
import type { Settings } from "./config.js";
import { CONSOLE_PATH } from "./console/pageFrame.js";
import supportAgents from "./console/plugin.js";
import supportConsole from "./console/routes.js";
import type { Db } from "./db/database.js";
import favourites from "./favourites/plugin.js";
import favouriteRoutes from "./favourites/routes.js";
import { numberCheckingValidators } from "./http/numbers.js";
import { clientErrorHandler, expectationFailed, frameworkErrors } from "./http/protocolErrors.js";
import { BROTLI_QUALITY, compressSmallAnswers } from "./http/smallAnswers.js";
import journey from "./journey/plugin.js";
import journeyRoutes from "./journey/routes.js";
import lineRoutes from "./lines/routes.js";
import vehicles from "./live/plugin.js";
import mapRoutes from "./map/routes.js";
import network from "./network/plugin.js";
import notifications from "./notifications/plugin.js";
import notificationRoutes from "./notifications/routes.js";
import type { PaymentGateway } from "./payments/gateway.js";
import payments from "./payments/plugin.js";
import returnPage from "./payments/returnPage.js";
import paymentRoutes from "./payments/routes.js";
import appFiles from "./plugins/app/appFiles.js";
import errors from "./plugins/app/errors.js";
import cacheControl from "./plugins/external/cacheControl.js";
import database from "./plugins/external/database.js";
import openapi from "./plugins/external/openapi.js";
import requestLog from "./plugins/external/requestLog.js";
import security from "./plugins/external/security.js";
import stopping from "./plugins/external/stopping.js";
import publishedFeeds from "./published/routes.js";
import push from "./push/plugin.js";
import pushRoutes from "./push/routes.js";
import busDisplays from "./ride/displayPage.js";
import rides from "./ride/plugin.js";
import ridesRoutes from "./ride/routes.js";
import system from "./system/routes.js";
import wallet from "./wallet/plugin.js";
import walletRoutes from "./wallet/routes.js";

declare module "fastify" {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
  }
}

export interface AppDependencies {
  clock?: Clock;
  /** An already opened database, shared by the caller (tests); otherwise one is opened. */
  db?: Db;
  /** Delivers one-time codes; the development sender (log only, test codes only) otherwise. */
  codeSender?: CodeSender;
  /** Where the log lines go (tests read them); standard output otherwise. */
  logStream?: { write(line: string): void };
  /** The gateway top-ups go through; none means topping up answers "topup_unavailable". */
  gateway?: PaymentGateway | null;
}

export const API_PREFIX = "/api/v1";

/** Smaller answers go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** Largest request body a route takes unless it sets its own `bodyLimit`: JSON bodies are small. */
export const JSON_BODY_LIMIT_BYTES = 16 * 1024;

export async function buildApp(settings: Settings, deps: AppDependencies = {}): Promise<FastifyInstance> {
  const options: FastifyServerOptions = {
    logger:
      settings.logLevel === "silent"
        ? false
        : {
            level: settings.logLevel,
            redact: ["req.headers.authorization"],
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
    // The app sends small JSON bodies; a route that takes more (photos) sets its own `bodyLimit`.
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    // A client that sends its request slowly holds a socket: it gets this long, then a 408.
    requestTimeout: settings.requestTimeoutMs,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // One line per request would drown the log at a 12 s poll per phone; see requestLog.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: {
      customOptions: { coerceTypes: "array", removeAdditional: true, useDefaults: true, allErrors: true },
    },
    schemaController: { compilersFactory: { buildValidator: numberCheckingValidators() } },
    frameworkErrors,
    clientErrorHandler,
    // A request that reaches the server while it stops is answered in full, in the envelope:
    // the database closes only once the last connection has. Fastify's own 503 is a body of
    // another shape, which the app cannot tell from a broken answer.
    return503OnClosing: false,
  };
  const tls =
    settings.tlsCertPath && settings.tlsKeyPath
      ? { cert: readFileSync(settings.tlsCertPath), key: readFileSync(settings.tlsKeyPath) }
      : null;
  const timeouts = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Node looks for late requests this often; a quarter of the shorter limit keeps it close.
    connectionsCheckingInterval: Math.max(250, Math.min(30_000, settings.headersTimeoutMs / 4)),
  };
  // Both flavours offer the same routing and injection API; only the listener differs.
  const app = (tls
    ? Fastify({ ...(options as FastifyHttpsOptions<https.Server>), https: { ...tls, ...timeouts } })
    : Fastify({ ...options, http: timeouts })) as unknown as FastifyInstance;

  app.server.on("checkExpectation", expectationFailed(app));
  app.decorate("settings", settings);
  app.decorate("clock", deps.clock ?? serverClock(settings));

  // External: infrastructure every other plugin relies on.
  await app.register(errors);
  await app.register(requestLog);
  await app.register(stopping);
  await app.register(database, { settings, db: deps.db });
  await app.register(security, { tileUrl: settings.tileUrl, tls: tls !== null });
  await app.register(openapi, { prefix: API_PREFIX });

  // Application: repositories and services.
  await app.register(auth, { codeSender: deps.codeSender });
  await app.register(cacheControl, { prefix: API_PREFIX });
  await app.register(network);
  await app.register(vehicles);
  await app.register(wallet);
  await app.register(payments, { gateway: deps.gateway ?? null });
  await app.register(notifications);
  await app.register(push);
  await app.register(rides);
  await app.register(complaints);
  await app.register(supportAgents);
  await app.register(journey);
  await app.register(favourites);
  await app.register(arrivalAlarms);
  await app.register(accounts);
  await app.register(alerts);

  // Routes.
  await app.register(
    async (api) => {
      // Answers are compressed for a client that asks, above a size where it pays off: small
      // ones at once, larger ones by the plugin. An answer that comes with its own
      // Content-Encoding (compressed once for every caller) passes untouched. Brotli at a low
      // quality: it runs on every request.
      api.addHook("onSend", compressSmallAnswers(COMPRESS_THRESHOLD_BYTES));
      await api.register(compress, {
        threshold: COMPRESS_THRESHOLD_BYTES,
        encodings: ["br", "gzip"],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
      });
      await api.register(system);
      await api.register(authRoutes);
      await api.register(accountRoutes);
      await api.register(mapRoutes);
      await api.register(lineRoutes);
      await api.register(walletRoutes);
      await api.register(paymentRoutes);
      await api.register(notificationRoutes);
      await api.register(pushRoutes);
      await api.register(ridesRoutes);
      await api.register(complaintRoutes);
      await api.register(journeyRoutes);
      await api.register(alertRoutes);
      await api.register(favouriteRoutes);
      await api.register(alarmRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(returnPage);
  await app.register(busDisplays);
  await app.register(alertsFeedRoute);
  await app.register(publishedFeeds);
  await app.register(supportConsole, { prefix: CONSOLE_PATH });
  await app.register(appFiles, { appDir: settings.appDir });

  return app;
}
