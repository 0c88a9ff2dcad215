import { describe, expect, it, vi } from "vitest";
import { NetworkAnswers } from "../../src/network/networkAnswers.js";
import type { NetworkRepository } from "../../src/network/repository.js";

/** Answers over a network whose import time the test sets, on a clock the test moves. */
function answersOver() {
  const state = { importedAt: "2026-12-20T08:00:00Z", nowMs: 0 };
  const network = { feed: async () => ({ imported_at: state.importedAt }) } as unknown as NetworkRepository;
  return { state, answers: new NetworkAnswers(network, () => state.nowMs) };
}

describe("NetworkAnswers", () => {
  it("computes an answer once for the network in force, and again after another import is seen", async () => {
    const { state, answers } = answersOver();
    const compute = vi.fn(async () => ({ lines: compute.mock.calls.length }));
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 1 });
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 1 });
    expect(await answers.get("lines:en", compute)).toEqual({ lines: 2 });

    // Imported by another process: seen at the next look at the feed, ten seconds on.
    state.importedAt = "2026-12-20T09:00:00Z";
    state.nowMs = 9_999;
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 1 });
    state.nowMs = 10_000;
    expect(await answers.get("lines:fa", compute)).toEqual({ lines: 3 });
  });

  it("shares one computation among requests that come while it runs", async () => {
    const { answers } = answersOver();
    let finish!: (value: string) => void;
    const compute = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const both = Promise.all([answers.get("route:1:fa", compute), answers.get("route:1:fa", compute)]);
    await vi.waitFor(() => expect(compute).toHaveBeenCalledTimes(1));
    finish("route 1");
    expect(await both).toEqual(["route 1", "route 1"]);
  });

  it("keeps neither an unknown answer nor a failure", async () => {
    const { answers } = answersOver();
    const unknown = vi.fn(async () => undefined);
    await answers.get("line:999:fa", unknown);
    await answers.get("line:999:fa", unknown);
    expect(unknown).toHaveBeenCalledTimes(2);

    const failing = vi.fn(async () => {
      throw new Error("database busy");
    });
    await expect(answers.get("line:1:fa", failing)).rejects.toThrow("database busy");
    expect(await answers.get("line:1:fa", async () => "line 1")).toBe("line 1");
  });

  it("keeps at most two thousand answers, dropping the least recently used", async () => {
    const { answers } = answersOver();
    const compute = vi.fn(async () => "answer");
    for (let id = 0; id <= 2_000; id++) {
      await answers.get(`route:${id}:fa`, compute);
      // The first stays in use throughout.
      await answers.get("route:0:fa", compute);
    }
    compute.mockClear();
    await answers.get("route:0:fa", compute);
    await answers.get("route:2000:fa", compute);
    expect(compute).not.toHaveBeenCalled();
    await answers.get("route:1:fa", compute);
    expect(compute).toHaveBeenCalledTimes(1);
  });
});
