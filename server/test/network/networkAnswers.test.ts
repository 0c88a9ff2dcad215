/*
 * Checks how answers are kept per network and how one network takes over from another while
 * requests go on. The tests change the import time and the clock by hand, then settle each
 * preparation themselves through the pending list, so every moment between two networks can be
 * looked at. A call to get or prepared is what makes the object look at the feed, so the order of
 * calls, clock moves and finishes is part of each test. The later tests cover shared, failed and
 * dropped answers within one network.
 */
import { describe, expect, it, vi } from "vitest";
import { NetworkAnswers, type PreparedNetwork } from "../../src/network/networkAnswers.js";

/**
 * Answers over a network whose import time the test sets, on a clock the test moves. Each
 * preparation is held until the test finishes it (`finish`) or fails it (`fail`), and is
 * known by the import time it began for.
 */
function answersOver() {
  const state = { importedAt: "08:00", nowMs: 0 };
  const pending: { finish: () => void; fail: () => void }[] = [];
  const prepare = vi.fn(() => {
    // Read when the preparation begins, so a later change to state does not alter what this
    // preparation gives.
    const importedAt = state.importedAt;
    return new Promise<PreparedNetwork>((resolve, reject) => {
      // Entries stand in the order the preparations began: pending[0] is the first network,
      // pending[1] the next.
      pending.push({
        // The stop index is just an object carrying the import time, which preparedFor reads back;
        // hence the casts.
        finish: () => resolve({ lines: [], stops: { importedAt } } as unknown as PreparedNetwork),
        fail: () => reject(new Error("database busy")),
      });
    });
  });
  const answers = new NetworkAnswers(
    async () => state.importedAt,
    prepare,
    () => state.nowMs,
  );
  /** Which import the stop index in force was prepared for. */
  const preparedFor = async () =>
    ((await answers.prepared()).stops as unknown as { importedAt: string }).importedAt;
  return { state, answers, prepare, pending, preparedFor };
}

/** Lets the promises settled so far run their handlers. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Answers whose first network is prepared (every preparation after it finishes at once). */
async function readyAnswers() {
  const over = answersOver();
  const first = over.preparedFor();
  // The preparation starts only after the import time has been awaited. Without this pause
  // pending[0] would not exist yet.
  await settle();
  over.pending[0]!.finish();
  await first;
  return over;
}

