import type { ApiClient } from "./api_client.ts";
import type {
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from "./platform/index.ts";

/** The one Android channel that the app's notifications use. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "default",
  name: "Quendal Courier",
  description: "Delivery assignments and order updates.",
  importance: "high",
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/**
 * The small icon of the app's notifications: the brand mark in one colour.
 * (Android draws a small icon as a silhouette of its alpha channel, so the
 * full-colour launcher icon would show as a blank square.)
 */
export const DEFAULT_NOTIFICATION_ICON = "@drawable/ic_stat_quendal";

/** Notification ids are drawn from 1 to 2^30 − 1, so they stay 32-bit integers on every platform. */
export const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/**
 * The id of each received message's notification. Every foreground subscription
 * receives the same message object, so they all show it under one id and it
 * remains one notification; different messages get ids of their own.
 */
const notificationIds = new WeakMap<PushMessage, number>();

/** A random id from 1 to 2^30 − 1; `random` yields numbers in [0, 1). */
export function randomNotificationId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * MAX_NOTIFICATION_ID);
}

function notificationIdOf(message: PushMessage): number {
  let id = notificationIds.get(message);
  if (id === undefined) {
    id = randomNotificationId();
    notificationIds.set(message, id);
  }
  return id;
}

/** Handles push messages that arrive while the app is in the background: nothing to do. */
export async function firebaseBackgroundHandler(_message: PushMessage): Promise<void> {}

/** Push set-up as the states use it: after login, registration and whenever the deliveries screen opens. */
export interface PushSetup {
  init(api: ApiClient): Promise<void>;
  unregister(api: ApiClient): Promise<void>;
  /** Lets `init` run again at the next sign-in, telling the server nothing (its session has ended there). */
  forget(): void;
}

/**
 * Push messaging over one phone's push service and local notifications. The
 * app makes one for its phone (see `screenDeps`), so `init` runs once per
 * process until `unregister`.
 */
export class PushNotifications implements PushSetup {
  private readonly push: PushMessaging;
  private readonly notifications: LocalNotifications;
  /** Set when `init` starts its sequence; cleared by `unregister` and `forget`. */
  private initialized = false;

  constructor(push: PushMessaging, notifications: LocalNotifications) {
    this.push = push;
    this.notifications = notifications;
  }

  /** Local notifications exist on Android only; elsewhere nothing is initialised, created or shown. */
  private get androidNotifications(): LocalNotifications | null {
    return this.notifications.supported ? this.notifications : null;
  }

  /** Initialises local notifications with the default icon, then creates the channel unless it exists. */
  async createAndroidChannel(): Promise<void> {
    const notifications = this.androidNotifications;
    if (notifications === null) return;
    await notifications.initialize(DEFAULT_NOTIFICATION_ICON);
    await notifications.createChannel(NOTIFICATION_CHANNEL);
  }

  /**
   * Shows a message received in the foreground as a local notification on the
   * channel. Only the notification part (title, body) is read: a message with
   * neither is a data-only message and shows nothing. The display is not waited
   * for and its failure is dropped.
   */
  showForegroundNotification(message: PushMessage): void {
    if (message.title === null && message.body === null) return;
    try {
      const notifications = this.androidNotifications;
      if (notifications === null) return;
      notifications
        .show({
          id: notificationIdOf(message),
          title: message.title ?? "",
          body: message.body ?? "",
          channelId: NOTIFICATION_CHANNEL.id,
        })
        .catch(() => {});
    } catch {
      // Nothing to show on a phone that cannot show it.
    }
  }

  /**
   * Sets push messaging up once: the channel, the permission, the device token
   * with the server, token renewals and foreground messages. A failing step
   * skips the rest; nothing is ever reported.
   */
  async init(api: ApiClient): Promise<void> {
    if (this.initialized) return;
    // Set before the first wait, so that a call made meanwhile returns at once.
    this.initialized = true;
    try {
      await this.createAndroidChannel();
      const { push } = this;
      // Whatever the courier decides, the token is still fetched and registered.
      await push.requestPermission();
      const token = await push.getToken();
      if (token !== null && token !== "") await api.registerDeviceToken(token);
      push.onTokenRefresh((renewed) => {
        api.registerDeviceToken(renewed).catch(() => {});
      });
      push.onMessage((received) => this.showForegroundNotification(received));
    } catch {
      // Best effort: the flag stays set until the next logout.
    }
  }

  forget(): void {
    this.initialized = false;
  }

  /**
   * Withdraws this phone's device token from the server and lets `init` run
   * again at the next sign-in. Never fails.
   */
  async unregister(api: ApiClient): Promise<void> {
    // Cleared first: a logout that stops waiting for a stalled withdrawal must not leave the
    // next sign-in without push.
    this.initialized = false;
    try {
      const token = await this.push.getToken();
      if (token !== null && token !== "") await api.unregisterDeviceToken(token);
    } catch {
      // The logout goes on without it.
    }
  }
}
