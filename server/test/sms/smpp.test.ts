// Sign-in codes through SMPP, against a local SMS centre on the library's server side: the
// text in both languages (Persian in UCS-2), a centre down at start and mid-run, a slow one,
// and a link that stops answering its keep-alive. A code the centre did not take answers
// 503 "sms_unavailable" and costs the number and the address nothing.
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_CODES_PER_MOBILE } from "../../src/auth/policy.js";
import { type Settings, testSettings } from "../../src/config.js";
import { codeText } from "../../src/sms/codeText.js";
import { SmppLink } from "../../src/sms/smppSender.js";
import { buildTestApp } from "../helpers.js";
import { codeIn, SmsCentre } from "./smsCentre.js";

const MOBILE = "989123456789";
const HOST = "transit.example.org";
const centres: SmsCentre[] = [];
afterEach(async () => {
  await Promise.all(centres.splice(0).map((centre) => centre.stop()));
});

async function centre(port = 0): Promise<SmsCentre> {
  const started = await new SmsCentre(port).start();
  centres.push(started);
  return started;
}

/** A free port nobody listens on: a centre started and stopped at once. */
async function deadPort(): Promise<number> {
  const gone = await new SmsCentre().start();
  await gone.stop();
  return gone.port;
}

async function smppApp(url: string, { timeoutMs = 2_000, keepAliveMs = 30_000 } = {}) {
  const lines: string[] = [];
  const log = { write: (line: string) => lines.push(line) };
  const settings: Partial<Settings> = { logLevel: "debug" };
  const link = new SmppLink({ url, sender: "3000", timeoutMs, host: HOST, keepAliveMs, firstRetryMs: 20 });
  const served = await buildTestApp(settings, { logStream: log, codeSender: link });
  const request = (locale = "en", mobile = MOBILE) =>
    served.inject({
      method: "POST",
      url: "/api/v1/auth/otp/request",
      headers: { "x-locale": locale },
      payload: { mobile },
    });
  const verify = (code: string) =>
    served.inject({
      method: "POST",
      url: "/api/v1/auth/otp/verify",
      payload: { mobile: MOBILE, code, client: "passenger", device_name: "test" },
    });
  const codesKept = async () =>
    (await served.db.selectFrom("otp_codes").select("id").where("mobile", "=", MOBILE).execute()).length;
  return { app: served, link, lines, request, verify, codesKept };
}

describe("SMPP from the settings", () => {
  const smsSettings = (url: string, otpTestCodes: boolean): Partial<Settings> => ({
    otpTestCodes,
    sms: { provider: "smpp", smppUrl: url, sender: "3000", httpUrl: "", httpSecret: "", timeoutMs: 2_000 },
    payments: { ...testSettings().payments, publicUrl: `https://${HOST}` },
  });
  const ask = (app: Awaited<ReturnType<typeof buildTestApp>>) =>
    app.inject({ method: "POST", url: "/api/v1/auth/otp/request", payload: { mobile: MOBILE } });

  it("binds to the centre SMS_SMPP_URL names and sends the codes there", async () => {
    const smsc = await centre();
    const app = await buildTestApp(smsSettings(smsc.url, false));
    await expect.poll(async () => (await ask(app)).statusCode).toBe(200);
    expect(smsc.submitted.map((m) => m.text.split("\n").at(-1))).toEqual([
      expect.stringMatching(`^@${HOST} #\\d{5}$`),
    ]);
  });

  it("never calls the centre while test codes are on", async () => {
    const smsc = await centre();
    const app = await buildTestApp(smsSettings(smsc.url, true));
    const res = await ask(app);
    expect(res.json().data.debug_code).toMatch(/^\d{5}$/);
    expect(smsc.binds).toBe(0);
    expect(smsc.submitted).toEqual([]);
  });
});

