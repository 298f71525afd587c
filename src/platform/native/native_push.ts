import { registerPlugin } from "@capacitor/core";
import type {
  FirebaseMessagingPlugin,
  Notification,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from "@capacitor-firebase/messaging";
import type { PushMessage, PushMessaging, Unsubscribe } from "../types.ts";

/** The plugin's calls that this module makes (replaced in tests at this boundary). */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "requestPermissions" | "getToken" | "addListener"
>;

/**
 * Registered here rather than imported from the package: its index brings a
 * web implementation over the Firebase JavaScript SDK, which this app does
 * not use (a browser has no push here).
 */
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A received message as the app reads it: the notification part's title and body, the data as texts. */
function pushMessageOf(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  const raw = notification.data;
  if (typeof raw === "object" && raw !== null) {
    for (const [key, value] of Object.entries(raw)) if (typeof value === "string") data[key] = value;
  }
  return { title: textOrNull(notification.title), body: textOrNull(notification.body), data };
}

/**
 * One native listener per event, shared by every subscriber: each native
 * listener would receive its own copy of a message, and the subscribers must
 * see one message as one object (its notification id hangs on it).
 */
class FanOut<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private attached = false;
  private readonly attach: (deliver: (value: T) => void) => Promise<unknown>;

  constructor(attach: (deliver: (value: T) => void) => Promise<unknown>) {
    this.attach = attach;
  }

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    if (!this.attached) {
      this.attached = true;
      this.attach((value) => {
        for (const each of [...this.listeners]) each(value);
      }).catch(() => {
        this.attached = false;
      });
    }
    return () => this.listeners.delete(listener);
  }
}

/**
 * Firebase Cloud Messaging on Android. The native SDK initialises itself at
 * process start from the configuration packaged with the app
 * (google-services.json); without one, every call that needs Firebase
 * rejects at once ("Default FirebaseApp is not initialized"), so the push
 * steps fail silently. Messages that arrive while the app is in the
 * background are shown by the system on the channel named in the manifest.
 */
export class NativePush implements PushMessaging {
  private readonly plugin: MessagingPlugin;

  private readonly tokens: FanOut<string>;
  private readonly messages: FanOut<PushMessage>;

  constructor(plugin: MessagingPlugin = FirebaseMessaging) {
    this.plugin = plugin;
    this.tokens = new FanOut((deliver) =>
      plugin.addListener("tokenReceived", (event: TokenReceivedEvent) => {
        if (typeof event.token === "string" && event.token !== "") deliver(event.token);
      }),
    );
    this.messages = new FanOut((deliver) =>
      plugin.addListener("notificationReceived", (event: NotificationReceivedEvent) => {
        deliver(pushMessageOf(event.notification));
      }),
    );
  }

  async initializeApp(): Promise<void> {
    // Done by the native SDK before the page loads.
  }

  async setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): Promise<void> {
    // Background messages never reach the page on Android: the system shows their notification part.
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).receive === "granted";
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.plugin.getToken();
    return typeof token === "string" && token !== "" ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }
}
