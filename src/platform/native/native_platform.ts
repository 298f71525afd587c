import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { listenForBackButton } from "../back_button.ts";
import { type CropperView, createImageCropper } from "../image_cropper.ts";
import type { AppLifecycle, PhotoPicker, PhotoPickerOptions, Platform, Unsubscribe } from "../types.ts";
import { NativeBackgroundTracking } from "./native_background_tracking.ts";
import { createNativeBatteryOptimization } from "./native_battery.ts";
import { NativeFiles } from "./native_files.ts";
import { createNativeHttp } from "./native_http.ts";
import { createNativeLocation } from "./native_location.ts";
import { NativeNotifications } from "./native_notifications.ts";
import { NativePush } from "./native_push.ts";
import { NativeSecureStore } from "./native_secure_store.ts";
import { createNativeScreenWakeLock } from "./native_wake_lock.ts";

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The image could not be read."));
    reader.readAsDataURL(blob);
  });
}

let savedFiles = 0;

/** Keeps a new image (a cropped photo) in the app's cache folder; yields its file address. */
async function saveToCache(blob: Blob, name: string): Promise<string> {
  savedFiles += 1;
  const safeName = name.replace(/[^A-Za-z0-9._-]/g, "_");
  const written = await Filesystem.writeFile({
    path: `photos/${Date.now()}-${savedFiles}-${safeName}`,
    data: await base64Of(blob),
    directory: Directory.Cache,
    recursive: true,
  });
  return written.uri;
}

function removing(handle: Promise<{ remove(): Promise<void> }>): Unsubscribe {
  return () => void handle.then((h) => h.remove());
}

class NativeLifecycle implements AppLifecycle {
  onPause(listener: () => void): Unsubscribe {
    return removing(App.addListener("pause", listener));
  }
  onResume(listener: () => void): Unsubscribe {
    return removing(App.addListener("resume", listener));
  }
  onBackButton(handler: () => void): Unsubscribe {
    // A listener of its own keeps Android from going back in the WebView's history;
    // the toolkit turns the key into its back-button event, which decides.
    const native = App.addListener("backButton", () => {});
    const unsubscribe = listenForBackButton(handler);
    return () => {
      unsubscribe();
      void native.then((h) => h.remove());
    };
  }
  exitApp(): void {
    void App.exitApp();
  }
}

const CANCELLED = /cancel/i;

class NativePhotoPicker implements PhotoPicker {
  async pick(options: PhotoPickerOptions): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        width: options.maxWidth,
        ...(options.maxHeight === null ? {} : { height: options.maxHeight }),
        quality: options.quality,
        direction: options.preferredCamera === "rear" ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
      });
      return photo.path ?? photo.webPath ?? null;
    } catch (error) {
      if (CANCELLED.test(String(error))) return null;
      throw error;
    }
  }
}

/** The monochrome status-bar icon (res/drawable) of the app's notifications and the ongoing one. */
export const NOTIFICATION_SMALL_ICON = "ic_stat_quendal";

/** The Android platform; `cropperView` is the app's view of the image cropper. */
export function createNativePlatform(cropperView: CropperView): Platform {
  const files = new NativeFiles();
  return {
    secureStore: new NativeSecureStore(),
    http: createNativeHttp(),
    files,
    lifecycle: new NativeLifecycle(),
    links: {
      async openExternal(url: string): Promise<boolean> {
        return (await AppLauncher.openUrl({ url })).completed;
      },
    },
    photoPicker: new NativePhotoPicker(),
    cropper: createImageCropper(cropperView, { readFile: (path) => files.read(path), saveFile: saveToCache }),
    push: new NativePush(),
    location: createNativeLocation(),
    notifications: new NativeNotifications(),
    clock: { now: () => new Date() },
    screenWakeLock: createNativeScreenWakeLock(),
    backgroundTracking: new NativeBackgroundTracking(NOTIFICATION_SMALL_ICON),
    batteryOptimization: createNativeBatteryOptimization(),
  };
}
