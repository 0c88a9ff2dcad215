// The sandbox gateway: a small site of its own, on its own port, that stands in for a bank's
// payment page. It shows the amount with Pay and Cancel and lets the tester choose the
// outcome; it then notifies the server with a signed notice, as a real gateway does, and
// sends the browser to the server's return page. A "timeout" sends no notice at all, so
// the payment waits for its expiry. Payments live in memory: a restart forgets them.
import { randomUUID } from "node:crypto";
import { formatMoney } from "@dalvero/contract/format";
import { escapeHtml } from "@dalvero/contract/html";
import Fastify, { type FastifyInstance } from "fastify";
import type { Clock } from "../clock.js";
import type { GatewayPayment, GatewayState, PaymentGateway } from "./gateway.js";
import { type Notice, type NoticeOutcome, SIGNATURE_HEADER, sign } from "./notice.js";

/** Hands a signed notice to the server; the production one posts it over HTTP. */
export type NoticeDelivery = (rawBody: string, signature: string) => Promise<void>;

const OUTCOMES = ["success", "declined", "timeout"] as const;
type Choice = (typeof OUTCOMES)[number];

export class SandboxGateway implements PaymentGateway {
  readonly name = "sandbox";
  private readonly payments = new Map<string, GatewayPayment & { state: GatewayState }>();
  /** Set once the site listens; the payment pages are under it. */
  baseUrl = "";

  constructor(
    private readonly secret: string,
    private readonly deliver: NoticeDelivery,
    /** The server's own clock: its notices are checked against it, shifted or not. */
    private readonly clock: Clock,
  ) {}

  async start(payment: GatewayPayment): Promise<{ url: string }> {
    this.payments.set(payment.uuid, { ...payment, state: "open" });
    return { url: `${this.baseUrl}/pay/${payment.uuid}` };
  }

  async state(uuid: string): Promise<GatewayState> {
    return this.payments.get(uuid)?.state ?? "unknown";
  }

  /** The site's routes; `listen` on the instance serves them. */
  async site(): Promise<FastifyInstance> {
    const site = Fastify({ logger: false, bodyLimit: 4096 });
    site.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string" },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    site.addHook("onSend", async (_request, reply) => {
      reply.header("cache-control", "no-store");
      reply.header("x-frame-options", "DENY");
      reply.header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http: https:",
      );
    });
    site.get<{ Params: { uuid: string } }>("/pay/:uuid", async (request, reply) => {
      const payment = this.payments.get(request.params.uuid);
      if (payment?.state !== "open") return reply.code(404).type("text/html").send(page(notFoundBody));
      if (!(await this.notify(payment, "initiated"))) {
        return reply.code(502).type("text/html").send(page(unreachableBody));
      }
      return reply.type("text/html").send(page(payBody(payment)));
    });
    site.post<{ Params: { uuid: string }; Body: Record<string, string> }>(
      "/pay/:uuid",
      async (request, reply) => {
        const payment = this.payments.get(request.params.uuid);
        if (payment?.state !== "open") return reply.code(404).type("text/html").send(page(notFoundBody));
        const body = request.body ?? {};
        if (body.action === "cancel") {
          payment.state = "cancelled";
          await this.notify(payment, "cancelled");
        } else {
          const choice: Choice = OUTCOMES.includes(body.outcome as Choice)
            ? (body.outcome as Choice)
            : "success";
          payment.state = choice === "success" ? "succeeded" : choice;
          if (choice !== "timeout")
            await this.notify(payment, choice === "success" ? "succeeded" : "declined");
        }
        const back = new URL(payment.returnUrl);
        back.searchParams.set("payment", payment.uuid);
        return reply.redirect(back.toString(), 303);
      },
    );
    return site;
  }

  /** Sends one notice; false when the server could not be reached. */
  private async notify(payment: GatewayPayment, outcome: NoticeOutcome): Promise<boolean> {
    const notice: Notice = {
      event_id: randomUUID(),
      payment_uuid: payment.uuid,
      amount: payment.amount,
      outcome,
      timestamp: Math.floor(this.clock.now().getTime() / 1000),
    };
    const raw = JSON.stringify(notice);
    try {
      await this.deliver(raw, sign(raw, this.secret));
      return true;
    } catch (error) {
      console.error(`sandbox gateway: the notice for ${payment.uuid} was not delivered: ${error}`);
      return false;
    }
  }
}

/** The production delivery: a POST to the server's notice address. */
export function httpDelivery(noticeUrl: string): NoticeDelivery {
  return async (raw, signature) => {
    const answer = await fetch(noticeUrl, {
      method: "POST",
      headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signature },
      body: raw,
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
  };
}

const page = (body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox payment gateway</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#eef2f5;color:#1d2939}
main{max-width:420px;margin:0 auto;padding:24px 20px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 10px #0001}
h1{font-size:20px;margin:0 0 4px}.fa{direction:rtl;color:#475467;margin:0 0 16px}
.amount{font-size:28px;font-weight:700;margin:12px 0 2px}
fieldset{border:1px solid #d0d5dd;border-radius:12px;margin:16px 0;padding:8px 14px}
label{display:flex;align-items:center;gap:10px;min-height:44px;font-size:16px}
input[type=radio]{width:22px;height:22px}
.actions{display:flex;gap:12px}
button{flex:1;min-height:48px;border-radius:12px;border:0;font-size:17px;font-weight:600}
.pay{background:#12b76a;color:#fff}.cancel{background:#f2f4f7;color:#b42318}
.note{font-size:13px;color:#667085;margin-top:16px}
</style></head><body><main>${body}</main></body></html>`;

const payBody = (payment: GatewayPayment) => `<div class="card">
<h1>Sandbox payment gateway</h1><p class="fa">درگاه پرداخت آزمایشی</p>
<div>Amount — مبلغ</div>
<div class="amount">${escapeHtml(formatMoney(payment.amount, "en"))}</div>
<div class="fa">${escapeHtml(formatMoney(payment.amount, "fa"))}</div>
<form method="post" action="/pay/${escapeHtml(payment.uuid)}">
<fieldset><legend>Outcome of the payment — نتیجهٔ پرداخت</legend>
<label><input type="radio" name="outcome" value="success" checked> Success — موفق</label>
<label><input type="radio" name="outcome" value="declined"> Card declined — ردِ کارت</label>
<label><input type="radio" name="outcome" value="timeout"> Timeout, no confirmation — بدون تأیید</label>
</fieldset>
<div class="actions"><button class="pay" name="action" value="pay">Pay — پرداخت</button>
<button class="cancel" name="action" value="cancel">Cancel — انصراف</button></div>
</form>
<p class="note">No money moves here: this page only tests the top-up.</p></div>`;

const notFoundBody = `<div class="card"><h1>This payment is not open</h1><p class="fa">این پرداخت باز نیست.</p></div>`;
const unreachableBody = `<div class="card"><h1>The shop could not be reached</h1><p class="fa">ارتباط با فروشنده برقرار نشد.</p></div>`;
