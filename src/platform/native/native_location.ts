import { createBrowserLocation } from "../browser/browser_location.ts";
import type { LocationServices } from "../types.ts";

/** Android's location services. */
export function createNativeLocation(): LocationServices {
  return createBrowserLocation();
}
