import type { ApiClient } from "../../api_client.ts";
import { MAPS_FAILURE_MESSAGE } from "../../maps_launcher.ts";
import type { DeliveryOrder } from "../../models.ts";
import { choosePhotoSource, type PhotoSourceChooser, pickPhoto } from "../../photo_capture.ts";
import type { LocalFiles, PhotoPicker, PhotoSource } from "../../platform/index.ts";
import { openScreen, type ScreenNavigator } from "../../screen_navigator.ts";
import type { MessageBar } from "../../ui/message_bar.ts";
import { EndedSessionExit } from "../shared/ended_session.ts";
import { actionFailureMessage } from "../shared/failure_text.ts";
import { OrderPoll } from "../shared/order_poll.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

export const PHOTO_REQUIRED_MESSAGE = "A delivery photo is required.";
export const MARKED_DELIVERED_MESSAGE = "Order marked as delivered.";
export const WHATSAPP_FAILURE_MESSAGE = "Could not open WhatsApp.";

export interface DeliveryDetailScreenDeps extends Partial<ScreenDeps> {
  /** The photo source sheet. */
  readonly chooseSource?: PhotoSourceChooser;
}

/** A point to route to. */
export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

function routePoint(latitude: number | null, longitude: number | null): RoutePoint | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export interface DeliveryDetailFields {
  readonly order: DeliveryOrder;
  /** The delivery photo's path, or null before one is chosen. */
  readonly photo: string | null;
  readonly submitting: boolean;
  readonly errorText: string | null;
  /** Set once the order was marked delivered: the screen is on its way out. */
  readonly closing: boolean;
}

/**
 * One order in full, kept current by a 10-second refresh while the app is in
 * the foreground, and the mark-delivered step with its mandatory photo.
 */
export class DeliveryDetailScreenState extends ScreenState<DeliveryDetailFields> {
  private readonly api: ApiClient;
  /** The screen's handle on the photo picker. */
  readonly picker: PhotoPicker;
  private readonly navigator: ScreenNavigator;
  private readonly messages: MessageBar;
  private readonly files: LocalFiles;
  private readonly chooseSource: PhotoSourceChooser;
  private readonly launchRoute: (latitude: number, longitude: number) => Promise<void>;
  private readonly launchWhatsApp: (phone: string) => Promise<void>;
  private readonly poll: OrderPoll;
  private readonly endedSession: EndedSessionExit;

  constructor(order: DeliveryOrder, deps: DeliveryDetailScreenDeps = {}) {
    super({ order, photo: null, submitting: false, errorText: null, closing: false });
    const given = screenDeps(deps);
    this.api = given.api;
    this.navigator = given.navigator;
    this.endedSession = new EndedSessionExit(given, () => !this.disposed);
    this.messages = given.messages;
    this.picker = given.phone.photoPicker;
    this.files = given.phone.files;
    this.chooseSource = deps.chooseSource ?? choosePhotoSource;
    this.launchRoute = given.launchRoute;
    this.launchWhatsApp = given.launchWhatsApp;
    this.poll = this.adopt(
      new OrderPoll({
        api: this.api,
        lifecycle: given.phone.lifecycle,
        orderId: order.id,
        // An order no longer listed keeps its last known state.
        found: (found) => this.update({ order: found }),
        failed: (error) => this.endedSession.leaves(error),
      }),
    );
  }

  /** An address for the photo's preview. */
  get photoUrl(): string | null {
    const { photo } = this.fields;
    return photo === null ? null : this.files.displayUrl(photo);
  }
  /** The courier accepted; the seller has yet to confirm the hand-over. */
  get waitingForSeller(): boolean {
    return this.fields.order.awaitingSellerPickupConfirm;
  }
  get canMarkDelivered(): boolean {
    return !this.fields.submitting && !this.waitingForSeller;
  }
  /**
   * Not while a mark-delivered request runs: its success closes the top
   * screen, which must be this one. The button stays enabled; a tap meanwhile
   * does nothing.
   */
  get canStartNavigation(): boolean {
    return !this.fields.submitting && !this.fields.closing;
  }
  get photoButtonLabel(): string {
    return this.fields.photo === null ? "Add photo" : "Retake photo";
  }
  /** The pickup point, when both of the seller's coordinates are known. */
  get pickupPoint(): RoutePoint | null {
    const { order } = this.fields;
    return routePoint(order.seller_latitude, order.seller_longitude);
  }
  /** The buyer's point, when both delivery coordinates are known. */
  get buyerPoint(): RoutePoint | null {
    const { order } = this.fields;
    return routePoint(order.delivery_latitude, order.delivery_longitude);
  }

  override start(): void {
    // No fetch at opening: the first refresh comes with the first tick.
    this.poll.start();
  }

  /** (Re)starts the 10-second refresh; a tick does not wait for an earlier refresh. */
  startPolling(): void {
    this.poll.startPolling();
  }

  /** Takes the order afresh from the courier's lists; silent on failure, and keeps the last known order when it is gone. */
  refreshOrder(): Promise<void> {
    return this.poll.refresh();
  }

  /** Marks the order delivered with the chosen photo and closes the screen with true. */
  async submit(): Promise<void> {
    const { submitting, photo, order } = this.fields;
    if (submitting) return;
    if (photo === null) {
      this.update({ errorText: PHOTO_REQUIRED_MESSAGE });
      return;
    }
    this.update({ submitting: true, errorText: null });
    try {
      await this.api.markDelivered(order.id, photo);
    } catch (error) {
      if (this.endedSession.leaves(error)) return;
      this.update({ submitting: false, errorText: actionFailureMessage(error) });
      return;
    }
    if (this.disposed) return;
    // The button stays disabled while the screen goes, so no second request can start.
    this.update({ closing: true });
    this.messages.show(MARKED_DELIVERED_MESSAGE);
    this.navigator.pop(true);
  }

  async openRoute(latitude: number, longitude: number): Promise<void> {
    try {
      await this.launchRoute(latitude, longitude);
    } catch {
      if (!this.disposed) this.messages.show(MAPS_FAILURE_MESSAGE);
    }
  }

  async openWhatsApp(phone: string): Promise<void> {
    try {
      await this.launchWhatsApp(phone);
    } catch {
      if (!this.disposed) this.messages.show(WHATSAPP_FAILURE_MESSAGE);
    }
  }

  /** Opens the navigation screen for the order as it is now; its result is not used. */
  startNavigation(): Promise<void> {
    if (!this.canStartNavigation) return Promise.resolve();
    const { order } = this.fields;
    // Code that cannot be fetched (offline with a new build) makes the tap do nothing.
    return this.exclusive("navigation", () =>
      openScreen(
        this.navigator,
        { name: "deliveryNavigation", params: { order } },
        () => !this.disposed && this.canStartNavigation,
      ),
    );
  }

  /** The photo source sheet, then the picker. */
  async showPhotoSourceSheet(): Promise<void> {
    let source: PhotoSource | null;
    try {
      source = await this.chooseSource();
    } catch {
      return;
    }
    if (source === null || this.disposed) return;
    await this.pickPhoto(source);
  }

  /** Takes or chooses the photo; a picked file replaces the earlier one, anything else changes nothing. */
  async pickPhoto(source: PhotoSource): Promise<void> {
    const picked = await pickPhoto(source, this.picker);
    if (picked !== null) this.update({ photo: picked });
  }
}
