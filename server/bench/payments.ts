// Prints what holds when top-up notices are forged, repeated and raced: the server with the
// sandbox gateway in memory, its notices and pages driven by `inject`.
//   npx tsx server/bench/payments.ts
import { randomUUID } from "node:crypto";
import { buildApp } from "../src/app.js";
import { serverClock } from "../src/clock.js";
import { testSettings } from "../src/config.js";
import { SIGNATURE_HEADER, sign } from "../src/payments/notice.js";
import { SandboxGateway } from "../src/payments/sandbox.js";

/**
 * Made anew for each run and shared by the gateway, the server's settings and the cases below, so
 * a notice signed here with SECRET counts as the gateway's own.
 */
const SECRET = randomUUID() + randomUUID();
/**
 * Gateway and server each need the other: the gateway takes its delivery callback before the
 * server exists, and the server takes the gateway. This starts as a no-op and is reassigned once
 * notify can post to the server; the arrow passed to SandboxGateway looks deliver up at each call,
 * so it sees the later function. Passing deliver itself would keep the no-op.
 */
let deliver = async (_raw: string, _signature: string) => {};
const defaults = testSettings();
const clock = serverClock(defaults);
const gateway = new SandboxGateway(SECRET, (raw, signature) => deliver(raw, signature), clock);
const app = await buildApp(
  {
    ...defaults,
    otpTestCodes: true,
    payments: { ...defaults.payments, gateway: "sandbox", noticeSecret: SECRET },
  },
  { gateway, clock },
);
gateway.baseUrl = "http://sandbox.bench";
app.payments.returnTo("http://dalvero.bench/api/v1/payments/return");
const site = await gateway.site();
/**
 * The body is sent as the string that was signed, not as an object to be serialised again, since a
 * signature holds only for the exact text.
 */
const notify = (raw: string, signature: string) =>
  app.inject({
    method: "POST",
    url: "/api/v1/payments/notices",
    headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signature },
    payload: raw,
  });
deliver = async (raw, signature) => {
  await notify(raw, signature);
};

const mobile = "989120000001";
const code = (
  await app.inject({ method: "POST", url: "/api/v1/auth/otp/request", payload: { mobile } })
).json().data.debug_code;
const token = (
  await app.inject({
    method: "POST",
    url: "/api/v1/auth/otp/verify",
    payload: { mobile, code, client: "passenger", device_name: "bench" },
  })
).json().data.token as string;
const auth = { authorization: `Bearer ${token}` };
const user = (await app.inject({ method: "GET", url: "/api/v1/auth/me", headers: auth })).json().data;
const userUuid: string = user.uuid ?? user.user?.uuid;
/**
 * Without a key the header is left out altogether, so calls for the same amount are separate
 * requests and not retries.
 */
const topup = (amount: number, key?: string) =>
  app.inject({
    method: "POST",
    url: "/api/v1/wallet/topup",
    headers: { ...auth, ...(key ? { "idempotency-key": key } : {}) },
    payload: { amount },
  });
const balance = async () => (await app.ledger.wallet(userUuid)).balance;
const noticeFor = (uuid: string, amount: number) =>
  JSON.stringify({
    event_id: randomUUID(),
    payment_uuid: uuid,
    amount,
    outcome: "succeeded",
    timestamp: Math.floor(Date.now() / 1000),
  });

const rows: [string, string, string][] = [];

// 1. Forged and altered notices for a real payment.
{
  const { payment } = (await topup(100_000)).json().data;
  // Read after the top-up is requested, so the difference reported below covers only what the
  // notices do.
  const before = await balance();
  let accepted = 0;
  for (let i = 0; i < 1000; i++) {
    const raw = noticeFor(payment.uuid, 100_000);
    // Five kinds taken in turn by i % 5, 200 of each: signed with another secret, amount changed
    // after signing, a random signature, too old, and for an unknown payment. They are functions
    // so that only the chosen one is built and signed.
    const kinds: (() => [string, string])[] = [
      () => [raw, sign(raw, `${SECRET}x`)],
      () => [raw.replace("100000", String(100_000 + i + 1)), sign(raw, SECRET)],
      () => [raw, randomUUID().replaceAll("-", "").repeat(2)],
      () => {
        // Signed after the timestamp is replaced, so the signature matches and only the age is
        // wrong. The first of this kind has i = 3 and is 304 seconds old.
        const old = raw.replace(/"timestamp":\d+/, `"timestamp":${Math.floor(Date.now() / 1000) - 301 - i}`);
        return [old, sign(old, SECRET)];
      },
      () => {
        const other = noticeFor(randomUUID(), 100_000);
        return [other, sign(other, SECRET)];
      },
    ];
    const [body, signature] = (kinds[i % kinds.length] as () => [string, string])();
    if ((await notify(body, signature)).statusCode === 200) accepted++;
  }
  rows.push([
    "1,000 forged or altered notices",
    `${accepted} accepted`,
    `${(await balance()) - before} rials credited`,
  ]);
}

