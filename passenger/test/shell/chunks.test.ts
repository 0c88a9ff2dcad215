/*
 * Checks when a failed chunk load may reload the page and what loadChunk hands back. page()
 * replaces the location and the online flag, and the hooks after each test restore them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadChunk, reloadOnce } from "../../src/shell/chunks.ts";

/** A session store of one test, and a spy in place of the page's reload. */
function page({ online }: { online: boolean }) {
  const entries = new Map<string, string>();
  // Only the two methods given here exist, hence the cast.
  const storage = {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
  } as Storage;
  const reload = vi.fn();
  vi.stubGlobal("location", { reload });
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  return { storage, reload };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("reloadOnce", () => {
  // Times are milliseconds after the start: 29,999 is still refused, while 30,000 exactly is
  // allowed again.
  it.each([
    ["online, first failure", true, [0], [true]],
    ["online, again within 30 s of the reload", true, [0, 29_999], [true, false]],
    ["online, again after 30 s", true, [0, 30_000], [true, true]],
    ["offline", false, [0], [false]],
  ] as const)("%s", (_name, online, times, reloads) => {
    const { storage, reload } = page({ online });
    const start = 1_800_000_000_000;
    // The calls run in order over one storage, so the second sees what the first left: times 0 and
    // 29,999 give true, then false, and one reload.
    expect(times.map((t) => reloadOnce(storage, start + t))).toEqual(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads.filter(Boolean).length);
  });
});

describe("loadChunk", () => {
  it("passes a loaded module through and hands a failure offline to the screen", async () => {
    page({ online: false });
    await expect(loadChunk(() => Promise.resolve({ Screen: "the screen" }))).resolves.toEqual({
      Screen: "the screen",
    });
    const failure = new TypeError("Failed to fetch dynamically imported module");
    // toBe demands the same error object, not a wrapped copy.
    await expect(loadChunk(() => Promise.reject(failure))).rejects.toBe(failure);
  });
});
