import { ApiClient } from "../../api_client.ts";
import { AuthStorage } from "../../auth_storage.ts";
import { logoutWithin } from "../../bounded_logout.ts";
import { LocationTrackingService } from "../../location_tracking_service.ts";
import { launchRouteTo } from "../../maps_launcher.ts";
import { type Clock, type Platform, platform } from "../../platform/index.ts";
import { PushNotifications, type PushSetup } from "../../push_notifications.ts";
import { type ScreenNavigator, screenNavigator } from "../../screen_navigator.ts";
import { type MessageBar, messageBar } from "../../ui/message_bar.ts";
import { launchWhatsApp } from "../../whatsapp_launcher.ts";

/** What a tracking service is made for: one order, its reports and the end of tracking. */
interface TrackingRequest {
  readonly api: ApiClient;
  readonly orderId: number;
  /** The order's number as the courier knows it, for the ongoing notification. */
  readonly orderNumber: string;
  readonly intervalMs: number;
  /** Runs once when the server answers that it wants no more positions. */
  readonly onTrackingEnded: () => void;
}

/** Makes the (not yet started) tracking service of one order. */
export type TrackingFactory = (request: TrackingRequest) => LocationTrackingService;

/** What a screen's state works with; every state takes these the same way. */
export interface ScreenDeps {
  readonly api: ApiClient;
  readonly navigator: ScreenNavigator;
  readonly messages: MessageBar;
  /** The phone's capabilities (life cycle, location, photo picker, files, …). */
  readonly phone: Platform;
  readonly clock: Clock;
  /** The session on the phone (token and courier name). */
  readonly session: AuthStorage;
  /** Push set-up with the server, and the device token's withdrawal. */
  readonly push: PushSetup;
  /** Logout with its bound on the server's part (see bounded_logout.ts). */
  readonly logout: (api: ApiClient) => Promise<void>;
  /** Driving directions to a point in a maps app; fails with MapsLauncherException when none took them. */
  readonly launchRoute: (latitude: number, longitude: number) => Promise<void>;
  /** A WhatsApp chat with a number; fails with WhatsAppLauncherException when no app took it. */
  readonly launchWhatsApp: (phone: string) => Promise<void>;
  /** The tracking service of an order under way. */
  readonly tracking: TrackingFactory;
}

/** One push set-up per phone, so that it runs once per process whichever state starts it. */
const pushByPhone = new WeakMap<Platform, PushNotifications>();

function pushOf(phone: Platform): PushNotifications {
  let push = pushByPhone.get(phone);
  if (push === undefined) {
    push = new PushNotifications(phone.push, phone.notifications);
    pushByPhone.set(phone, push);
  }
  return push;
}

/**
 * The collaborators a state was given, the production ones for the rest: the
 * app's one set of defaults. Every default is made over the phone (the given
 * one, else the installed platform), so a test that gives a fake phone gets
 * the client, the session, push, the launchers and tracking over that phone.
 */
export function screenDeps(given: Partial<ScreenDeps> = {}): ScreenDeps {
  const phone = given.phone ?? platform();
  const clock = given.clock ?? phone.clock;
  const session = given.session ?? new AuthStorage(phone.secureStore);
  const push = given.push ?? pushOf(phone);
  return {
    api: given.api ?? new ApiClient({ http: phone.http, files: phone.files, storage: session }),
    navigator: given.navigator ?? screenNavigator,
    messages: given.messages ?? messageBar,
    phone,
    clock,
    session,
    push,
    logout: given.logout ?? ((api) => logoutWithin(api, push)),
    launchRoute:
      given.launchRoute ?? ((latitude, longitude) => launchRouteTo(phone.links, latitude, longitude)),
    launchWhatsApp: given.launchWhatsApp ?? ((number) => launchWhatsApp(phone.links, number)),
    tracking:
      given.tracking ??
      ((request) =>
        new LocationTrackingService(
          request.api,
          request.orderId,
          request.intervalMs,
          request.onTrackingEnded,
          {
            location: phone.location,
            clock,
            backgroundTracking: phone.backgroundTracking,
            orderNumber: request.orderNumber,
          },
        )),
  };
}
