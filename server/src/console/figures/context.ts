// What every figure page is built from: the reader's language, the network's time zone,
// the moment, and the figures' queries.
import type { Locale } from "../../http/messages.js";
import type { FigureQueries } from "./queries.js";

export interface FigureContext {
  locale: Locale;
  timeZone: string;
  nowMs: number;
  queries: FigureQueries;
}
