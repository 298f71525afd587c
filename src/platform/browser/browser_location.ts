import { distanceMeters } from "../geo.ts";
import type { LocationPermission, LocationServices, PositionFix } from "../types.ts";

/**
 * Wraps a fix listener so that a fix is passed on only when it lies at least
 * `minMeters` from the last fix passed on; the first fix always passes.
 * Neither the browser nor the Android plugin has a distance filter of its own.
 */
export function keepFixesApart(
  minMeters: number,
  onFix: (fix: PositionFix) => void,
): (fix: PositionFix) => void {
  let last: PositionFix | null = null;
  return (fix) => {
    if (last !== null && distanceMeters(last, fix) < minMeters) return;
    last = fix;
    onFix(fix);
  };
}

/** A permission state of the browser, as the app's answers. */
export function browserPermissionAnswer(state: PermissionState | null): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    // The page may still ask.
    case "prompt":
      return "denied";
    // The browser does not ask again; only its site settings can change it.
    case "denied":
      return "deniedForever";
    default:
      return "unableToDetermine";
  }
}

/** A position as the browser and the geolocation plugin both report it. */
export interface ReportedPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
  readonly timestamp: number;
}

/** A reported position as the app's fix; an accuracy that is not a finite number is unknown. */
export function toFix(position: ReportedPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
    timestamp: position.timestamp,
  };
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return null;
  }
}

/** How long the permission request waits for a position once the courier has answered. */
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The browser's location services, over navigator.geolocation and
 * navigator.permissions. A browser cannot tell whether the phone's location
 * service is on, has no permission request of its own (asking for a position
 * is what prompts) and no settings pages to open.
 */
export function createBrowserLocation(): LocationServices {
  const geolocation = (): Geolocation | null =>
    typeof navigator !== "undefined" && "geolocation" in navigator ? navigator.geolocation : null;

  return {
    isServiceEnabled: async () => geolocation() !== null,
    checkPermission: async () => browserPermissionAnswer(await queryPermission()),
    requestPermission: () => {
      const geo = geolocation();
      if (geo === null) return Promise.resolve("unableToDetermine");
      return new Promise<LocationPermission>((resolve) => {
        geo.getCurrentPosition(
          () => resolve("whileInUse"),
          // A refusal answers "denied" even where the browser has blocked the site for good (headless
          // and some browsers block on the first refusal): the courier first sees why location is
          // needed; asking again then finds the block at the check and points to the settings.
          // Any other error (no position, time-out) came after the permission was given.
          (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "whileInUse"),
          { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: REQUEST_TIMEOUT_MS },
        );
      });
    },
    watchPosition: (options, onFix, onError) => {
      const geo = geolocation();
      if (geo === null) {
        onError(new Error("This browser has no location services."));
        return () => {};
      }
      const pass = keepFixesApart(options.distanceFilterMeters, onFix);
      const id = geo.watchPosition(
        (position) => pass(toFix(position)),
        (error) => onError(error),
        { enableHighAccuracy: options.accuracy === "high", maximumAge: 0 },
      );
      let cancelled = false;
      return () => {
        if (cancelled) return;
        cancelled = true;
        geo.clearWatch(id);
      };
    },
    // The browser keeps its settings to itself: there is no page to open.
    openAppSettings: async () => {},
    openLocationSettings: async () => {},
  };
}
