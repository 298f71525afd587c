// Push messaging as it runs on Android: the push and local notification
// plugins are replaced at their JavaScript boundary, everything above them
// (the platform's Android implementations, the push set-up) is the real code.

import type {
  Channel,
  ListChannelsResult,
  ScheduleOptions,
  ScheduleResult,
} from "@capacitor/local-notifications";
import type {
  GetTokenResult,
  NotificationReceivedEvent,
  PermissionStatus,
  TokenReceivedEvent,
} from "@capacitor-firebase/messaging";
import { beforeEach, describe, expect, test } from "vitest";
import type { ApiClient } from "../../api_client.ts";
import { firebaseBackgroundHandler, PushNotifications } from "../../push_notifications.ts";
import { apiOver } from "../../test_support/phone_client.ts";
import { ScriptedHttp, screensPlatform } from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import { NativeNotifications, type NotificationsPlugin } from "./native_notifications.ts";
import { type MessagingPlugin, NativePush } from "./native_push.ts";

const REGISTER = "/register-device/";
const UNREGISTER = "/unregister-device/";
const OK = { status: 200, body: { detail: "ok" } } as const;

/** What the plugin's Java side rejects with when no google-services.json was packaged. */
const NOT_CONFIGURED = new Error(
  "Default FirebaseApp is not initialized in this process com.quendal.courier. Make sure to call FirebaseApp.initializeApp(Context) first.",
);

type Listener = (event: unknown) => void;

class FakeMessagingPlugin {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener[]>();
  /** A token, or the failure of getToken. */
  token: string | Error = NOT_CONFIGURED;

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push("requestPermissions");
    return { receive: "granted" };
  }
  async getToken(): Promise<GetTokenResult> {
    this.calls.push("getToken");
    if (this.token instanceof Error) throw this.token;
    return { token: this.token };
  }
  async addListener(eventName: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    this.calls.push(`addListener ${eventName}`);
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return { remove: async () => {} };
  }
  emit(eventName: "tokenReceived", event: TokenReceivedEvent): void;
  emit(eventName: "notificationReceived", event: NotificationReceivedEvent): void;
  emit(eventName: string, event: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(event);
  }
}

class FakeNotificationsPlugin {
  readonly channels: Channel[] = [];
  readonly created: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  async listChannels(): Promise<ListChannelsResult> {
    return { channels: [...this.channels] };
  }
  async createChannel(channel: Channel): Promise<void> {
    this.created.push(channel);
    this.channels.push(channel);
  }
  async schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.scheduled.push(options);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }
}

let http: ScriptedHttp;
let messaging: FakeMessagingPlugin;
let notifications: FakeNotificationsPlugin;
let push: NativePush;
/** The app's push set-up over the native push and notifications. */
let pushSetup: PushNotifications;
let api: ApiClient;

beforeEach(async () => {
  http = new ScriptedHttp().on("POST", REGISTER, OK).on("POST", UNREGISTER, OK);
  messaging = new FakeMessagingPlugin();
  notifications = new FakeNotificationsPlugin();
  push = new NativePush(messaging as unknown as MessagingPlugin);
  const phone = {
    ...screensPlatform(http),
    push,
    notifications: new NativeNotifications(notifications as unknown as NotificationsPlugin),
  };
  pushSetup = new PushNotifications(phone.push, phone.notifications);
  api = apiOver(phone);
  http.requests.length = 0;
  messaging.calls.length = 0;
});

describe("without google-services.json", () => {
  test("start-up's push steps complete, init ends silently and nothing is sent", async () => {
    await expect(push.initializeApp()).resolves.toBeUndefined();
    await expect(push.setBackgroundHandler(firebaseBackgroundHandler)).resolves.toBeUndefined();

    await expect(pushSetup.init(api)).resolves.toBeUndefined();
    await until();

    // The channel and the permission come first; the token fails, so nothing is registered or subscribed.
    expect(notifications.created.map((channel) => channel.id)).toEqual(["default"]);
    expect(messaging.calls).toEqual(["requestPermissions", "getToken"]);
    expect(http.requests).toEqual([]);

    await expect(pushSetup.unregister(api)).resolves.toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});

describe("with the push configuration", () => {
  beforeEach(() => {
    messaging.token = "fcm-token-1";
  });

  test("the channel is created once with its properties; an existing one is left alone", async () => {
    await pushSetup.init(api);
    expect(notifications.created).toEqual([
      {
        id: "default",
        name: "Quendal Courier",
        description: "Delivery assignments and order updates.",
        importance: 4,
        visibility: 1,
        vibration: true,
        lights: false,
      },
    ]);
    await pushSetup.unregister(api);
    await pushSetup.init(api);
    expect(notifications.created).toHaveLength(1);
  });

  test("the token is registered, renewals register again, and a foreground message shows on the channel", async () => {
    await pushSetup.init(api);
    expect(http.requests.map((r) => [r.path, r.form?.get("token")])).toEqual([[REGISTER, "fcm-token-1"]]);

    messaging.emit("tokenReceived", { token: "fcm-token-2" });
    await until(() =>
      expect(http.requests.map((r) => r.form?.get("token"))).toEqual(["fcm-token-1", "fcm-token-2"]),
    );

    messaging.emit("notificationReceived", {
      notification: {
        id: "m1",
        title: "New assignment",
        body: "QD-123 is waiting for you",
        data: { order: "7" },
      },
    });
    messaging.emit("notificationReceived", { notification: { id: "m2", data: { order: "7" } } });
    await until(() => expect(notifications.scheduled).toHaveLength(1));
    const shown = notifications.scheduled[0]?.notifications[0];
    expect(shown).toEqual({
      id: expect.any(Number),
      title: "New assignment",
      body: "QD-123 is waiting for you",
      channelId: "default",
      smallIcon: "ic_stat_quendal",
      foreground: true,
      isExactNotification: false,
    });
    expect(Number.isInteger(shown?.id) && (shown?.id ?? 0) >= 1 && (shown?.id ?? 0) < 2 ** 30).toBe(true);
  });

  test("after a second sign-in, one message reaches both subscriptions as one notification", async () => {
    await pushSetup.init(api);
    await pushSetup.unregister(api);
    await pushSetup.init(api);
    // One native listener per event, however many subscriptions.
    expect(messaging.listeners.get("notificationReceived")).toHaveLength(1);

    messaging.emit("notificationReceived", {
      notification: { id: "m1", title: "Order update", body: "Ready" },
    });
    await until();
    const ids = notifications.scheduled.map((options) => options.notifications[0]?.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);

    messaging.emit("notificationReceived", {
      notification: { id: "m2", title: "Order update", body: "Ready" },
    });
    await until(() =>
      expect(new Set(notifications.scheduled.map((options) => options.notifications[0]?.id)).size).toBe(2),
    );
  });

  test("logout withdraws the token from the server", async () => {
    await pushSetup.init(api);
    await pushSetup.unregister(api);
    expect(http.requests.map((r) => [r.path, r.form?.get("token")])).toEqual([
      [REGISTER, "fcm-token-1"],
      [UNREGISTER, "fcm-token-1"],
    ]);
  });
});
