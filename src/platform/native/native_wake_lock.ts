import { KeepAwake } from "@capacitor-community/keep-awake";
import type { ScreenWakeLock } from "../types.ts";

/** The plugin's calls that this module makes (replaced in tests at this boundary). */
export type KeepAwakePlugin = Pick<typeof KeepAwake, "keepAwake" | "allowSleep">;

/** Keeps the screen on through the window's keep-screen-on flag, which holds while the app is paused too. */
export function createNativeScreenWakeLock(plugin: KeepAwakePlugin = KeepAwake): ScreenWakeLock {
  return {
    acquire: () => plugin.keepAwake(),
    release: () => plugin.allowSleep(),
  };
}
