import type { LocationServices } from "../types.ts";

const unsupported = () => Promise.reject(new Error("Location services are not available yet."));

/** The browser's location services. */
export function createBrowserLocation(): LocationServices {
  return {
    isServiceEnabled: async () => false,
    checkPermission: async () => "unableToDetermine",
    requestPermission: async () => "unableToDetermine",
    watchPosition: (_options, _onFix, onError) => {
      onError(new Error("Location services are not available yet."));
      return () => {};
    },
    openAppSettings: unsupported,
    openLocationSettings: unsupported,
  };
}
