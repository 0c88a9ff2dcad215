/// <reference path="./smppModule.d.ts" />
// Codes through the operator's SMS centre over SMPP 3.4. One transmitter bind is kept open:
// made at start and, whenever it drops or cannot be made, again after a growing pause, so the
// server answers all along and takes up the centre as soon as it is back. An enquire_link
// every KEEP_ALIVE_MS that goes unanswered by the next one counts as a dead link. A code asked
// for while no bind is up fails at once (503), rather than waiting on a centre that is down.
import { EventEmitter, once } from "node:events";
import type { FastifyBaseLogger } from "fastify";
import smpp from "smpp";
import type { CodeSender } from "../auth/codeSender.js";
import { codeText } from "./codeText.js";
import { SmsUnavailable, withinTime } from "./unavailable.js";

export interface SmppOptions {
  /** smpp://system_id:password@host:port, or smpps:// for TLS. */
  url: string;
  /** Source address of the messages. */
  sender: string;
  timeoutMs: number;
  /** Host named in the WebOTP line. */
  host: string;
  keepAliveMs?: number;
  /** First pause before binding again; it doubles up to MAX_RETRY_MS. */
  firstRetryMs?: number;
}

const KEEP_ALIVE_MS = 30_000;
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 60_000;
/** Octets of one short_message the centre can send as one SMS; longer text goes as message_payload. */
const SHORT_MESSAGE_OCTETS = 140;

interface Endpoint {
  host: string;
  port: number;
  tls: boolean;
  systemId: string;
  password: string;
}

export function parseSmppUrl(raw: string): Endpoint {
  const url = new URL(raw);
  if (url.protocol !== "smpp:" && url.protocol !== "smpps:")
    throw new Error("not an smpp:// or smpps:// address");
  const tls = url.protocol === "smpps:";
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : tls ? 3550 : 2775,
    tls,
    systemId: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  };
}

/** Receipts say "id:<message id> … stat:DELIVRD …"; only those two are logged, never the number. */
const receiptFields = (text: string) => ({
  messageId: /\bid:(\S+)/i.exec(text)?.[1] ?? null,
  status: /\bstat:(\S+)/i.exec(text)?.[1] ?? null,
});

/** Emits "bound" when a bind is up and "dropped" when it is lost. */
export class SmppLink extends EventEmitter implements CodeSender {
  private session: smpp.Session | null = null;
  private bound = false;
  private closed = false;
  private retryMs: number;
  private retryTimer: NodeJS.Timeout | undefined;
  private keepAliveTimer: NodeJS.Timeout | undefined;
  private readonly endpoint: Endpoint;
  private log!: FastifyBaseLogger;

  constructor(private readonly options: SmppOptions) {
    super();
    this.endpoint = parseSmppUrl(options.url);
    this.retryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
  }

  /** Starts binding, without waiting for the centre to answer. */
  start(log: FastifyBaseLogger): void {
    this.log = log;
    this.connect();
  }

  canSend(): boolean {
    return this.bound;
  }

  /** Resolves once a bind is up (tests, and a start that wants the link first). */
  async whenBound(): Promise<void> {
    if (!this.bound) await once(this, "bound");
  }

  async send(mobile: string, code: string, locale: "fa" | "en"): Promise<void> {
    const session = this.session;
    if (!this.bound || !session) throw new SmsUnavailable("no bind to the SMS centre");
    const text = codeText(code, locale, this.options.host);
    const field = encodedOctets(text) > SHORT_MESSAGE_OCTETS ? "message_payload" : "short_message";
    const answer = new Promise<smpp.Pdu>((resolve, reject) => {
      const sent = session.submit_sm(
        {
          source_addr: this.options.sender,
          source_addr_ton: /^\d+$/.test(this.options.sender) ? 1 : 5,
          source_addr_npi: /^\d+$/.test(this.options.sender) ? 1 : 0,
          destination_addr: mobile,
          dest_addr_ton: 1,
          dest_addr_npi: 1,
          registered_delivery: 1,
          [field]: text,
        },
        resolve,
      );
      if (!sent) reject(new SmsUnavailable("the link to the SMS centre is closed"));
    });
    const pdu = await withinTime(answer, this.options.timeoutMs);
    if (pdu.command_status !== smpp.ESME_ROK) {
      throw new SmsUnavailable(`submit_sm refused with status ${pdu.command_status}`);
    }
    this.log.debug({ messageId: pdu.message_id }, "sign-in code taken by the SMS centre");
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.keepAliveTimer);
    const session = this.session;
    this.session = null;
    this.bound = false;
    if (!session) return;
    if (session.socket.destroyed) return;
    await new Promise<void>((resolve) => {
      session.socket.once("close", () => resolve());
      // A polite unbind first; a centre that does not answer it within a second is cut off.
      const cutOff = setTimeout(() => session.destroy(), 1_000);
      session.socket.once("close", () => clearTimeout(cutOff));
      if (!session.unbind({}, () => session.close())) session.destroy();
    });
  }

  private connect(): void {
    if (this.closed) return;
    const { host, port, tls, systemId, password } = this.endpoint;
    const session = smpp.connect({ host, port, tls });
    this.session = session;
    session.on(tls ? "secureConnect" : "connect", () => {
      session.bind_transmitter({ system_id: systemId, password, interface_version: 0x34 }, (pdu) => {
        if (pdu.command_status !== smpp.ESME_ROK) {
          this.log.warn({ status: pdu.command_status }, "the SMS centre refused the bind");
          session.destroy();
          return;
        }
        this.bound = true;
        this.retryMs = this.options.firstRetryMs ?? FIRST_RETRY_MS;
        this.log.info("bound to the SMS centre as a transmitter");
        this.keepAlive(session);
        this.emit("bound");
      });
    });
    session.on("enquire_link", (pdu: smpp.Pdu) => session.send(pdu.response()));
    session.on("unbind", (pdu: smpp.Pdu) => {
      session.send(pdu.response());
      session.close();
    });
    // A transmitter bind is sent no receipts by the protocol; some centres send them anyway.
    session.on("deliver_sm", (pdu: smpp.Pdu) => {
      session.send(pdu.response());
      const message = pdu.short_message;
      const text =
        typeof message === "object" && message && "message" in message ? String(message.message) : "";
      this.log.debug(receiptFields(text), "delivery receipt of a sign-in code");
    });
    session.on("error", (error: Error) => {
      // The address names the centre, never a passenger; the password is not in it.
      this.log.warn({ err: { message: error.message } }, "link to the SMS centre failed");
    });
    session.on("close", () => {
      if (this.session !== session) return;
      const wasBound = this.bound;
      this.bound = false;
      this.session = null;
      clearInterval(this.keepAliveTimer);
      if (wasBound) this.emit("dropped");
      this.scheduleRetry();
    });
  }

  private keepAlive(session: smpp.Session): void {
    let answered = true;
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = setInterval(() => {
      if (!answered) {
        this.log.warn("the SMS centre stopped answering enquire_link; binding again");
        session.destroy();
        return;
      }
      answered = false;
      session.enquire_link({}, () => {
        answered = true;
      });
    }, this.options.keepAliveMs ?? KEEP_ALIVE_MS);
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const waitMs = this.retryMs;
    this.retryMs = Math.min(MAX_RETRY_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => this.connect(), waitMs);
  }
}

/** Octets the text takes: one a character in the GSM alphabet's range, else two (UCS-2). */
const encodedOctets = (text: string) => (/^[\x20-\x7e\n\r]*$/.test(text) ? text.length : text.length * 2);
