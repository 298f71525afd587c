import { describe, expect, test } from "vitest";
import {
  type ForegroundServicePlugin,
  NativeBackgroundTracking,
  TRACKING_CHANNEL,
  TRACKING_NOTIFICATION_ID,
} from "./native_background_tracking.ts";

/** The foreground service plugin at its JavaScript boundary; each call answers when `release` lets it. */
class FakeForegroundService {
  readonly calls: string[] = [];
  readonly options: unknown[] = [];
  failStart = false;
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
    if (this.failStart) throw new Error("start failed");
  }
  async updateForegroundService(options: unknown): Promise<void> {
    this.calls.push("updateForegroundService");
    this.options.push(options);
  }
  async stopForegroundService(): Promise<void> {
    this.calls.push("stopForegroundService");
  }
}

function tracking(): [NativeBackgroundTracking, FakeForegroundService] {
  const plugin = new FakeForegroundService();
  return [
    new NativeBackgroundTracking("ic_stat_quendal", plugin as unknown as ForegroundServicePlugin),
    plugin,
  ];
}

const NOTICE = { title: "Delivery under way", body: "Sharing your location for QD-123" };

describe("the location foreground service", () => {
  test("starts on its own quiet channel with a location service and an ongoing notice, and stops", async () => {
    const [service, plugin] = tracking();
    await service.start(NOTICE);
    expect(plugin.calls).toEqual(["createNotificationChannel", "startForegroundService"]);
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
    await service.stop();
    expect(plugin.calls.at(-1)).toBe("stopForegroundService");
  });

  test("a stop made while the start is under way runs after it, so the service never outlives its stop", async () => {
    const [service, plugin] = tracking();
    plugin.hold();
    const started = service.start(NOTICE);
    const stopped = service.stop();
    plugin.release();
    await Promise.all([started, stopped]);
    expect(plugin.calls).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "stopForegroundService",
    ]);
  });

  test("runs while any start is unmatched; a second start only updates the notice", async () => {
    const [service, plugin] = tracking();
    await service.start(NOTICE);
    await service.start({ ...NOTICE, body: "Sharing your location for QD-124" });
    await service.stop();
    expect(plugin.calls).toEqual([
      "createNotificationChannel",
      "startForegroundService",
      "updateForegroundService",
    ]);
    await service.stop();
    await service.stop();
    expect(plugin.calls.filter((call) => call === "stopForegroundService")).toHaveLength(1);
  });

  test("a failed start reaches the caller and does not hold up the stop", async () => {
    const [service, plugin] = tracking();
    plugin.failStart = true;
    await expect(service.start(NOTICE)).rejects.toThrow("start failed");
    await service.stop();
    expect(plugin.calls.at(-1)).toBe("stopForegroundService");
  });
});
