// Guessing a passenger's one-time code: builds the server in memory, asks for a code for
// one number, then sends 1,000 wrong codes from ever-changing client addresses, asking
// for a new code whenever one is spent and the server allows it. Prints how many guesses
// were accepted (must be 0), when the number first locked, and how many guesses the
// server actually checked against a live code, which is what bounds an attacker's luck.
//
//   npx tsx server/bench/otp-bruteforce.ts
import { buildApp } from "../src/app.js";
import { FixedClock } from "../src/clock.js";
import { testSettings } from "../src/config.js";

const MOBILE = "989121234567";
const GUESSES = 1000;

interface Scenario {
  name: string;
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

  for (let i = 1; i <= GUESSES; i++) {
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
    if (code === "invalid_code" || locking) {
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
  console.log(`  guesses sent:                    ${GUESSES} from ${GUESSES} client addresses`);
  console.log(`  accepted:                        ${accepted}`);
  console.log(`  first lock after guess:          ${firstLockAfter ?? "never"}`);
  console.log(`  locks:                           ${locks}`);
  console.log(`  answered invalid_code:           ${failures - locks} (+${locks} that locked)`);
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

await attack({
  name: "Rapid attacker (one guess a second, guesses on through refusals)",
  guessEverySeconds: 1,
  waitsOutRefusals: false,
});
await attack({
  name: "Patient attacker (waits out every refusal)",
  guessEverySeconds: 1,
  waitsOutRefusals: true,
});
