import { BatteryOptimization as BatteryOptimizationPlugin } from "@capawesome-team/capacitor-android-battery-optimization";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import type { BatteryOptimization } from "../types.ts";

/** The plugins' calls that this module makes (replaced in tests at this boundary). */
export interface NativeBatteryPlugins {
  readonly battery: Pick<typeof BatteryOptimizationPlugin, "isBatteryOptimizationEnabled">;
  readonly settings: Pick<typeof NativeSettings, "open">;
}

/**
 * Android's battery optimisation (Doze and app standby) for this app, from the power manager
 * (`isIgnoringBatteryOptimizations`). The setting opens on this app's own system page, whose
 * battery entry is where the app is exempted ("Unrestricted" from Android 12 on); the system's
 * list of all apps' optimisation would make the courier look for the app first.
 */
export function createNativeBatteryOptimization(
  plugins: NativeBatteryPlugins = { battery: BatteryOptimizationPlugin, settings: NativeSettings },
): BatteryOptimization {
  return {
    async appliesToApp() {
      try {
        return (await plugins.battery.isBatteryOptimizationEnabled()).enabled === true;
      } catch {
        // The phone cannot tell: say nothing rather than something that may be wrong.
        return false;
      }
    },
    async openSettings() {
      await plugins.settings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}
