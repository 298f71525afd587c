import { describe, expect, test } from "vitest";
import { nativePermissionAnswer } from "../native/native_location.ts";
import type { PositionFix } from "../types.ts";
import { browserPermissionAnswer, keepFixesApart } from "./browser_location.ts";

const at = (latitude: number, longitude: number): PositionFix => ({
  latitude,
  longitude,
  accuracy: 5,
  timestamp: 0,
});

/** Metres north of the equator at longitude 0, in degrees on the 6,378,137 m sphere. */
const north = (meters: number): number => (meters / 6_378_137) * (180 / Math.PI);

describe("the distance filter", () => {
  test("passes the first fix, then only fixes at least N metres from the last one passed on", () => {
    const passed: number[] = [];
    const filter = keepFixesApart(25, (fix) => passed.push(Math.round((fix.latitude / north(1)) * 10) / 10));
    for (const meters of [0, 10, 24.9, 25, 40, 49.9, 50.1, 30]) filter(at(north(meters), 0));
    // 24.9 is dropped; 40 is only 15 m from 25; 49.9 is 24.9 m from 25; 30 is 20.1 m back from 50.1.
    expect(passed).toEqual([0, 25, 50.1]);
  });
});

describe("permission answers", () => {
  test.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    [null, "unableToDetermine"],
  ] as const)("browser %s → %s", (state, answer) => {
    expect(browserPermissionAnswer(state)).toBe(answer);
  });

  test.each([
    ["granted", "granted", "whileInUse"],
    ["denied", "granted", "whileInUse"],
    ["prompt", "prompt", "denied"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["denied", "denied", "deniedForever"],
  ] as const)("Android location %s, approximate %s → %s", (location, coarseLocation, answer) => {
    expect(nativePermissionAnswer({ location, coarseLocation })).toBe(answer);
  });
});
