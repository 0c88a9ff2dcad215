// The median of a benchmark's runs. A run that failed (Lighthouse gave an error, or left a
// figure unmeasured) has NaN among its figures: it is left out of the median and counted,
// instead of turning the median into NaN or into the mean of a figure and nothing.

export type RunFigures = Record<string, number>;

export interface RunSummary<F extends RunFigures> {
  /** Each figure's median over the runs that measured every figure; null when none did. */
  median: F | null;
  measured: number;
  failed: number;
}

/** Whether a run measured all its figures. */
export const measuredAll = (figures: RunFigures): boolean => Object.values(figures).every(Number.isFinite);

export function summarizeRuns<F extends RunFigures>(runs: readonly F[]): RunSummary<F> {
  const measured = runs.filter(measuredAll);
  const failed = runs.length - measured.length;
  if (measured.length === 0) return { median: null, measured: 0, failed };
  const keys = Object.keys(measured[0]!) as (keyof F & string)[];
  const median = Object.fromEntries(keys.map((key) => [key, medianOf(measured.map((run) => run[key]!))]));
  return { median: median as F, measured: measured.length, failed };
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