describe("NetworkAnswers", () => {
  it("answers from the network before while the next one is prepared, then from the next one", async () => {
    const { state, answers, pending, preparedFor } = answersOver();
    // Returns its own call count, so a repeated number shows a kept answer and a higher one a new
    // computation.
    const compute = vi.fn(async () => ({ lines: compute.mock.calls.length }));
    // The first network is waited for.
    const first = answers.get("lines:fa", compute);
    await settle();
    pending[0]!.finish();
    expect(await first).toEqual({ lines: 1 });
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 1 });
    expect(await answers.get("lines:en", compute)).toEqual({ lines: 2 });

    // Imported by another process: seen at the next look at the feed, a second on.
    state.importedAt = "09:00";
    // One millisecond short of the next look, so the new import goes unnoticed and no preparation
    // starts.
    state.nowMs = 999;
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 1 });
    state.nowMs = 1_000;
    // This call notices the import and starts preparing it, yet is answered at once from the
    // network in force.
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 1 });
    expect(await preparedFor()).toBe("08:00");
    // One preparation for each import: the calls made while the second is under way do not start
    // another.
    expect(pending).toHaveLength(2);

    pending[1]!.finish();
    await settle();
    expect(await preparedFor()).toBe("09:00");
    // Answers belong to their network. The key is the same, but the new network has no answer for
    // it yet, so compute runs a third time.
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 3 });
  });

  it("makes the answers asked for ahead with each network before it goes in force, and a failed one on first use", async () => {
    const { state, answers, pending, preparedFor } = answersOver();
    // The maker fails for the 10:00 network alone, so one test covers both an answer made ahead
    // and one that could not be.
    answers.ahead("lines:fa", async (prepared) => {
      const { importedAt } = prepared.stops as unknown as { importedAt: string };
      if (importedAt === "10:00") throw new Error("database busy");
      return `lines of ${importedAt}`;
    });
    const compute = vi.fn(async () => "computed on use");
    const first = preparedFor();
    await settle();
    pending[0]!.finish();
    await first;
    expect(await answers.get("lines:fa", compute)).toBe("lines of 08:00");

    state.importedAt = "09:00";
    state.nowMs = 1_000;
    expect(await answers.get("lines:fa", compute)).toBe("lines of 08:00");
    pending[1]!.finish();
    // Answers made ahead come after the preparation and before the switch, so the test polls until
    // the new network is in force.
    await vi.waitFor(async () => expect(await preparedFor()).toBe("09:00"));
    expect(await answers.get("lines:fa", compute)).toBe("lines of 09:00");
    expect(compute).not.toHaveBeenCalled();

    state.importedAt = "10:00";
    state.nowMs = 2_000;
    await answers.get("lines:fa", compute);
    pending[2]!.finish();
    await vi.waitFor(async () => expect(await preparedFor()).toBe("10:00"));
    // The failed maker did not hold back the 10:00 network; its answer is computed by the first
    // request instead.
    expect(await answers.get("lines:fa", compute)).toBe("computed on use");
  });

  it("goes on with the network in force when preparing the next one fails, and tries again at the next look", async () => {
    const { state, pending, preparedFor } = answersOver();
    const first = preparedFor();
    await settle();
    pending[0]!.finish();
    expect(await first).toBe("08:00");

    state.importedAt = "09:00";
    state.nowMs = 1_000;
    expect(await preparedFor()).toBe("08:00");
    pending[1]!.fail();
    await settle();
    expect(await preparedFor()).toBe("08:00");
    // The clock has not moved since the failure, so the new attempt does not wait out another
    // second.
    expect(pending).toHaveLength(3);
    pending[2]!.finish();
    await settle();
    expect(await preparedFor()).toBe("09:00");
  });

  it("fails the callers waiting for the first network when it cannot be prepared, and tries again", async () => {
    const { pending, preparedFor } = answersOver();
    const first = preparedFor();
    await settle();
    pending[0]!.fail();
    // There is no earlier network to fall back on, so the caller gets the error itself. The next
    // call starts afresh instead of meeting the same failed promise.
    await expect(first).rejects.toThrow("database busy");
    const second = preparedFor();
    await settle();
    pending[1]!.finish();
    expect(await second).toBe("08:00");
  });

  it("prepares the latest import only, when another lands while one is prepared", async () => {
    const { state, pending, preparedFor } = answersOver();
    const first = preparedFor();
    await settle();
    pending[0]!.finish();
    await first;
    state.importedAt = "09:00";
    state.nowMs = 1_000;
    await preparedFor();
    state.importedAt = "10:00";
    state.nowMs = 2_000;
    // Now two preparations are under way: pending[1] for 09:00 and pending[2] for 10:00.
    await preparedFor();
    // The later import is prepared first; the earlier one finishing late changes nothing.
    pending[2]!.finish();
    await settle();
    expect(await preparedFor()).toBe("10:00");
    pending[1]!.finish();
    await settle();
    // Without this rule the slower 09:00 preparation would put an older network back in force.
    expect(await preparedFor()).toBe("10:00");
  });

  it("shares one computation among requests that come while it runs", async () => {
    const { answers } = await readyAnswers();
    let finish!: (value: string) => void;
    const compute = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const both = Promise.all([answers.get("route:1:fa", compute), answers.get("route:1:fa", compute)]);
    // finish is set when compute runs, so the test has to wait for that before calling it.
    await vi.waitFor(() => expect(compute).toHaveBeenCalledTimes(1));
    finish("route 1");
    expect(await both).toEqual(["route 1", "route 1"]);
  });

  it("keeps neither an unknown answer nor a failure", async () => {
    const { answers } = await readyAnswers();
    const unknown = vi.fn(async () => undefined);
    await answers.get("line:999:fa", unknown);
    await answers.get("line:999:fa", unknown);
    // Had the undefined answer been kept, the second request would not have reached the function.
    expect(unknown).toHaveBeenCalledTimes(2);

    const failing = vi.fn(async () => {
      throw new Error("database busy");
    });
    await expect(answers.get("line:1:fa", failing)).rejects.toThrow("database busy");
    // The same key succeeds right after the error, so the rejected promise was not kept under it.
    expect(await answers.get("line:1:fa", async () => "line 1")).toBe("line 1");
  });

  it("keeps at most two thousand answers, dropping the least recently used", async () => {
    const { answers } = await readyAnswers();
    const compute = vi.fn(async () => "answer");
    // Ids 0 to 2000 make 2001 keys, one too many. Since route 0 is used again after each new key,
    // route 1 is the least recently used when the last one arrives, and is the one dropped.
    for (let id = 0; id <= 2_000; id++) {
      await answers.get(`route:${id}:fa`, compute);
      // The first stays in use throughout.
      await answers.get("route:0:fa", compute);
    }
    // Resets the count, so the checks below see just the requests that follow.
    compute.mockClear();
    await answers.get("route:0:fa", compute);
    await answers.get("route:2000:fa", compute);
    expect(compute).not.toHaveBeenCalled();
    await answers.get("route:1:fa", compute);
    expect(compute).toHaveBeenCalledTimes(1);
  });
});
