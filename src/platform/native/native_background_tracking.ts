import { App } from "@capacitor/app";
import {
  ForegroundService,
  Importance,
  ServiceType,
} from "@capawesome-team/capacitor-android-foreground-service";
import type { BackgroundTracking, TrackingNotice, Unsubscribe } from "../types.ts";

/** The plugin's calls that this module makes (replaced in tests at this boundary). */
export type ForegroundServicePlugin = Pick<
  typeof ForegroundService,
  "createNotificationChannel" | "startForegroundService" | "updateForegroundService" | "stopForegroundService"
>;

/** Whether the app is shown, and when it is shown again (replaced in tests at this boundary). */
export interface AppVisibility {
  isShown(): Promise<boolean>;
  onShown(listener: () => void): Unsubscribe;
}

/** The app plugin's view: active from the activity's resume until it is no longer visible. */
const appVisibility: AppVisibility = {
  async isShown() {
    return (await App.getState()).isActive;
  },
  onShown(listener) {
    const handle = App.addListener("resume", listener);
    return () => void handle.then((h) => h.remove());
  },
};

/** The channel of the ongoing notification: quiet, apart from the channel of the app's messages. */
export const TRACKING_CHANNEL = {
  id: "tracking",
  name: "Live location",
  description: "Shown while your position is shared for an order under way.",
  importance: Importance.Low,
} as const;

/** Above the ids of the app's own notifications (1 to 2^30 − 1), so the two never replace each other. */
export const TRACKING_NOTIFICATION_ID = 2 ** 30;

/**
 * A foreground service of type "location" with an ongoing notification,
 * which keeps the process and its position stream alive while another app
 * is in front or the screen is off. Each `start` is matched by one `stop`;
 * the service is wanted while a start is unmatched. The plugin's calls are
 * made one after another, so a stop never overtakes the start before it.
 *
 * Android (12 and later) refuses to start a foreground service from the
 * background, so the service is started only while the app is shown; a start
 * that was refused or put off is made at the next return to the app while the
 * service is still wanted. A service left running by an earlier page of this
 * process (the activity was recreated) has no holder here: it is stopped once
 * when this object is made, before anything else.
 */
export class NativeBackgroundTracking implements BackgroundTracking {
  private readonly plugin: ForegroundServicePlugin;
  private readonly smallIcon: string;
  private readonly visibility: AppVisibility;
  private holders = 0;
  /** True from a start that the plugin accepted until the next stop. */
  private running = false;
  private notice: TrackingNotice | null = null;
  private queue: Promise<void>;

  constructor(
    smallIcon: string,
    plugin: ForegroundServicePlugin = ForegroundService,
    visibility: AppVisibility = appVisibility,
  ) {
    this.plugin = plugin;
    this.smallIcon = smallIcon;
    this.visibility = visibility;
    // Harmless when none runs; also releases the wake lock of the earlier page's service.
    this.queue = plugin.stopForegroundService().catch(() => {});
    visibility.onShown(() => {
      if (this.holders > 0 && !this.running) this.enqueue(() => this.startService()).catch(() => {});
    });
  }

  start(notice: TrackingNotice): Promise<void> {
    this.holders += 1;
    this.notice = notice;
    return this.enqueue(async () => {
      if (this.running) await this.plugin.updateForegroundService(this.options(notice));
      else await this.startService();
    });
  }

  stop(): Promise<void> {
    if (this.holders === 0) return this.queue;
    this.holders -= 1;
    if (this.holders > 0) return this.queue;
    return this.enqueue(async () => {
      if (this.holders > 0) return;
      this.running = false;
      this.notice = null;
      await this.plugin.stopForegroundService();
    });
  }

  /** Starts the service for the latest notice while it is wanted and the app is shown; a refusal reaches the caller. */
  private async startService(): Promise<void> {
    const notice = this.notice;
    if (this.holders === 0 || this.running || notice === null) return;
    let shown: boolean;
    try {
      shown = await this.visibility.isShown();
    } catch {
      // Cannot tell: try, and a refusal is retried on return as any other.
      shown = true;
    }
    // Put off until the app is shown again.
    if (!shown) return;
    await this.plugin.createNotificationChannel({ ...TRACKING_CHANNEL });
    try {
      await this.plugin.startForegroundService(this.options(notice));
    } catch (error) {
      // The plugin takes its wake lock before Android refuses the service: give it back.
      await this.plugin.stopForegroundService().catch(() => {});
      throw error;
    }
    this.running = true;
  }

  private options(notice: TrackingNotice) {
    return {
      id: TRACKING_NOTIFICATION_ID,
      title: notice.title,
      body: notice.body,
      smallIcon: this.smallIcon,
      serviceType: ServiceType.Location,
      notificationChannelId: TRACKING_CHANNEL.id,
      silent: true,
      buttons: [],
    };
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => {});
    return next;
  }
}
