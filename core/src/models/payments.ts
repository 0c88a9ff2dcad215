// A top-up's payment: the one the server created, with the gateway's page where the passenger
// pays it, and its status as the server knows it while the app waits for the outcome.
import { PAYMENT_STATUSES, type PaymentStatus } from "@dalvero/contract/constants";
import type { PaymentAnswerJson, TopupAnswerJson } from "@dalvero/contract/payments";
import { _int, _object, _textOrNull, JsonShapeError, type Lenient } from "./json.ts";

/** The statuses a payment still leaves: the gateway has not told its outcome. */
const OPEN_STATUSES: readonly PaymentStatus[] = ["pending", "initiated"];

/** Still waiting for the gateway's outcome; a status not known here (null) is not waited on. */
export const isOpenStatus = (status: PaymentStatus | null) =>
  status !== null && OPEN_STATUSES.includes(status);

const isPaymentStatus = (value: unknown): value is PaymentStatus =>
  (PAYMENT_STATUSES as readonly unknown[]).includes(value);

export class TopupPayment {
  constructor(
    readonly paymentUuid: string,
    readonly redirectUrl: string,
  ) {}

  /** Strict, unlike other records: without its uuid and address a payment cannot be followed. */
  static fromJson(json: Lenient<TopupAnswerJson>): TopupPayment {
    const uuid = _object<TopupAnswerJson["payment"]>(json.payment).uuid;
    const url = _object<TopupAnswerJson["redirect"]>(json.redirect).url;
    if (typeof uuid !== "string") throw new JsonShapeError("data.payment.uuid: expected a text");
    if (typeof url !== "string") throw new JsonShapeError("data.redirect.url: expected a text");
    return new TopupPayment(uuid, url);
  }
}

type PaymentFields = Pick<Payment, "uuid" | "amount" | "status" | "failureReason">;

export class Payment {
  declare readonly uuid: string;
  /** Rials. */
  declare readonly amount: number;
  /** "pending" when the answer names none; null for a status this app does not know. */
  declare readonly status: PaymentStatus | null;
  /** Why it failed, in the request's language, as the server wrote it. */
  declare readonly failureReason: string | null;

  constructor(fields: PaymentFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: Lenient<PaymentAnswerJson>): Payment {
    const status = json.status;
    return new Payment({
      uuid: _textOrNull(json.uuid) ?? "",
      amount: _int(json.amount) ?? 0,
      status: status === undefined || status === null ? "pending" : isPaymentStatus(status) ? status : null,
      failureReason: _textOrNull(json.failure_reason),
    });
  }
}
