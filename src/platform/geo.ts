// Straight-line geometry on the Earth: the great-circle distance between two
// points and the travel-time estimate shown beside it.

/** The sphere that the distance is measured on (the WGS 84 equatorial radius), in metres. */
export const EARTH_RADIUS_M = 6_378_137;

/** A point in decimal degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** The great-circle distance in metres between two points, by the haversine formula. */
export function distanceMeters(from: GeoPoint, to: GeoPoint): number {
  const phi1 = radians(from.latitude);
  const phi2 = radians(to.latitude);
  const halfDeltaPhi = (phi2 - phi1) / 2;
  const halfDeltaLambda = radians(to.longitude - from.longitude) / 2;
  const a = Math.sin(halfDeltaPhi) ** 2 + Math.sin(halfDeltaLambda) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  // Rounding can push `a` a hair past 1 for antipodal points; asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Whole minutes to cover `meters` at 25 km/h, halves rounded away from zero.
 * Computed as metres × 60 / 25,000 so that exact halves (625 m) stay exact.
 */
export function etaMinutes(meters: number): number {
  return roundHalfAwayFromZero((meters * 60) / 25_000);
}
