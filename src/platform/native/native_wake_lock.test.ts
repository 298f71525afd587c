import { expect, test } from "vitest";
import { createNativeScreenWakeLock, type KeepAwakePlugin } from "./native_wake_lock.ts";

test("on Android the screen is kept on and let go through the keep-awake plugin", async () => {
  const calls: string[] = [];
  const plugin: KeepAwakePlugin = {
    keepAwake: async () => {
      calls.push("keepAwake");
    },
    allowSleep: async () => {
      calls.push("allowSleep");
    },
  };
  const lock = createNativeScreenWakeLock(plugin);
  await lock.acquire();
  await lock.release();
  expect(calls).toEqual(["keepAwake", "allowSleep"]);
});
