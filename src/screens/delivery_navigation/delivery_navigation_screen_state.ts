import type { ApiClient } from "../../api_client.ts";
import { TRACKING_INTERVAL_MS } from "../../config.ts";
import type { LocationTrackingService } from "../../location_tracking_service.ts";
import { MAPS_FAILURE_MESSAGE } from "../../maps_launcher.ts";
import type { DeliveryOrder } from "../../models.ts";
import { distanceMeters, etaMinutes, type GeoPoint, roundHalfAwayFromZero } from "../../platform/geo.ts";
import type {
  BatteryOptimization,
  LocationPermission,
  LocationServices,
  ScreenWakeLock,
  Unsubscribe,
} from "../../platform/index.ts";
import type { ScreenNavigator } from "../../screen_navigator.ts";
import type { MessageBar } from "../../ui/message_bar.ts";
import { EndedSessionExit } from "../shared/ended_session.ts";
import { OrderPoll } from "../shared/order_poll.ts";
import { type ScreenDeps, screenDeps, type TrackingFactory } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

/** The distance filter of the screen's own stream (the tracking service has its own, of 25 m). */
const SCREEN_DISTANCE_FILTER_M = 5;
/** The zoom for a single point: the first view and a fit without a target. */
export const SINGLE_POINT_ZOOM = 15;
/** Room around the courier and the target when both are brought into view, in CSS pixels. */
const FIT_PADDING_PX = 60;

export type LocationState = "checking" | "serviceDisabled" | "denied" | "deniedForever" | "ready";

/** What the map view offers the screen: its camera. */
export interface MapCamera {
  moveTo(point: GeoPoint, zoom: number): void;
  readonly zoom: number;
  /** Fits the smallest box that holds the points, with `paddingPx` on every side and fractional zoom. */
  fitPoints(points: readonly GeoPoint[], paddingPx: number): void;
}

/** The screen's handle on the map's camera; the map view attaches itself once it exists. */
export class MapController {
  private camera: MapCamera | null = null;

  attach(camera: MapCamera): Unsubscribe {
    this.camera = camera;
    return () => {
      if (this.camera === camera) this.camera = null;
    };
  }

  moveTo(point: GeoPoint, zoom: number): void {
    this.camera?.moveTo(point, zoom);
  }

  /** Centres the camera on the point at its current zoom. */
  centreOn(point: GeoPoint): void {
    if (this.camera !== null) this.camera.moveTo(point, this.camera.zoom);
  }

  fitPoints(points: readonly GeoPoint[], paddingPx: number): void {
    this.camera?.fitPoints(points, paddingPx);
  }
}

