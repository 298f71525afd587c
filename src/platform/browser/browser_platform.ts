import { listenForBackButton } from "../back_button.ts";
import { type CropperView, createImageCropper } from "../image_cropper.ts";
import type { AppLifecycle, HttpFetch, LinkOpener, Platform, Unsubscribe } from "../types.ts";
import { UnavailablePush } from "../unavailable_push.ts";
import { BrowserFiles } from "./browser_files.ts";
import { createBrowserLocation } from "./browser_location.ts";
import { browserNotifications } from "./browser_notifications.ts";
import { BrowserPhotoPicker } from "./browser_photo_picker.ts";
import { BrowserSecureStore } from "./browser_secure_store.ts";
import { createBrowserScreenWakeLock } from "./browser_wake_lock.ts";
import { withSilenceBound } from "./silence_bound.ts";

/** The event that the browser build dispatches on window when the app asks to be left. */
const EXIT_APP_EVENT = "quendal:exit-app";

class BrowserLifecycle implements AppLifecycle {
  private listen(wanted: "hidden" | "visible", listener: () => void): Unsubscribe {
    const onChange = () => {
      if (document.visibilityState === wanted) listener();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }
  onPause(listener: () => void): Unsubscribe {
    return this.listen("hidden", listener);
  }
  onResume(listener: () => void): Unsubscribe {
    return this.listen("visible", listener);
  }
  onBackButton(handler: () => void): Unsubscribe {
    return listenForBackButton(handler);
  }
  exitApp(): void {
    window.dispatchEvent(new CustomEvent(EXIT_APP_EVENT));
  }
}

type OpenWindow = (url: string, target: string) => Pick<Window, "opener"> | null;

export class BrowserLinkOpener implements LinkOpener {
  readonly #open: OpenWindow;

  constructor(open: OpenWindow = (url, target) => window.open(url, target)) {
    this.#open = open;
  }

  async openExternal(url: string): Promise<boolean> {
    // Without "noopener", which would make window.open always yield null and hide whether a
    // window opened; the new window's handle on this one is cut here instead, while it is still
    // this page's blank window (before the link's page has loaded).
    const opened = this.#open(url, "_blank");
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

/**
 * The page's fetch, without cookies and without following redirects: a
 * redirect is the server's answer, not a success, and following it would send
 * a second request (a POST turned into a GET, whose 200 would pass for the
 * action's success). The browser hides a redirect's status (it reads as 0).
 * A server silent for too long fails the request as a network failure
 * (silence_bound.ts).
 */
const boundedFetch = withSilenceBound((url, init) => fetch(url, init));

export const browserHttp: HttpFetch = (url, init) =>
  boundedFetch(url, { ...init, credentials: "omit", redirect: "manual" });

/** The browser's platform; `cropperView` is the app's view of the image cropper. */
export function createBrowserPlatform(cropperView: CropperView): Platform {
  const files = new BrowserFiles();
  return {
    secureStore: new BrowserSecureStore(),
    http: browserHttp,
    files,
    lifecycle: new BrowserLifecycle(),
    links: new BrowserLinkOpener(),
    photoPicker: new BrowserPhotoPicker(files),
    cropper: createImageCropper(cropperView, {
      readFile: (path) => files.read(path),
      saveFile: async (blob, name) => files.add(blob, name),
    }),
    push: new UnavailablePush("Push messaging is not available in this browser."),
    location: createBrowserLocation(),
    notifications: browserNotifications,
    clock: { now: () => new Date() },
    screenWakeLock: createBrowserScreenWakeLock(),
    // The page keeps its position stream for as long as the browser lets it; nothing to start.
    backgroundTracking: { start: async () => {}, stop: async () => {} },
    // A browser holds no battery optimisation of its own over the page.
    batteryOptimization: { appliesToApp: async () => false, openSettings: async () => {} },
  };
}
