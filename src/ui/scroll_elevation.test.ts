import { describe, expect, test } from "vitest";
import { ScrollElevation } from "./scroll_elevation.ts";

describe("ScrollElevation", () => {
  test("tells its listeners only when the bar goes up or down", () => {
    const elevation = new ScrollElevation();
    const seen: boolean[] = [];
    const unsubscribe = elevation.subscribe(() => seen.push(elevation.get()));
    for (const raised of [false, true, true, true, false, false, true]) elevation.set(raised);
    expect(seen).toEqual([true, false, true]);
    unsubscribe();
    elevation.set(false);
    expect(seen).toEqual([true, false, true]);
    expect(elevation.get()).toBe(false);
  });
});
