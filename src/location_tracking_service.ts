import type { ApiClient } from "./api_client.ts";
import type {
  BackgroundTracking,
  Clock,
  LocationServices,
  PositionFix,
  TrackingNotice,
  Unsubscribe,
} from "./platform/index.ts";

/** The distance filter of the tracking stream: the platform delivers a fix only after this much movement. */
const TRACKING_DISTANCE_FILTER_M = 25;

export interface LocationTrackingServiceDeps {
  readonly location: LocationServices;
  readonly clock: Clock;
  readonly backgroundTracking: BackgroundTracking;
  /** The order's number as the courier knows it ("QD-123"), for the ongoing notification. */
  readonly orderNumber?: string;
}

/** The ongoing notification while positions are shared for an order. */
function trackingNotice(orderNumber: string): TrackingNotice {
  return { title: "Delivery under way", body: `Sharing your location for ${orderNumber}` };
}

/**
 * Reports the courier's position for one order: listens to its own position
 * stream (25 m distance filter) and posts at most one fix per `intervalMs`,
 * until the server answers that tracking has ended (then it stops itself and
 * runs `onTrackingEnded`) or its owner stops it (no callback).
 */
export class LocationTrackingService {
  readonly orderId: number;
  readonly intervalMs: number;
  private readonly api: ApiClient;
  private readonly onTrackingEnded: () => void;
  private readonly location: LocationServices;
  private readonly clock: Clock;
  private readonly background: BackgroundTracking;
  private readonly notice: TrackingNotice;
  private subscription: Unsubscribe | null = null;
  /** When the last post attempt began, in milliseconds since the epoch. */
  private lastPostAt: number | null = null;
  private isStopped = false;

  constructor(
    api: ApiClient,
    orderId: number,
    intervalMs: number,
    onTrackingEnded: () => void,
    deps: LocationTrackingServiceDeps,
  ) {
    this.api = api;
    this.orderId = orderId;
    this.intervalMs = intervalMs;
    this.onTrackingEnded = onTrackingEnded;
    this.location = deps.location;
    this.clock = deps.clock;
    this.background = deps.backgroundTracking;
    this.notice = trackingNotice(deps.orderNumber ?? `order ${orderId}`);
  }

  /** True while the service holds its position stream. */
  get listening(): boolean {
    return this.subscription !== null;
  }

  get stopped(): boolean {
    return this.isStopped;
  }

  /** Starts listening; a listening service keeps its one stream. */
  start(): void {
    if (this.subscription !== null) return;
    this.isStopped = false;
    this.subscription = this.location.watchPosition(
      { accuracy: "high", distanceFilterMeters: TRACKING_DISTANCE_FILTER_M },
      (fix) => void this.onPosition(fix),
      // Stream errors do not end the subscription; later fixes still count.
      () => {},
    );
    // Keeps the fixes coming while another app is in front or the screen is off; without it
    // tracking still runs while the app is shown.
    this.background.start(this.notice).catch(() => {});
  }

  /** Stops listening without running the callback; safe to call any number of times. */
  stop(): void {
    this.isStopped = true;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription === null) return;
    subscription();
    this.background.stop().catch(() => {});
  }

  private async onPosition(fix: PositionFix): Promise<void> {
    if (this.isStopped) return;
    const now = this.clock.now().getTime();
    if (this.lastPostAt !== null && now - this.lastPostAt < this.intervalMs) return;
    // Counted before the request goes out, so that a slow or failed attempt still holds the next one back.
    this.lastPostAt = now;
    let stillWanted: boolean;
    try {
      stillWanted = await this.api.postLocation(this.orderId, fix.latitude, fix.longitude);
    } catch {
      // Failed reports are neither shown nor retried; the next fix after the interval goes out.
      return;
    }
    // Stopped meanwhile (by the owner, or by an earlier answer): the callback has had its turn.
    if (stillWanted || this.isStopped) return;
    this.stop();
    this.onTrackingEnded();
  }
}
