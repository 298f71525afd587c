import { AndroidSettings } from "capacitor-native-settings";
import { describe, expect, test } from "vitest";
import { createNativeBatteryOptimization } from "./native_battery.ts";

/** The battery optimisation and settings plugins at their JavaScript boundary. */
function battery(answer: () => Promise<{ enabled: boolean }>) {
  const opened: unknown[] = [];
  const optimization = createNativeBatteryOptimization({
    battery: { isBatteryOptimizationEnabled: answer },
    settings: {
      open: async (options) => {
        opened.push(options.optionAndroid);
        return { status: true };
      },
    },
  });
  return { optimization, opened };
}

describe("battery optimisation on Android", () => {
  test.each([
    ["optimised (the phone may hold the app back)", async () => ({ enabled: true }), true],
    ["exempt", async () => ({ enabled: false }), false],
    [
      "a phone that cannot tell (the plugin's 'unavailable')",
      async () => {
        throw Object.assign(new Error("The power manager is not available on this device."), {
          code: "unavailable",
        });
      },
      false,
    ],
  ])("%s", async (_name, answer, applies) => {
    await expect(battery(answer).optimization.appliesToApp()).resolves.toBe(applies);
  });

  test("the setting opens on this app's own system page", async () => {
    const { optimization, opened } = battery(async () => ({ enabled: true }));
    await optimization.openSettings();
    expect(opened).toEqual([AndroidSettings.ApplicationDetails]);
  });
});
