import { describe, expect, it } from "vitest";
import { TimeSlices } from "../../src/features/map/widgets/timeSlices.ts";

/**
 * Slices on a clock that moves only when an item is done (`cost` ms each), with later tasks
 * run one at a time by `nextTask`.
 */
function slicesOnClock(budgetMs: number) {
  let clock = 0;
  const tasks: (() => void)[] = [];
  const slices = new TimeSlices(
    budgetMs,
    (run) => tasks.push(run),
    () => clock,
  );
  const done: string[] = [];
  /** A job doing `items` in order, each taking `cost` ms. */
  const job = (items: string[], cost = 3) => {
    let next = 0;
    return (hasTime: () => boolean) => {
      while (next < items.length) {
        done.push(items[next++]!);
        clock += cost;
        if (!hasTime()) break;
      }
      return next === items.length;
    };
  };
  const nextTask = async () => {
    // The microtasks of the task before end its slice, as in a browser.
    await Promise.resolve();
    tasks.shift()?.();
    await Promise.resolve();
  };
  return { slices, done, job, nextTask, tasks };
}

describe("TimeSlices", () => {
  it("runs a first slice at once and the rest a slice per later task, in order", async () => {
    const { slices, done, job, nextTask, tasks } = slicesOnClock(8);
    slices.run("stops", job(["a", "b", "c", "d", "e", "f", "g"]));
    // 3 ms each against 8 ms: three items fit a slice.
    expect(done).toEqual(["a", "b", "c"]);
    expect(slices.busy).toBe(true);
    await nextTask();
    expect(done).toEqual(["a", "b", "c", "d", "e", "f"]);
    await nextTask();
    expect(done).toHaveLength(7);
    expect(slices.busy).toBe(false);
    expect(tasks).toHaveLength(0);
  });

  it("does at least one item per slice, even one longer than the slice", async () => {
    const { slices, done, job, nextTask } = slicesOnClock(8);
    slices.run("buses", job(["a", "b"], 20));
    expect(done).toEqual(["a"]);
    await nextTask();
    expect(done).toEqual(["a", "b"]);
  });

  it("lets jobs of one task share its slice, and a new job of a name replace what is left of the old", async () => {
    const { slices, done, job, nextTask } = slicesOnClock(8);
    slices.run("stops", job(["s1", "s2", "s3", "s4"]));
    slices.run("buses", job(["b1", "b2"]));
    // The stops used the slice up: the buses get their one item.
    expect(done).toEqual(["s1", "s2", "s3", "b1"]);
    slices.run("stops", job(["t1"]));
    await nextTask();
    await nextTask();
    expect(done).toEqual(["s1", "s2", "s3", "b1", "t1", "b2"]);
    expect(done).not.toContain("s4");
  });

  it("defers a job whole, and runs nothing once disposed", async () => {
    const { slices, done, job, nextTask } = slicesOnClock(8);
    slices.defer("tiles", job(["grid"]));
    expect(done).toEqual([]);
    await nextTask();
    expect(done).toEqual(["grid"]);

    slices.run("stops", job(["a", "b", "c", "d"]));
    slices.dispose();
    await nextTask();
    slices.run("buses", job(["x"]));
    expect(done).toEqual(["grid", "a", "b", "c"]);
    expect(slices.busy).toBe(false);
  });
});
