// Guessing a passenger's one-time code: builds the server in memory, asks for a code for
// one number, then sends wrong codes from ever-changing client addresses, asking
// for a new code whenever one is spent and the server allows it. Prints how many guesses
// were accepted (must be 0), when the number first locked, and how many guesses the
// server actually checked against a live code, which is what bounds an attacker's luck.
// Then a stranger tries to lock numbers out of signing in from one address: with checks
// alone, and by asking for codes first.
//
//   npx tsx server/bench/otp-bruteforce.ts
import { buildApp } from "../src/app.js";
import { lockedUntil, nextCodeAllowedAt, quotaFreesAt } from "../src/auth/rateLimits.js";
import { FixedClock } from "../src/clock.js";
import { testSettings } from "../src/config.js";

/** The answers of a check that failed without a lock: a wrong code, or one that no longer works. */
const FAILED_CHECK = new Set(["invalid_code", "code_spent", "code_expired"]);

const MOBILE = "989121234567";

interface Scenario {
  name: string;
  guesses: number;
  /** Seconds between two guesses of the attacker. */
  guessEverySeconds: number;
  /** Whether the attacker sleeps through every refusal instead of guessing on. */
  waitsOutRefusals: boolean;
}

async function attack(scenario: Scenario): Promise<void> {
  const clock = new FixedClock(new Date("2026-12-20T08:00:00Z"));
  let liveCode = "";
  const app = await buildApp(testSettings(), {
    clock,
    codeSender: {
      async send(_mobile, code) {
        liveCode = code;
      },
    },
  });
  const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  const startMs = clock.now().getTime();
  let codesIssued = 0;
  /** When the code the attacker is guessing was issued; null once it is spent. */
  let liveSinceMs: number | null = null;
  let triesOnCode = 0;

  const requestCode = async (i: number): Promise<number> => {
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/request",
      payload: { mobile: MOBILE },
      remoteAddress: address(i),
    });
    if (res.statusCode === 200) {
      codesIssued++;
      liveSinceMs = clock.now().getTime();
      triesOnCode = 0;
      return 0;
    }
    return Number(res.json().error.details?.retry_after ?? 1);
  };

  let accepted = 0;
  let failures = 0;
  let againstLiveCode = 0;
  let refused = 0;
  let firstLockAfter: number | null = null;
  let locks = 0;
  await requestCode(0);

  for (let i = 1; i <= scenario.guesses; i++) {
    let guess = String((i * 7919) % 100_000).padStart(5, "0");
    if (guess === liveCode) guess = String((Number(guess) + 1) % 100_000).padStart(5, "0");
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/verify",
      payload: { mobile: MOBILE, code: guess, client: "passenger", device_name: "bench" },
      remoteAddress: address(i),
    });
    const code = res.statusCode === 200 ? "ok" : res.json().error.code;
    // The tenth failure in a row is still checked, and is the one that starts a lock.
    const locking = code === "too_many_attempts" && res.json().error.details?.retry_after === 900;
    const live = liveSinceMs !== null && clock.now().getTime() - liveSinceMs < 5 * 60_000;
    if (code === "ok") accepted++;
    if (FAILED_CHECK.has(code) || locking) {
      failures++;
      if (live) {
        againstLiveCode++;
        triesOnCode++;
      }
    }
    if (locking) {
      locks++;
      firstLockAfter ??= i;
    }
    if (code === "too_many_attempts") {
      refused++;
      if (scenario.waitsOutRefusals) clock.advance(Number(res.json().error.details.retry_after) * 1000);
    }
    if (triesOnCode >= 5 || locking) liveSinceMs = null;
    clock.advance(scenario.guessEverySeconds * 1000);
    // A spent code is worth replacing; the server decides whether it may be.
    if (liveSinceMs === null) {
      let wait = await requestCode(i);
      while (scenario.waitsOutRefusals && wait > 0) {
        clock.advance(wait * 1000);
        wait = await requestCode(i);
      }
    }
  }
  await app.close();

  const hours = (clock.now().getTime() - startMs) / 3_600_000;
  console.log(`\n${scenario.name}`);
  console.log(`  guesses sent:                    ${scenario.guesses} from as many client addresses`);
  console.log(`  accepted:                        ${accepted}`);
  console.log(`  first lock after guess:          ${firstLockAfter ?? "never"}`);
  console.log(`  locks:                           ${locks}`);
  console.log(`  answered as a wrong code:        ${failures - locks} (+${locks} that locked)`);
  console.log(`  of them against a live code:     ${againstLiveCode}`);
  console.log(`  refused unchecked (locked):      ${refused - locks}`);
  console.log(`  codes issued:                    ${codesIssued}`);
  console.log(`  simulated time:                  ${hours.toFixed(2)} h`);
  console.log(`  live guesses per hour:           ${(againstLiveCode / hours).toFixed(1)}`);
  // Each guess at a live code wins with 1 in 100,000 at best (the attacker never repeats).
  console.log(
    `  chance of a lucky guess per day: ${(((24 * againstLiveCode) / hours / 100_000) * 100).toFixed(3)} %`,
  );
}

