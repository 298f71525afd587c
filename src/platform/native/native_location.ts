import type { PermissionState } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { keepFixesApart, toFix } from "../browser/browser_location.ts";
import type { LocationPermission, LocationServices, PositionFix, Unsubscribe } from "../types.ts";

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

/** The plugins' calls that this module makes (replaced in tests at this boundary). */
export interface NativeLocationPlugins {
  readonly geolocation: Pick<
    typeof Geolocation,
    "checkPermissions" | "requestPermissions" | "watchPosition" | "clearWatch"
  >;
  readonly settings: Pick<typeof NativeSettings, "open">;
}

interface Subscriber {
  readonly onFix: (fix: PositionFix) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * One watch of the plugin for every stream the app opens. The plugin asks for precise location
 * on each watch it starts, so two watches opened together (the navigation screen's and the
 * tracking service's) would ask a courier who granted approximate location twice. The watch
 * starts with the first stream and ends with the last; a stream that joins a running watch
 * gets its latest fix at once, as a watch of its own would.
 */
class SharedWatch {
  private readonly subscribers = new Set<Subscriber>();
  private close: (() => void) | null = null;
  private latest: PositionFix | null = null;
  private readonly geolocation: NativeLocationPlugins["geolocation"];

  constructor(geolocation: NativeLocationPlugins["geolocation"]) {
    this.geolocation = geolocation;
  }

  subscribe(subscriber: Subscriber): Unsubscribe {
    this.subscribers.add(subscriber);
    if (this.close === null) this.close = this.open();
    else if (this.latest !== null) subscriber.onFix(this.latest);
    return () => {
      if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
      this.close?.();
      this.close = null;
      this.latest = null;
    };
  }

  private open(): () => void {
    const { geolocation } = this;
    let cancelled = false;
    let watchId: string | null = null;
    geolocation
      .watchPosition({ enableHighAccuracy: true }, (position, error) => {
        if (cancelled) return;
        if (position === null || (error !== undefined && error !== null)) {
          const failure = error ?? new Error("No position.");
          for (const subscriber of [...this.subscribers]) subscriber.onError(failure);
          return;
        }
        const fix = toFix(position);
        this.latest = fix;
        for (const subscriber of [...this.subscribers]) subscriber.onFix(fix);
      })
      .then(
        (id) => {
          // Cancelled before the plugin answered with the watch's id: end it now.
          if (cancelled) void geolocation.clearWatch({ id }).catch(() => {});
          else watchId = id;
        },
        (error: unknown) => {
          if (cancelled) return;
          for (const subscriber of [...this.subscribers]) subscriber.onError(error);
        },
      );
    return () => {
      cancelled = true;
      if (watchId !== null) void geolocation.clearWatch({ id: watchId }).catch(() => {});
    };
  }
}

/** Android's location services over the geolocation and settings plugins. */
export function createNativeLocation(
  plugins: NativeLocationPlugins = { geolocation: Geolocation, settings: NativeSettings },
): LocationServices {
  const { geolocation, settings } = plugins;
  const watch = new SharedWatch(geolocation);
  return {
    async isServiceEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (error) {
        // Another failure says nothing about the service; the permission check decides then.
        return !isLocationDisabled(error);
      }
    },
    checkPermission: () => answerOf(() => geolocation.checkPermissions()),
    requestPermission: () => answerOf(() => geolocation.requestPermissions()),
    // Every stream asks for high accuracy (the only accuracy there is); each keeps its own distance filter.
    watchPosition(options, onFix, onError) {
      let ended = false;
      const pass = keepFixesApart(options.distanceFilterMeters, onFix);
      const unsubscribe = watch.subscribe({
        onFix: (fix) => {
          if (!ended) pass(fix);
        },
        onError: (error) => {
          if (!ended) onError(error);
        },
      });
      return () => {
        if (ended) return;
        ended = true;
        unsubscribe();
      };
    },
    async openAppSettings() {
      await settings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
    async openLocationSettings() {
      await settings.open({
        optionAndroid: AndroidSettings.Location,
        optionIOS: IOSSettings.LocationServices,
      });
    },
  };
}
