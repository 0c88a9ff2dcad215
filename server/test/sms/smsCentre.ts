// A local SMS centre for the tests, on the SMPP server side of the same library: it takes
// binds of one system_id and password, records every submit_sm with its text decoded, and
// can be made slow, deaf to enquire_link, or stopped and started again on its port.
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import smpp from "smpp";

export interface Submitted {
  destination: string;
  source: string;
  dataCoding: number;
  text: string;
}

export const SYSTEM_ID = "dalvero";
export const PASSWORD = "s3cret";

export class SmsCentre {
  readonly submitted: Submitted[] = [];
  binds = 0;
  enquireLinks = 0;
  /** Milliseconds before each submit_sm is answered. */
  answerDelayMs = 0;
  answerEnquireLinks = true;
  /** Receipts sent after each message, as some centres do on any bind. */
  sendReceipts = false;
  private server: smpp.Server | null = null;
  private readonly sessions = new Set<smpp.Session>();
  private nextId = 1;

  constructor(public port = 0) {}

  get url(): string {
    return `smpp://${SYSTEM_ID}:${PASSWORD}@127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    const server = smpp.createServer((session) => this.serve(session));
    server.listen(this.port, "127.0.0.1");
    await once(server, "listening");
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /** Closes the port and cuts every bound session, as a centre going down does. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const session of this.sessions) session.destroy();
    this.sessions.clear();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(session: smpp.Session): void {
    this.sessions.add(session);
    session.on("close", () => this.sessions.delete(session));
    session.on("error", () => {});
    session.on("bind_transmitter", (pdu: smpp.Pdu) => {
      const good = pdu.system_id === SYSTEM_ID && pdu.password === PASSWORD;
      session.send(pdu.response({ command_status: good ? smpp.ESME_ROK : smpp.ESME_RBINDFAIL }));
      if (good) this.binds += 1;
      else session.close();
    });
    session.on("enquire_link", (pdu: smpp.Pdu) => {
      this.enquireLinks += 1;
      if (this.answerEnquireLinks) session.send(pdu.response());
    });
    session.on("unbind", (pdu: smpp.Pdu) => {
      session.send(pdu.response());
      session.close();
    });
    session.on("submit_sm", (pdu: smpp.Pdu) => {
      const field = pdu.short_message ?? pdu.message_payload;
      const message =
        typeof field === "object" && field !== null && "message" in field ? field.message : field;
      this.submitted.push({
        destination: String(pdu.destination_addr),
        source: String(pdu.source_addr),
        dataCoding: Number(pdu.data_coding),
        text: String(message),
      });
      const messageId = String(this.nextId++);
      setTimeout(() => {
        session.send(pdu.response({ message_id: messageId }));
        if (this.sendReceipts) {
          session.deliver_sm({
            source_addr: pdu.destination_addr,
            destination_addr: pdu.source_addr,
            esm_class: 4,
            short_message: `id:${messageId} sub:001 dlvrd:001 submit date:2612200800 done date:2612200800 stat:DELIVRD err:000 text:`,
          });
        }
      }, this.answerDelayMs);
    });
  }
}

/** The six digits of the code in a message's WebOTP line. */
export const codeIn = (text: string): string => {
  const code = /#(\d+)$/.exec(text)?.[1];
  if (!code) throw new Error("no code in the message");
  return code;
};
