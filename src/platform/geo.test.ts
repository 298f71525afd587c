/*
 * Checks the distance and travel-time functions against values worked out independently: arcs of
 * known angle, a second formula for the same distance, and rounding on both sides of a half.
 * Tolerances differ by case, from a few metres down to under a micrometre.
 */
import { describe, expect, test } from "vitest";
import { distanceMeters, EARTH_RADIUS_M, etaMinutes, roundHalfAwayFromZero } from "./geo.ts";

describe("distanceMeters", () => {
  test.each([
    // One degree of arc on the 6,378,137 m sphere, along a meridian and along the equator.
    [
      "a degree of latitude",
      { latitude: 0, longitude: 10 },
      { latitude: 1, longitude: 10 },
      (EARTH_RADIUS_M * Math.PI) / 180,
    ],
    [
      "a degree of longitude on the equator",
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: -1 },
      (EARTH_RADIUS_M * Math.PI) / 180,
    ],
    // At 60° north a degree of longitude is a little more than half the equator's (great circle, not the parallel).
    [
      "a degree of longitude at 60° north",
      { latitude: 60, longitude: 0 },
      { latitude: 60, longitude: 1 },
      55_660.0,
    ],
    [
      "antipodes: half the circumference",
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 180 },
      EARTH_RADIUS_M * Math.PI,
    ],
    ["the same point", { latitude: -8.55, longitude: 125.57 }, { latitude: -8.55, longitude: 125.57 }, 0],
  ])("%s", (_case, from, to, expected) => {
    // A precision of -1 accepts a difference below 5 m; the symmetry check below accepts less than
    // 0.0000005 m.
    expect(distanceMeters(from, to)).toBeCloseTo(expected, -1);
    // Symmetric.
    expect(distanceMeters(to, from)).toBeCloseTo(distanceMeters(from, to), 6);
  });

  test("agrees with the spherical law of cosines over a town-to-town distance", () => {
    const dili = { latitude: -8.5569, longitude: 125.5603 };
    const baucau = { latitude: -8.4667, longitude: 126.45 };
    // Converts the two latitudes and the longitude difference to radians together; map returns a
    // plain number[], hence the cast to a triple.
    const [p1, p2, dl] = [dili.latitude, baucau.latitude, baucau.longitude - dili.longitude].map(
      (deg) => (deg * Math.PI) / 180,
    ) as [number, number, number];
    const cosines =
      EARTH_RADIUS_M * Math.acos(Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(dl));
    expect(distanceMeters(dili, baucau)).toBeCloseTo(cosines, 0);
  });

  test("uses the haversine formula on the 6,378,137 m sphere, not another radius", () => {
    // On this sphere 0.01° is about 1,113.19 m. A radius of 6,371,000 m would give about 1,111.95
    // m, far outside the tolerance.
    const d = distanceMeters({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 0.01 });
    expect(d).toBeCloseTo(6_378_137 * ((0.01 * Math.PI) / 180), 6);
  });
});

describe("etaMinutes: 25 km/h, whole minutes, halves away from zero", () => {
  // 624.9 m gives 1.49976 and so 1 minute, while 625 m gives exactly 1.5 and so 2.
  test.each([
    [1000, 2], // 2.4
    [625, 2], // exactly 1.5
    [624.9, 1],
    [0, 0],
    [12_345, 30], // 29.628
    [10_416.666, 25], // 24.99998
  ])("%d m → %d min", (meters, minutes) => {
    expect(etaMinutes(meters)).toBe(minutes);
  });
});

// The case -2.5 needs the sign handled apart, as Math.round(-2.5) is -2. toBe also tells 0 from
// -0.
test.each([
  [2.5, 3],
  [-2.5, -3],
  [2.4999, 2],
  [999.5, 1000],
  [0, 0],
])("roundHalfAwayFromZero(%d) = %d", (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});
