import { LocalNotifications as LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { LocalNotification, LocalNotifications, NotificationChannel } from "../types.ts";

/** The plugin's calls that this module makes (replaced in tests at this boundary). */
export type NotificationsPlugin = Pick<
  typeof LocalNotificationsPlugin,
  "listChannels" | "createChannel" | "schedule"
>;

/** Android's importance levels and lock-screen visibility, as the plugin takes them. */
const IMPORTANCE = { high: 4 } as const;
const VISIBILITY_PUBLIC = 1;

/** "@drawable/ic_stat_quendal" → "ic_stat_quendal": the plugin looks small icons up among the drawables. */
function drawableName(resource: string): string {
  return resource.replace(/^@drawable\//, "");
}

/**
 * Local notifications on Android. The channel is created only when absent:
 * Android lets an app lower a channel's importance or rename it, never raise
 * it, and the courier's own changes to it stay. (The plugin's own channel
 * "default" at normal importance is patched out of its start-up.)
 */
export class NativeNotifications implements LocalNotifications {
  readonly supported = true;
  private readonly plugin: NotificationsPlugin;
  private smallIcon: string | null = null;

  constructor(plugin: NotificationsPlugin = LocalNotificationsPlugin) {
    this.plugin = plugin;
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.smallIcon = drawableName(defaultIcon);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await this.plugin.listChannels();
    if (channels.some((existing) => existing.id === channel.id)) return;
    // No sound named: the channel plays the system's default notification sound, as a notification.
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: VISIBILITY_PUBLIC,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          // Priority high (a heads-up notification on phones before channels).
          foreground: true,
          // Shown now, not at an alarm: otherwise, from Android 12 on, the plugin would open the
          // system's exact-alarm settings page first.
          isExactNotification: false,
          ...(this.smallIcon === null ? {} : { smallIcon: this.smallIcon }),
        },
      ],
    });
  }
}