/**
 * One address sends `checks` wrong codes spread over `numbers` numbers, one every 10 ms,
 * after asking for a code for each number when `asksForCodes`. Prints how many numbers
 * ended up locked, and how many checks and code requests the server refused outright.
 */
async function lockOut(name: string, numbers: number, checks: number, asksForCodes: boolean): Promise<void> {
  const clock = new FixedClock(new Date("2026-12-20T08:00:00Z"));
  const app = await buildApp(testSettings(), { clock, codeSender: { async send() {} } });
  const mobile = (i: number) => `98935${String(i).padStart(7, "0")}`;
  const remoteAddress = "203.0.113.66";
  let codesSent = 0;
  let requestsRefused = 0;
  const locked = new Set<string>();
  let checksRefused = 0;
  if (asksForCodes) {
    for (let n = 0; n < numbers; n++) {
      const res = await app.inject({
        method: "POST",
        url: "/api/v1/auth/otp/request",
        payload: { mobile: mobile(n) },
        remoteAddress,
      });
      if (res.statusCode === 200) codesSent++;
      else requestsRefused++;
    }
  }
  for (let i = 0; i < checks; i++) {
    const target = mobile(i % numbers);
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/verify",
      payload: { mobile: target, code: "00000", client: "passenger" },
      remoteAddress,
    });
    const retryAfter = res.json().error?.details?.retry_after;
    // Only the lock of a number lasts exactly 15 minutes; the address cap answers longer.
    if (res.statusCode === 429 && retryAfter === 900) locked.add(target);
    else if (res.statusCode === 429) checksRefused++;
    clock.advance(10);
  }
  await app.close();
  console.log(`\n${name}`);
  console.log(`  numbers aimed at:                ${numbers}`);
  console.log(
    `  codes asked for / sent:          ${asksForCodes ? numbers : 0} / ${codesSent} (${requestsRefused} refused)`,
  );
  console.log(
    `  checks sent:                     ${checks} from 1 client address in ${(checks / 100).toFixed(0)} s`,
  );
  console.log(`  refused for the address:         ${checksRefused}`);
  console.log(`  numbers locked:                  ${locked.size}`);
}

/**
 * A stranger at one address spends a day keeping one known number from signing in: asks
 * for a code whenever the server allows and fails it five times. Every minute the bench
 * asks the server's own limits whether the owner, at another address, could get a code.
 */
async function denial(): Promise<void> {
  const clock = new FixedClock(new Date("2026-12-20T08:00:00Z"));
  const app = await buildApp(testSettings(), { clock, codeSender: { async send() {} } });
  const remoteAddress = "203.0.113.77";
  let codes = 0;
  let checks = 0;
  let deniedMinutes = 0;
  const minutes = 24 * 60;
  for (let minute = 0; minute < minutes; minute++) {
    const nowMs = clock.now().getTime();
    const ownerBlocked =
      (await lockedUntil(app.db, MOBILE, nowMs)) !== null ||
      (await nextCodeAllowedAt(app.db, MOBILE, nowMs)) !== null ||
      (await quotaFreesAt(app.db, MOBILE, "198.51.100.1", nowMs, app.settings.otpCodesPerAddress)) !== null;
    if (ownerBlocked) deniedMinutes++;
    const res = await app.inject({
      method: "POST",
      url: "/api/v1/auth/otp/request",
      payload: { mobile: MOBILE },
      remoteAddress,
    });
    if (res.statusCode === 200) {
      codes++;
      for (let i = 0; i < 5; i++) {
        await app.inject({
          method: "POST",
          url: "/api/v1/auth/otp/verify",
          payload: { mobile: MOBILE, code: String(11111 * ((i % 9) + 1)).slice(0, 5), client: "passenger" },
          remoteAddress,
        });
        checks++;
      }
    }
    clock.advance(60_000);
  }
  await app.close();
  console.log("\nDenial of one known number for a day, from one address");
  console.log(`  codes asked for and sent:        ${codes} (texts on the owner's phone)`);
  console.log(`  wrong checks sent:               ${checks}`);
  console.log(`  minutes the owner could not get a code: ${deniedMinutes} of ${minutes}`);
}

await attack({
  name: "Rapid attacker (one guess a second for three hours, guesses on through refusals)",
  guesses: 3 * 3600,
  guessEverySeconds: 1,
  waitsOutRefusals: false,
});
await attack({
  name: "Patient attacker (waits out every refusal)",
  guesses: 1000,
  guessEverySeconds: 1,
  waitsOutRefusals: true,
});
await lockOut("Lock-out with checks alone (no code asked for)", 30, 300, false);
await lockOut("Lock-out asking for a code for each number first", 30, 300, true);
await denial();
