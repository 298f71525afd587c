import { describe, expect, test } from "vitest";
import {
  type AppVisibility,
  type ForegroundServicePlugin,
  NativeBackgroundTracking,
  TRACKING_CHANNEL,
  TRACKING_NOTIFICATION_ID,
} from "./native_background_tracking.ts";

/**
 * The foreground service plugin at its JavaScript boundary, over the state that outlives a page:
 * whether the service runs and whether its wake lock is held (the plugin takes the lock before
 * Android may refuse the start). Each start answers when `release` lets it.
 */
class FakeForegroundService {
  readonly calls: string[] = [];
  readonly options: unknown[] = [];
  serviceRunning = false;
  wakeLockHeld = false;
  /** Android refuses the start, as from the background on Android 12 and later. */
  refuseStart = false;
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => {};

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }
  release(): void {
    this.open();
  }

  async createNotificationChannel(options: unknown): Promise<void> {
    this.calls.push("createNotificationChannel");
    this.options.push(options);
    await this.gate;
  }
  async startForegroundService(options: unknown): Promise<void> {
    this.calls.push("startForegroundService");
    this.options.push(options);
    await this.gate;
    this.wakeLockHeld = true;
    if (this.refuseStart)
      throw new Error("startForegroundService() not allowed due to mAllowStartForeground false");
    this.serviceRunning = true;
  }
  async updateForegroundService(options: unknown): Promise<void> {
    this.calls.push("updateForegroundService");
    this.options.push(options);
  }
  async stopForegroundService(): Promise<void> {
    this.calls.push("stopForegroundService");
    this.serviceRunning = false;
    this.wakeLockHeld = false;
  }
}

/** The app shown or in the background; `show` is a return to it. */
class FakeVisibility implements AppVisibility {
  shown = true;
  private readonly listeners: (() => void)[] = [];
  async isShown(): Promise<boolean> {
    return this.shown;
  }
  onShown(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {};
  }
  show(): void {
    this.shown = true;
    for (const listener of this.listeners) listener();
  }
}

function tracking(
  plugin = new FakeForegroundService(),
): [NativeBackgroundTracking, FakeForegroundService, FakeVisibility] {
  const visibility = new FakeVisibility();
  return [
    new NativeBackgroundTracking("ic_stat_quendal", plugin as unknown as ForegroundServicePlugin, visibility),
    plugin,
    visibility,
  ];
}

/** Lets the queued plugin calls run. */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const NOTICE = { title: "Delivery under way", body: "Sharing your location for QD-123" };

describe("the location foreground service", () => {
  test("starts on its own quiet channel with a location service and an ongoing notice, and stops", async () => {
    const [service, plugin] = tracking();
    await service.start(NOTICE);
    expect(plugin.calls).toEqual([
      "stopForegroundService",
      "createNotificationChannel",
      "startForegroundService",
    ]);
    expect(plugin.options).toEqual([
      {
        id: "tracking",
        name: "Live location",
        description: "Shown while your position is shared for an order under way.",
        importance: 2,
      },
      {
        id: TRACKING_NOTIFICATION_ID,
        title: "Delivery under way",
        body: "Sharing your location for QD-123",
        smallIcon: "ic_stat_quendal",
        serviceType: 8,
        notificationChannelId: TRACKING_CHANNEL.id,
        silent: true,
        buttons: [],
      },
    ]);
    expect(plugin.serviceRunning).toBe(true);
    await service.stop();
    expect(plugin.calls.at(-1)).toBe("stopForegroundService");
    expect([plugin.serviceRunning, plugin.wakeLockHeld]).toEqual([false, false]);
  });

  test("a stop made while the start is under way runs after it, so the service never outlives its stop", async () => {
    const [service, plugin] = tracking();
    plugin.hold();
    const started = service.start(NOTICE);
    await flush();
    expect(plugin.calls.at(-1)).toBe("createNotificationChannel");
    const stopped = service.stop();
    plugin.release();
    await Promise.all([started, stopped]);
    expect(plugin.calls.slice(1)).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "stopForegroundService",
    ]);
    expect(plugin.serviceRunning).toBe(false);
  });

  test("a stop that comes before its start has begun leaves the service unstarted", async () => {
    const [service, plugin] = tracking();
    await Promise.all([service.start(NOTICE), service.stop()]);
    expect(plugin.calls).not.toContain("startForegroundService");
    expect(plugin.serviceRunning).toBe(false);
  });

  test("runs while any start is unmatched; a second start only updates the notice", async () => {
    const [service, plugin] = tracking();
    await service.start(NOTICE);
    await service.start({ ...NOTICE, body: "Sharing your location for QD-124" });
    await service.stop();
    expect(plugin.calls.slice(1)).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "updateForegroundService",
    ]);
    await service.stop();
    await service.stop();
    expect(plugin.calls.filter((call) => call === "stopForegroundService")).toHaveLength(2);
  });
});

describe("a service left by an earlier page", () => {
  test("is stopped, with its wake lock, as soon as the new page makes its own, before any start", async () => {
    const process = new FakeForegroundService();
    const [earlier] = tracking(process);
    await earlier.start(NOTICE);
    // The page is recreated (or reloaded) while tracking: the earlier object never stops.
    process.calls.length = 0;
    const [recreated] = tracking(process);
    await flush();
    expect(process.calls).toEqual(["stopForegroundService"]);
    expect([process.serviceRunning, process.wakeLockHeld]).toEqual([false, false]);
    await recreated.start(NOTICE);
    expect(process.calls).toEqual([
      "stopForegroundService",
      "createNotificationChannel",
      "startForegroundService",
    ]);
  });

  test("the stop at start-up is harmless when none runs, and a failing one holds nothing up", async () => {
    const plugin = new FakeForegroundService();
    plugin.stopForegroundService = async () => {
      plugin.calls.push("stopForegroundService");
      throw new Error("no service");
    };
    const [service] = tracking(plugin);
    await service.start(NOTICE);
    expect(plugin.serviceRunning).toBe(true);
  });
});

describe("only in the foreground", () => {
  test("a start while the app is in the background is put off until the app is shown again", async () => {
    const [service, plugin, visibility] = tracking();
    visibility.shown = false;
    await service.start(NOTICE);
    expect(plugin.calls).toEqual(["stopForegroundService"]);
    visibility.show();
    await flush();
    expect(plugin.calls.slice(1)).toEqual(["createNotificationChannel", "startForegroundService"]);
    expect(plugin.options.at(-1)).toMatchObject({ body: NOTICE.body });
  });

  test("a refused start reaches the caller, gives the wake lock back, and is made again at the next return", async () => {
    const [service, plugin, visibility] = tracking();
    plugin.refuseStart = true;
    await expect(service.start(NOTICE)).rejects.toThrow("not allowed");
    expect([plugin.serviceRunning, plugin.wakeLockHeld]).toEqual([false, false]);
    plugin.refuseStart = false;
    plugin.calls.length = 0;
    visibility.show();
    await flush();
    await service.start({ ...NOTICE, body: "Sharing your location for QD-124" });
    expect(plugin.calls).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "updateForegroundService",
    ]);
    expect(plugin.serviceRunning).toBe(true);
  });

  test("a return to the app starts nothing when no one wants the service, or when it runs", async () => {
    const [service, plugin, visibility] = tracking();
    visibility.show();
    await service.start(NOTICE);
    visibility.show();
    await service.stop();
    visibility.show();
    await service.stop();
    expect(plugin.calls.filter((call) => call === "startForegroundService")).toHaveLength(1);
    expect(plugin.serviceRunning).toBe(false);
  });
});
