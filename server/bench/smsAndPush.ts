// Figures of codes by SMS and of Web Push, each from one server instance (SQLite in a file,
// real HTTP on a free port), printed as a table:
//   - codes per second delivered through a local SMPP centre (the library's server side),
//     32 passengers asking at once, each a new number;
//   - sign-in code requests' p50/p99 with a healthy centre, a slow one (answers after the
//     time-out, 2 s here) and a dead one (no bind);
//   - pushes per second sent by the push sender to a local push service that answers 201
//     (the messages encrypted and signed as for a real one).
//
//   npx tsx server/bench/smsAndPush.ts [codes, default 3000] [pushes, default 5000]
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import { testSettings } from "../src/config.js";
import { SmppLink } from "../src/sms/smppSender.js";
import { browserKeys } from "../test/push/pushService.js";
import { SmsCentre } from "../test/sms/smsCentre.js";

const CODES = Number(process.argv[2] ?? 3000);
const PUSHES = Number(process.argv[3] ?? 5000);
const USERS = 32;
const TIMEOUT_MS = 2_000;
const folder = mkdtempSync(path.join(os.tmpdir(), "dalvero-bench-sms-"));

async function serverWith(link: SmppLink, name: string) {
  const settings = testSettings({
    databasePath: path.join(folder, `${name}.db`),
    otpCodesPerAddress: 1_000_000,
    push: { publicKey: null, privateKey: null, subject: "mailto:ops@example.org", allowLocalEndpoints: true },
  });
  const app = await buildApp(settings, { codeSender: link });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1/auth/otp/request`;
  return { app, url };
}

let nextNumber = 0;
const newMobile = () => `98912${String(nextNumber++).padStart(7, "0")}`;

/** `count` code requests by USERS passengers at once; each request's time in ms and its status. */
async function askCodes(url: string, count: number) {
  const times: number[] = [];
  const statuses = new Map<number, number>();
  let left = count;
  const user = async () => {
    while (left-- > 0) {
      const started = performance.now();
      const res = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ mobile: newMobile() }),
      });
      await res.arrayBuffer();
      times.push(performance.now() - started);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: USERS }, user));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { seconds, p50: at(0.5), p99: at(0.99), statuses: Object.fromEntries(statuses) };
}

const link = (url: string) =>
  new SmppLink({ url, sender: "3000", timeoutMs: TIMEOUT_MS, host: "transit.example.org" });

async function smsFigures() {
  const rows: string[][] = [];
  const centre = await new SmsCentre().start();
  const healthy = link(centre.url);
  const { app, url } = await serverWith(healthy, "healthy");
  await healthy.whenBound();
  await askCodes(url, 200); // warm-up
  centre.submitted.length = 0;
  const run = await askCodes(url, CODES);
  rows.push([
    "healthy centre",
    `${Math.round(centre.submitted.length / run.seconds)} codes/s`,
    ms(run),
    JSON.stringify(run.statuses),
  ]);

  centre.answerDelayMs = TIMEOUT_MS + 500;
  const slow = await askCodes(url, 256);
  rows.push([
    `slow centre (answers after ${TIMEOUT_MS + 500} ms)`,
    "—",
    ms(slow),
    JSON.stringify(slow.statuses),
  ]);
  await app.close();
  await centre.stop();

  const dead = link(`smpp://x:y@127.0.0.1:${centre.port}`);
  const down = await serverWith(dead, "dead");
  const deadRun = await askCodes(down.url, 1000);
  rows.push(["dead centre (no bind)", "—", ms(deadRun), JSON.stringify(deadRun.statuses)]);
  await down.app.close();
  return rows;
}

const ms = (run: { p50: number; p99: number }) => `${run.p50.toFixed(1)} / ${run.p99.toFixed(1)}`;

async function pushFigures() {
  let received = 0;
  const service = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      received += 1;
      res.writeHead(201).end();
    });
  });
  service.listen(0, "127.0.0.1");
  await once(service, "listening");
  const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const centre = await new SmsCentre().start();
  const { app } = await serverWith(link(centre.url), "push");
  // 100 passengers with a subscription each (a session of their own), then the notifications.
  const users = 100;
  const uuids: string[] = [];
  for (let i = 0; i < users; i += 1) {
    const user = await app.users.findOrCreateByMobile(newMobile());
    const token = await app.tokens.issue(user.uuid, {
      client: "passenger",
      deviceName: "bench",
      abilities: ["passenger"],
    });
    const session = await app.tokens.authenticate(token);
    const browser = browserKeys(`${origin}/push/${i}`);
    await app.push.save({
      userUuid: user.uuid,
      tokenId: session!.tokenId,
      endpoint: browser.endpoint,
      ...browser.keys,
      locale: "fa",
    });
    uuids.push(user.uuid);
  }
  await app.pushSender.stop(); // the bench runs the passes itself
  for (let n = 0; n < PUSHES; n += 1) {
    await app.notifications.notify(app.db, {
      userUuid: uuids[n % users]!,
      type: "general",
      title: { fa: "آزمون", en: "Test" },
      body: { fa: "متن اعلان", en: "Text" },
    });
  }
  const started = performance.now();
  let sent = 0;
  for (;;) {
    const pass = await app.pushSender.pass();
    sent += pass.sent;
    if (pass.sent + pass.retried === 0) break;
  }
  const seconds = (performance.now() - started) / 1000;
  await app.close();
  await centre.stop();
  service.close();
  return [
    [
      "pushes",
      `${Math.round(sent / seconds)} pushes/s`,
      `${sent} sent, ${received} received in ${seconds.toFixed(1)} s`,
      "",
    ],
  ];
}

const rows = [...(await smsFigures()), ...(await pushFigures())];
console.log(`| case | throughput | code request p50 / p99 ms | answers |`);
console.log(`| --- | --- | --- | --- |`);
for (const row of rows) console.log(`| ${row.join(" | ")} |`);
console.log(
  `(${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)}; ${USERS} passengers at once)`,
);
rmSync(folder, { recursive: true, force: true });
process.exit(0);