describe("SMPP code sender", () => {
  it.each([
    ["fa", 8],
    ["en", 1],
  ] as const)(
    "delivers a code in %s that signs in (data_coding %i), with the WebOTP line last",
    async (locale, dataCoding) => {
      const smsc = await centre();
      smsc.sendReceipts = true;
      const { link, lines, request, verify } = await smppApp(smsc.url);
      await link.whenBound();
      const res = await request(locale);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.debug_code).toBeUndefined();
      const [message] = smsc.submitted;
      expect(message).toMatchObject({ destination: MOBILE, source: "3000", dataCoding });
      const code = codeIn(message!.text);
      // Decoded by the centre exactly as it was written: the Persian round trip of UCS-2.
      expect(message!.text).toBe(codeText(code, locale, HOST));
      expect(message!.text.split("\n").at(-1)).toBe(`@${HOST} #${code}`);
      expect((await verify(code)).statusCode).toBe(200);
      await expect.poll(() => lines.some((line) => line.includes("delivery receipt"))).toBe(true);
      const receipt = JSON.parse(lines.find((line) => line.includes("delivery receipt"))!);
      expect(receipt).toMatchObject({ level: 20, messageId: "1", status: "DELIVRD" });
      // Neither the number nor the code reaches the log, receipts included.
      expect(lines.filter((line) => line.includes(MOBILE) || line.includes(code))).toEqual([]);
    },
  );

  it("answers 503 while the centre is down at start, binds when it comes up, and spends no quota meanwhile", async () => {
    const port = await deadPort();
    const { link, request, codesKept } = await smppApp(`smpp://dalvero:s3cret@127.0.0.1:${port}`);
    for (let i = 0; i <= MAX_CODES_PER_MOBILE; i += 1) {
      const res = await request(i % 2 === 0 ? "fa" : "en");
      expect(res.statusCode).toBe(503);
      expect(res.json().error.code).toBe("sms_unavailable");
    }
    const [fa, en] = [await request("fa"), await request("en")];
    expect(fa.json().error.message).toBe(
      "ارسال کد با پیامک هم‌اکنون ممکن نشد. لطفاً چند دقیقهٔ دیگر دوباره تلاش کنید.",
    );
    expect(en.json().error.message).toBe(
      "The code could not be sent by SMS just now. Please try again in a few minutes.",
    );
    expect(await codesKept()).toBe(0);
    const smsc = await centre(port);
    await link.whenBound();
    // More failed requests than the hour's quota, and no resend pause: the first real one goes.
    expect((await request()).statusCode).toBe(200);
    expect(smsc.submitted).toHaveLength(1);
  });

  it("answers 503 when the centre goes down mid-run and binds again once it is back", async () => {
    const smsc = await centre();
    const { link, request } = await smppApp(smsc.url);
    await link.whenBound();
    const dropped = once(link, "dropped");
    await smsc.stop();
    await dropped;
    expect((await request()).statusCode).toBe(503);
    const back = await centre(smsc.port);
    await link.whenBound();
    expect((await request()).statusCode).toBe(200);
    expect(back.binds).toBe(1);
    expect(back.submitted).toHaveLength(1);
  });

  it("answers 503 after the time-out when the centre is slow, and the number may ask again at once", async () => {
    const smsc = await centre();
    smsc.answerDelayMs = 400;
    const { link, request, codesKept } = await smppApp(smsc.url, { timeoutMs: 100 });
    await link.whenBound();
    const slow = await request();
    expect(slow.statusCode).toBe(503);
    expect(slow.json().error.code).toBe("sms_unavailable");
    expect(await codesKept()).toBe(0);
    smsc.answerDelayMs = 0;
    expect((await request()).statusCode).toBe(200);
    expect(await codesKept()).toBe(1);
  });

  it("keeps the link alive with enquire_link, and binds again when the centre stops answering them", async () => {
    const smsc = await centre();
    const { link } = await smppApp(smsc.url, { keepAliveMs: 30 });
    await link.whenBound();
    await expect.poll(() => smsc.enquireLinks).toBeGreaterThanOrEqual(2);
    smsc.answerEnquireLinks = false;
    await once(link, "dropped");
    const bindsBefore = smsc.binds;
    smsc.answerEnquireLinks = true;
    await link.whenBound();
    expect(smsc.binds).toBe(bindsBefore + 1);
  });
});