/** A distance as the panel writes it: whole metres below 1 km, else kilometres with one decimal. */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${roundHalfAwayFromZero(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
}

export type DeliveryNavigationScreenDeps = Partial<ScreenDeps>;

function point(latitude: number | null, longitude: number | null): GeoPoint | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export interface DeliveryNavigationFields {
  readonly order: DeliveryOrder;
  readonly locationState: LocationState;
  /** The latest fix of the screen's own stream, or null before the first. */
  readonly currentPosition: GeoPoint | null;
  readonly mapReady: boolean;
  /** The phone may hold tracking back with the screen off (battery optimisation applies to the app). */
  readonly batteryOptimized: boolean;
}

/**
 * The navigation screen: the location checks, the target (the pickup until
 * the seller has handed the order over, then the buyer), the straight-line
 * distance and estimate, the 10-second refresh of the order, and the live
 * tracking service while the order has live tracking.
 */
export class DeliveryNavigationScreenState extends ScreenState<DeliveryNavigationFields> {
  private readonly api: ApiClient;
  readonly mapController = new MapController();
  private readonly navigator: ScreenNavigator;
  private readonly messages: MessageBar;
  private readonly location: LocationServices;
  private readonly battery: BatteryOptimization;
  private readonly wakeLock: ScreenWakeLock;
  private readonly tracking: TrackingFactory;
  private readonly launchRoute: (latitude: number, longitude: number) => Promise<void>;
  private readonly poll: OrderPoll;
  private readonly endedSession: EndedSessionExit;

  private service: LocationTrackingService | null = null;
  private positionSubscription: Unsubscribe | null = null;
  /** The stack's depth with this screen on top, so that a late close never pops the screen below. */
  private ownDepth: number | null = null;

  constructor(order: DeliveryOrder, deps: DeliveryNavigationScreenDeps = {}) {
    super({
      order,
      locationState: "checking",
      currentPosition: null,
      mapReady: false,
      batteryOptimized: false,
    });
    const given = screenDeps(deps);
    this.api = given.api;
    this.navigator = given.navigator;
    this.endedSession = new EndedSessionExit(given, () => !this.disposed);
    this.messages = given.messages;
    this.location = given.phone.location;
    this.wakeLock = given.phone.screenWakeLock;
    this.battery = given.phone.batteryOptimization;
    this.tracking = given.tracking;
    this.launchRoute = given.launchRoute;
    this.poll = this.adopt(
      new OrderPoll({
        api: this.api,
        lifecycle: given.phone.lifecycle,
        orderId: order.id,
        found: (found) => this.takeOrder(found),
        failed: (error) => this.endedSession.leaves(error),
        // A permission or service change made in the system settings is picked up here.
        resumed: () => {
          if (this.fields.locationState !== "ready") void this.initLocation();
          // Back from the battery setting, say, where the courier may have exempted the app.
          void this.checkBatteryOptimization();
        },
      }),
    );
    this.own(() => {
      this.positionSubscription?.();
      this.positionSubscription = null;
      this.service?.stop();
    });
  }

  /** The current tracking service, or null; for the owner's checks. */
  get trackingService(): LocationTrackingService | null {
    return this.service;
  }

  /** Heading to the seller: accepted, and the hand-over not yet confirmed. */
  get headingToPickup(): boolean {
    return this.fields.order.courier_assignment_status === "accepted";
  }
  get targetLat(): number | null {
    const { order } = this.fields;
    return this.headingToPickup ? order.seller_latitude : order.delivery_latitude;
  }
  get targetLng(): number | null {
    const { order } = this.fields;
    return this.headingToPickup ? order.seller_longitude : order.delivery_longitude;
  }
  get target(): GeoPoint | null {
    return point(this.targetLat, this.targetLng);
  }
  get hasTarget(): boolean {
    return this.target !== null;
  }
  get pickupPoint(): GeoPoint | null {
    const { order } = this.fields;
    return point(order.seller_latitude, order.seller_longitude);
  }
  get deliveryPoint(): GeoPoint | null {
    const { order } = this.fields;
    return point(order.delivery_latitude, order.delivery_longitude);
  }
  get distanceMeters(): number | null {
    const { target } = this;
    const position = this.fields.currentPosition;
    return position === null || target === null ? null : distanceMeters(position, target);
  }
  get etaMinutes(): number | null {
    const meters = this.distanceMeters;
    return meters === null ? null : etaMinutes(meters);
  }

  override start(): void {
    this.ownDepth = this.navigator.depth;
    // The screen stays on while the courier follows the map; a phone that cannot is no failure.
    this.wakeLock.acquire().catch(() => {});
    this.own(() => void this.wakeLock.release().catch(() => {}));
    void this.initLocation();
    void this.checkBatteryOptimization();
    // No refresh at opening: the first one comes with the first tick.
    this.poll.start();
  }

  /** Whether battery optimisation applies to the app; a check that fails says nothing. */
  async checkBatteryOptimization(): Promise<void> {
    let applies: boolean;
    try {
      applies = await this.battery.appliesToApp();
    } catch {
      applies = false;
    }
    if (this.disposed || applies === this.fields.batteryOptimized) return;
    this.update({ batteryOptimized: applies });
  }

  /** The button of the battery line: the system's battery setting for the app (checked again on return). */
  async openBatterySettings(): Promise<void> {
    try {
      await this.battery.openSettings();
    } catch {
      // Nothing was launched; the line stays.
    }
  }

  private setLocation(next: LocationState): void {
    this.update({ locationState: next });
  }

  /** The location checks: service, permission (asked again while denied), then the map. */
  async initLocation(): Promise<void> {
    if (this.disposed) return;
    const { location } = this;
    this.setLocation("checking");
    let enabled: boolean;
    try {
      enabled = await location.isServiceEnabled();
    } catch {
      // The platform cannot tell: the permission check decides.
      enabled = true;
    }
    if (this.disposed) return;
    if (!enabled) {
      this.setLocation("serviceDisabled");
      return;
    }
    let permission = await permissionAnswer(() => location.checkPermission());
    if (this.disposed) return;
    if (permission === "denied") {
      permission = await permissionAnswer(() => location.requestPermission());
      if (this.disposed) return;
    }
    if (permission === "deniedForever") this.setLocation("deniedForever");
    else if (permission === "denied") this.setLocation("denied");
    else {
      this.setLocation("ready");
      this.startTracking();
    }
  }

  /** The button of the service view: the system's location settings, then the checks again. */
  async openLocationSettings(): Promise<void> {
    try {
      await this.location.openLocationSettings();
    } catch {
      // Nothing was launched; the checks below show the state as it is.
    }
    if (!this.disposed) await this.initLocation();
  }

  /** The button of the denied-forever view: this app's system settings, then the checks again. */
  async openAppSettings(): Promise<void> {
    try {
      await this.location.openAppSettings();
    } catch {
      // As above.
    }
    if (!this.disposed) await this.initLocation();
  }

  /** The screen's own position stream (5 m), then the tracking rule. */
  startTracking(): void {
    this.positionSubscription?.();
    this.positionSubscription = this.location.watchPosition(
      { accuracy: "high", distanceFilterMeters: SCREEN_DISTANCE_FILTER_M },
      (fix) => {
        if (this.disposed) return;
        const position = { latitude: fix.latitude, longitude: fix.longitude };
        this.update({ currentPosition: position });
        // Once the map is there the camera follows the courier, keeping the zoom.
        if (this.fields.mapReady) this.mapController.centreOn(position);
      },
      // A failing fix changes nothing on the screen.
      () => {},
    );
    this.applyTrackingServiceState();
  }

  /** (Re)starts the 10-second refresh; a tick does not wait for an earlier refresh. */
  startPolling(): void {
    this.poll.startPolling();
  }

  /** Takes the order afresh from the courier's lists; closes the screen once live tracking is over. Silent on failure. */
  refreshOrder(): Promise<void> {
    return this.poll.refresh();
  }

  private takeOrder(found: DeliveryOrder): void {
    if (!this.shown) return;
    this.update({ order: found });
    this.applyTrackingServiceState();
    if (!found.has_live_tracking) this.close();
  }

  private close(): void {
    if (!this.leave()) return;
    // Only while this screen is on top: after a back press the pop already happened.
    if (this.ownDepth === null || this.navigator.depth === this.ownDepth) this.navigator.pop();
  }

  /** Starts or stops the tracking service according to the order's live tracking (and location access). */
  applyTrackingServiceState(): void {
    const { order } = this.fields;
    if (!order.has_live_tracking) {
      this.service?.stop();
      return;
    }
    if (this.service?.listening === true) return;
    // Without location access its stream would only fail (or, in a browser, prompt behind the
    // issue view) and stay dead after access is given; the service starts once the map can.
    if (this.disposed || this.fields.locationState !== "ready") return;
    const service = this.tracking({
      api: this.api,
      orderId: order.id,
      orderNumber: order.order_number,
      intervalMs: TRACKING_INTERVAL_MS,
      onTrackingEnded: () => {
        if (!this.disposed) void this.refreshOrder();
      },
    });
    service.start();
    this.service = service;
  }

  /** Driving directions to the current target in a maps application. */
  async openExternalMaps(): Promise<void> {
    const target = this.target;
    if (target === null) return;
    try {
      await this.launchRoute(target.latitude, target.longitude);
    } catch {
      if (!this.disposed) this.messages.show(MAPS_FAILURE_MESSAGE);
    }
  }

  /** Reported once by the map view after its first layout; the camera then shows courier and target. */
  setMapReady(): void {
    if (this.disposed || this.fields.mapReady) return;
    this.update({ mapReady: true });
    this.fitBounds();
  }

  /** Brings the courier and the target into view; nothing before the first fix. */
  fitBounds(): void {
    const position = this.fields.currentPosition;
    if (position === null) return;
    const target = this.target;
    // A target on the courier's own spot makes a box of no size: treat it as one point.
    if (
      target === null ||
      (target.latitude === position.latitude && target.longitude === position.longitude)
    ) {
      this.mapController.moveTo(position, SINGLE_POINT_ZOOM);
      return;
    }
    this.mapController.fitPoints([position, target], FIT_PADDING_PX);
  }
}

async function permissionAnswer(ask: () => Promise<LocationPermission>): Promise<LocationPermission> {
  try {
    return await ask();
  } catch {
    return "unableToDetermine";
  }
}
