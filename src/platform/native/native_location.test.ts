import { describe, expect, test } from "vitest";
import { FakeGeolocation } from "../fake/fake_geolocation_plugin.ts";
import type { PositionFix } from "../types.ts";
import { createNativeLocation } from "./native_location.ts";

const latitudes = (fixes: PositionFix[]) => fixes.map((fix) => fix.latitude);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the app's position streams on Android", () => {
  test("share one precise watch of the plugin, each with its own distance filter", async () => {
    const plugin = new FakeGeolocation();
    const location = createNativeLocation(plugin.plugins);
    const near: PositionFix[] = [];
    const far: PositionFix[] = [];
    location.watchPosition(
      { accuracy: "high", distanceFilterMeters: 5 },
      (fix) => near.push(fix),
      () => {},
    );
    location.watchPosition(
      { accuracy: "high", distanceFilterMeters: 25 },
      (fix) => far.push(fix),
      () => {},
    );
    expect(plugin.watches).toEqual([{ id: "watch-1", enableHighAccuracy: true, cleared: false }]);
    plugin.emit(41, 29);
    plugin.emit(41.0001, 29); // about 11 m on
    plugin.emit(41.0003, 29); // about 33 m from the first
    expect(latitudes(near)).toEqual([41, 41.0001, 41.0003]);
    expect(latitudes(far)).toEqual([41, 41.0003]);
  });

  test("a stream that joins a running watch gets its latest fix at once; errors reach every stream", async () => {
    const plugin = new FakeGeolocation();
    const location = createNativeLocation(plugin.plugins);
    const errors: unknown[] = [];
    location.watchPosition(
      { accuracy: "high", distanceFilterMeters: 5 },
      () => {},
      (e) => errors.push(e),
    );
    plugin.emit(41, 29);
    const late: PositionFix[] = [];
    location.watchPosition(
      { accuracy: "high", distanceFilterMeters: 25 },
      (fix) => late.push(fix),
      (e) => errors.push(e),
    );
    expect(latitudes(late)).toEqual([41]);
    plugin.fail(new Error("no fix"));
    expect(errors).toHaveLength(2);
    expect(plugin.watches).toHaveLength(1);
  });

  test("the watch ends with the last stream, also before the plugin has answered with its id, and a new stream starts a new one", async () => {
    const plugin = new FakeGeolocation();
    const location = createNativeLocation(plugin.plugins);
    plugin.holdAnswers();
    const first = location.watchPosition(
      { accuracy: "high", distanceFilterMeters: 5 },
      () => {},
      () => {},
    );
    const second = location.watchPosition(
      { accuracy: "high", distanceFilterMeters: 25 },
      () => {},
      () => {},
    );
    first();
    first();
    expect(plugin.open).toBe(1);
    second();
    plugin.answer();
    await flush();
    expect(plugin.open).toBe(0);
    const fixes: PositionFix[] = [];
    location.watchPosition(
      { accuracy: "high", distanceFilterMeters: 5 },
      (fix) => fixes.push(fix),
      () => {},
    );
    await flush();
    plugin.emit(42, 29);
    expect(plugin.watches.map((w) => w.cleared)).toEqual([true, false]);
    expect(latitudes(fixes)).toEqual([42]);
  });
});
