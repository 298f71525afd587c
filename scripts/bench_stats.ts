// Medians and spreads of benchmark runs, and the lines that print them beside their targets.

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

/** The median (the mean of the two middle values for an even count), the lowest and the highest. */
export function summarise(values: readonly number[]): Summary {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, runs: 0 };
  const middle = Math.floor(n / 2);
  const median =
    n % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[n - 1] ?? 0, runs: n };
}

export type Unit = "ms" | "KB" | "MB" | "count" | "frames";

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return "n/a";
  switch (unit) {
    case "ms":
      return `${value.toFixed(0)} ms`;
    case "KB":
      return `${(value / 1024).toFixed(1)} KB`;
    case "MB":
      return `${(value / 1048576).toFixed(2)} MB`;
    case "count":
      return value.toFixed(0);
    case "frames":
      return `${value.toFixed(0)} frames`;
  }
}

/** "612 ms (580–700, n=11)"; a single value without its spread. */
export function formatSummary(summary: Summary, unit: Unit): string {
  const median = formatValue(summary.median, unit);
  if (summary.runs <= 1) return median;
  return `${median} (${formatValue(summary.min, unit)}–${formatValue(summary.max, unit)}, n=${summary.runs})`;
}