// 2. One genuine notice five times at once.
{
  const { payment } = (await topup(100_000)).json().data;
  const before = await balance();
  const raw = noticeFor(payment.uuid, 100_000);
  // All five share one body and so one event id, and are sent before any answer is awaited.
  const answers = await Promise.all(Array.from({ length: 5 }, () => notify(raw, sign(raw, SECRET))));
  const credits = await app.db
    .selectFrom("ledger_entries")
    .select((e) => e.fn.countAll().as("n"))
    .where("cause", "=", `payment:${payment.uuid}`)
    .executeTakeFirst();
  rows.push([
    "the same notice 5 times at once",
    `${answers.filter((a) => a.statusCode === 200).length} answered 200`,
    `${Number(credits?.n)} credit(s), ${(await balance()) - before} rials`,
  ]);
}

// 3. Ten concurrent retries of one idempotency key.
{
  const answers = await Promise.all(Array.from({ length: 10 }, () => topup(250_000, "bench-key")));
  // One uuid in the set means that all ten answers named the same payment.
  const uuids = new Set(answers.map((a) => a.json().data.payment.uuid));
  const stored = await app.db
    .selectFrom("payments")
    .select((e) => e.fn.countAll().as("n"))
    .where("idempotency_key", "=", "bench-key")
    .executeTakeFirst();
  rows.push([
    "10 concurrent retries of one key",
    `${uuids.size} payment(s) answered`,
    `${Number(stored?.n)} stored`,
  ]);
}

// 4. 200 payments through the gateway's page, outcomes at random.
{
  const before = await balance();
  const choices = ["success", "declined", "timeout", "cancel"];
  const made: string[] = [];
  await Promise.all(
    Array.from({ length: 200 }, async () => {
      // Whole steps from 10,000 to 5,000,000 rials: a draw of 0.5 gives 10,000 * 251 = 2,510,000.
      const amount = 10_000 * (1 + Math.floor(Math.random() * 500));
      const { payment, redirect } = (await topup(amount)).json().data;
      made.push(payment.uuid);
      // Only the path is kept, because inject hands the request to the site without a network
      // connection.
      const path = new URL(redirect.url).pathname;
      await site.inject({ method: "GET", url: path });
      const choice = choices[Math.floor(Math.random() * choices.length)];
      const form = choice === "cancel" ? "action=cancel" : `action=pay&outcome=${choice}`;
      await site.inject({
        method: "POST",
        url: path,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: form,
      });
    }),
  );
  // Limited to the uuids made here, as the earlier cases left payments in the same table. A sum
  // over no rows is null, hence the fallback to 0 below.
  const succeeded = await app.db
    .selectFrom("payments")
    .select((e) => [e.fn.countAll().as("n"), e.fn.sum("amount").as("total")])
    .where("uuid", "in", made)
    .where("status", "=", "succeeded")
    .executeTakeFirst();
  const credited = (await balance()) - before;
  rows.push([
    "200 payments, random outcomes",
    `${Number(succeeded?.n)} succeeded, ${Number(succeeded?.total ?? 0)} rials`,
    `${credited} rials credited (${credited === Number(succeeded?.total ?? 0) ? "equal" : "DIFFERENT"})`,
  ]);
}

console.log("| case | answers | ledger |\n|---|---|---|");
for (const row of rows) console.log(`| ${row.join(" | ")} |`);
/**
 * Run after every case, so the check covers the entries they all left behind.
 */
const report = await app.ledger.check();
console.log(`\nledger check: ${report.balanced ? "balanced" : "NOT balanced"} (${report.entries} entries)`);
await site.close();
await app.close();
