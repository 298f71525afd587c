import { describe, expect, test } from "vitest";
import { formatSummary, summarise } from "./bench_stats.ts";

describe("summarise", () => {
  test.each([
    [[5, 1, 3], { median: 3, min: 1, max: 5, runs: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4, runs: 4 }],
    [[7, Number.NaN, 9], { median: 8, min: 7, max: 9, runs: 2 }],
  ])("%j", (values, expected) => {
    expect(summarise(values)).toEqual(expected);
  });

  test("no runs give no figure rather than zero", () => {
    expect(formatSummary(summarise([]), "ms")).toBe("n/a");
    expect(formatSummary(summarise([612, 580, 700]), "ms")).toBe("612 ms (580 ms–700 ms, n=3)");
  });
});
