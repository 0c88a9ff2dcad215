// The passenger's wallet: its balance, and its ledger a page at a time, newest first.
import { BEARER, Envelope, ErrorRef } from "@dalvero/contract/envelope";
import {
  LEDGER_PAGE_SIZE,
  LedgerEntrySchema,
  PageMetaSchema,
  WalletAnswerSchema,
  WalletTransactionsQuerySchema,
} from "@dalvero/contract/wallet";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ok } from "../http/envelope.js";
import { fareSpendingJson, ledgerEntryJson, walletJson } from "./wire.js";

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify runs these in order before it validates the query, so a halted ledger answers 503 even
  // to a malformed page number. A guard that throws ends the request before the handler can open a
  // wallet.
  const guards = [app.authenticate, app.requireLedger];

  app.get(
    "/wallet",
    {
      onRequest: guards,
      schema: {
        tags: ["wallet"],
        summary: "The passenger's wallet; the first request opens it",
        security: BEARER,
        response: { 200: Envelope(WalletAnswerSchema), 401: ErrorRef, 503: ErrorRef },
      },
    },
    async (request) => {
      const uuid = request.passenger.uuid;
      // This GET may write: a missing wallet is opened in its own transaction and read back after
      // any welcome credit, so the first answer already includes it.
      const wallet = await app.ledger.wallet(uuid);
      const spending = await app.fares.spending(uuid, app.clock.now().getTime());
      return ok({
        wallet: walletJson(wallet, request.locale),
        fare_spending: fareSpendingJson(spending, request.locale),
      });
    },
  );

  app.get(
    "/wallet/transactions",
    {
      onRequest: guards,
      schema: {
        tags: ["wallet"],
        summary: "One page of the wallet's ledger, newest entry first",
        security: BEARER,
        querystring: WalletTransactionsQuerySchema,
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
      // Pages count from 1 by offset: if the size were 20, page 3 would skip 40 rows and read 21,
      // the extra row only setting hasMore. An entry posted between two requests shifts the rows,
      // so the last one of page 1 reappears on page 2.
      const { entries, hasMore } = await app.ledger.entries(request.passenger.uuid, page, LEDGER_PAGE_SIZE);
      return ok(
        entries.map((e) => ledgerEntryJson(e, request.locale)),
        { page, per_page: LEDGER_PAGE_SIZE, has_more: hasMore },
      );
    },
  );
};

export default walletRoutes;
