import {
  ForegroundService,
  Importance,
  ServiceType,
} from "@capawesome-team/capacitor-android-foreground-service";
import type { BackgroundTracking, TrackingNotice } from "../types.ts";

/** The plugin's calls that this module makes (replaced in tests at this boundary). */
export type ForegroundServicePlugin = Pick<
  typeof ForegroundService,
  "createNotificationChannel" | "startForegroundService" | "updateForegroundService" | "stopForegroundService"
>;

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
 * the service runs while a start is unmatched. The plugin's calls are made
 * one after another, so a stop never overtakes the start before it.
 */
export class NativeBackgroundTracking implements BackgroundTracking {
  private readonly plugin: ForegroundServicePlugin;
  private readonly smallIcon: string;
  private holders = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(smallIcon: string, plugin: ForegroundServicePlugin = ForegroundService) {
    this.plugin = plugin;
    this.smallIcon = smallIcon;
  }

  start(notice: TrackingNotice): Promise<void> {
    this.holders += 1;
    const first = this.holders === 1;
    return this.enqueue(async () => {
      const options = {
        id: TRACKING_NOTIFICATION_ID,
        title: notice.title,
        body: notice.body,
        smallIcon: this.smallIcon,
        serviceType: ServiceType.Location,
        notificationChannelId: TRACKING_CHANNEL.id,
        silent: true,
        buttons: [],
      };
      if (first) {
        await this.plugin.createNotificationChannel({ ...TRACKING_CHANNEL });
        await this.plugin.startForegroundService(options);
      } else {
        await this.plugin.updateForegroundService(options);
      }
    });
  }

  stop(): Promise<void> {
    if (this.holders === 0) return this.queue;
    this.holders -= 1;
    if (this.holders > 0) return this.queue;
    return this.enqueue(() => this.plugin.stopForegroundService());
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => {});
    return next;
  }
}
