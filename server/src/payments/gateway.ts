// What the server needs of a payment gateway. A gateway takes a payment, shows the passenger
// its own page, and later confirms the outcome by a signed notice to the server
// (notice.ts); it can also be asked what it knows of a payment, for payments whose notice
// never came. A real gateway is one more implementation, chosen by PAYMENT_GATEWAY.

export interface GatewayPayment {
  uuid: string;
  /** Rials. */
  amount: number;
  /** Where the gateway sends the browser when the passenger is done. */
  returnUrl: string;
}

/** What the gateway says of a payment when asked. */
export type GatewayState = "unknown" | "open" | "succeeded" | "declined" | "cancelled" | "timeout";

export interface PaymentGateway {
  readonly name: string;
  /** Registers the payment; the address of the page the passenger pays on. */
  start(payment: GatewayPayment): Promise<{ url: string }>;
  state(uuid: string): Promise<GatewayState>;
}
