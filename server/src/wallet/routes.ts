// The passenger's wallet: its balance, and its ledger a page at a time, newest first.
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { Envelope, ok } from "../http/envelope.js";
import { LedgerEntrySchema, ledgerEntryJson, PageMetaSchema, WalletSchema, walletJson } from "./wire.js";

/** Entries per page of the ledger; the app reads the first page, then more as it scrolls. */
export const ENTRIES_PER_PAGE = 20;
/** Far beyond any real ledger; keeps the offset a small number. */
const MAX_PAGE = 100_000;

const ErrorRef = Type.Ref("Error");
const bearer = [{ bearer: [] }];

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guards = [app.authenticate, app.requireLedger];

  app.get(
    "/wallet",
    {
      onRequest: guards,
      schema: {
        tags: ["wallet"],
        summary: "The passenger's wallet; the first request opens it",
        security: bearer,
        response: { 200: Envelope(Type.Object({ wallet: WalletSchema })), 401: ErrorRef, 503: ErrorRef },
      },
    },
    async (request) => {
      const wallet = await app.ledger.wallet(request.passenger.uuid);
      return ok({ wallet: walletJson(wallet, request.locale) });
    },
  );

  app.get(
    "/wallet/transactions",
    {
      onRequest: guards,
      schema: {
        tags: ["wallet"],
        summary: "One page of the wallet's ledger, newest entry first",
        security: bearer,
        querystring: Type.Object({ page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }) }),
        response: {
          200: Envelope(Type.Array(LedgerEntrySchema), PageMetaSchema),
          401: ErrorRef,
          422: ErrorRef,
          503: ErrorRef,
        },
      },
    },
    async (request) => {
      const { page } = request.query;
      const { entries, hasMore } = await app.ledger.entries(request.passenger.uuid, page, ENTRIES_PER_PAGE);
      return ok(
        entries.map((e) => ledgerEntryJson(e, request.locale)),
        { page, per_page: ENTRIES_PER_PAGE, has_more: hasMore },
      );
    },
  );
};

export default walletRoutes;
