// Every error code's text, from the features' tables. A feature adds its table here; the
// tables' test holds every code the server answers with to exactly one text.
import type { ServerErrorCode } from "@dalvero/contract/errors";
import { accountMessages } from "../account/messages.js";
import { alarmMessages } from "../arrivalAlarms/messages.js";
import { authMessages } from "../auth/messages.js";
import { complaintMessages } from "../complaints/messages.js";
import { favouriteMessages } from "../favourites/messages.js";
import { liveMessages } from "../live/messages.js";
import { paymentMessages } from "../payments/messages.js";
import { pushMessages } from "../push/messages.js";
import { rideMessages } from "../ride/messages.js";
import { walletMessages } from "../wallet/messages.js";
import { commonMessages, type Locale, type Messages } from "./messages.js";

export const MESSAGE_TABLES = {
  commonMessages,
  authMessages,
  liveMessages,
  paymentMessages,
  rideMessages,
  walletMessages,
  complaintMessages,
  accountMessages,
  pushMessages,
  favouriteMessages,
  alarmMessages,
} satisfies Record<string, Messages>;

export const ERROR_MESSAGES: Messages = Object.assign({}, ...Object.values(MESSAGE_TABLES));

/** The text of `code` in `locale`, with its ":name" placeholders filled from `values`. */
export function messageFor(
  code: ServerErrorCode,
  locale: Locale,
  values: Record<string, string | number> = {},
): string {
  return Object.entries(values).reduce(
    (text, [name, value]) => text.replaceAll(`:${name}`, String(value)),
    (ERROR_MESSAGES[code] ?? commonMessages.server_error)[locale],
  );
}
