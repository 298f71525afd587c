import type { Platform } from "./types.ts";

export type * from "./types.ts";

let current: Platform | null = null;

/** The platform that the app runs on; installed once at start-up (or by a test). */
export function platform(): Platform {
  if (current === null) throw new Error("No platform installed.");
  return current;
}

export function installPlatform(next: Platform): void {
  current = next;
}

/** Picks the Android implementation inside the native shell and the browser one elsewhere. */
export async function installDefaultPlatform(): Promise<Platform> {
  const { Capacitor } = await import("@capacitor/core");
  const chosen = Capacitor.isNativePlatform()
    ? (await import("./native/native_platform.ts")).createNativePlatform()
    : (await import("./browser/browser_platform.ts")).createBrowserPlatform();
  installPlatform(chosen);
  if (Capacitor.isNativePlatform()) {
    // The phone's text size as the root font size; again on return, in case it was changed meanwhile.
    const { followPhoneTextSize } = await import("./native/native_text_size.ts");
    const follow = () => void followPhoneTextSize(document.documentElement);
    follow();
    chosen.lifecycle.onResume(follow);
  }
  return chosen;
}
