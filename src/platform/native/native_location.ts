import type { PermissionState } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { keepFixesApart, toFix } from "../browser/browser_location.ts";
import type { LocationPermission, LocationServices } from "../types.ts";

/** The plugin's error code when the phone's location service is off (its checks and requests fail with it). */
const LOCATION_DISABLED_CODE = "OS-PLUG-GLOC-0007";

function isLocationDisabled(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === LOCATION_DISABLED_CODE ||
    (typeof message === "string" && /location services are not enabled/i.test(message))
  );
}

/**
 * The plugin's permission answers as the app's: may ask again → denied, will
 * not ask again → denied forever, granted → while in use. Approximate location
 * alone counts as granted: positions still arrive.
 */
export function nativePermissionAnswer(status: PermissionStatus): LocationPermission {
  if (status.location === "granted" || status.coarseLocation === "granted") return "whileInUse";
  const state: PermissionState = status.location;
  return state === "denied" ? "deniedForever" : "denied";
}

async function answerOf(ask: () => Promise<PermissionStatus>): Promise<LocationPermission> {
  try {
    return nativePermissionAnswer(await ask());
  } catch {
    return "unableToDetermine";
  }
}

/** Android's location services over the geolocation and settings plugins. */
export function createNativeLocation(): LocationServices {
  return {
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        // Another failure says nothing about the service; the permission check decides then.
        return !isLocationDisabled(error);
      }
    },
    checkPermission: () => answerOf(() => Geolocation.checkPermissions()),
    requestPermission: () => answerOf(() => Geolocation.requestPermissions()),
    watchPosition(options, onFix, onError) {
      const pass = keepFixesApart(options.distanceFilterMeters, onFix);
      let cancelled = false;
      let watchId: string | null = null;
      Geolocation.watchPosition({ enableHighAccuracy: options.accuracy === "high" }, (position, error) => {
        if (cancelled) return;
        if (position === null || (error !== undefined && error !== null)) {
          onError(error ?? new Error("No position."));
          return;
        }
        pass(toFix(position));
      }).then(
        (id) => {
          // Cancelled before the plugin answered with the watch's id: end it now.
          if (cancelled) void Geolocation.clearWatch({ id }).catch(() => {});
          else watchId = id;
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
      return () => {
        if (cancelled) return;
        cancelled = true;
        if (watchId !== null) void Geolocation.clearWatch({ id: watchId }).catch(() => {});
      };
    },
    async openAppSettings() {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
    async openLocationSettings() {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      });
    },
  };
}
