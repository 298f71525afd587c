import { Capacitor } from "@capacitor/core";
import { createBrowserPlatform } from "./browser/browser_platform.ts";
import type { CropperView } from "./image_cropper.ts";
import type { Platform } from "./types.ts";

export type { CropperView } from "./image_cropper.ts";
export type * from "./types.ts";

let current: Platform | null = null;

/** The platform that the app runs on; installed once at start-up (or by a test). */
export function platform(): Platform {
  if (current === null) throw new Error("No platform installed.");
  return current;
}

function installPlatform(next: Platform): void {
  current = next;
}

/**
 * Picks the Android implementation inside the native shell and the browser one
 * elsewhere. The browser one and the check come with the entry (small, and
 * fetched with it rather than after it has run); the Android one is fetched
 * only inside the shell. `cropperView` is the app's view of the image cropper.
 */
export async function installDefaultPlatform(cropperView: CropperView): Promise<Platform> {
  const chosen = Capacitor.isNativePlatform()
    ? (await import("./native/native_platform.ts")).createNativePlatform(cropperView)
    : createBrowserPlatform(cropperView);
  installPlatform(chosen);
  if (Capacitor.isNativePlatform()) {
    // The phone's text size as the root font size; again on return, in case it was changed
    // meanwhile, and when the activity reports a change of it while the app is shown.
    const { followPhoneTextSize, TEXT_SIZE_EVENT } = await import("./native/native_text_size.ts");
    const follow = () => void followPhoneTextSize(document.documentElement);
    follow();
    chosen.lifecycle.onResume(follow);
    window.addEventListener(TEXT_SIZE_EVENT, follow);
  }
  return chosen;
}
