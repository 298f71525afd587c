import type { ApiClient } from "../../api_client.ts";
import { POLL_INTERVAL_MS } from "../../config.ts";
import { type DeliveryOrder, findOrder } from "../../models.ts";
import type { AppLifecycle, Unsubscribe } from "../../platform/index.ts";
import { RepeatingTimer } from "./repeating_timer.ts";
import type { Disposable } from "./screen_state.ts";

export interface OrderPollOptions {
  readonly api: ApiClient;
  readonly lifecycle: AppLifecycle;
  /** The order followed. */
  readonly orderId: number;
  /** Takes the order as a refresh found it in the courier's lists. */
  readonly found: (order: DeliveryOrder) => void;
  /** Given a refresh's failure, which otherwise changes nothing (an ended session leads to login). */
  readonly failed?: (error: unknown) => void;
  /** Runs on every resume, after the refresh has started and the timer restarted. */
  readonly resumed?: () => void;
}

/**
 * One order kept current by polling, as the detail and navigation screens do:
 * `start` registers for pause and resume and starts the 10-second timer (no
 * refresh at opening: the first comes with the first tick); a pause cancels
 * the timer; a resume refreshes at once and restarts it. A refresh takes the
 * order afresh from the courier's lists; a failure, or an order no longer
 * listed, changes nothing. After `dispose` nothing runs and no answer is taken.
 * Each screen has its own (the deliveries screen has a third): three timers
 * with both open.
 */
export class OrderPoll implements Disposable {
  private readonly options: OrderPollOptions;
  private readonly timer: RepeatingTimer;
  private subscriptions: Unsubscribe[] = [];
  private disposed = false;

  constructor(options: OrderPollOptions) {
    this.options = options;
    this.timer = new RepeatingTimer(POLL_INTERVAL_MS, () => void this.refresh());
  }

  start(): void {
    if (this.disposed || this.subscriptions.length > 0) return;
    const { lifecycle } = this.options;
    this.subscriptions = [
      lifecycle.onResume(() => this.onResumed()),
      lifecycle.onPause(() => this.timer.cancel()),
    ];
    this.startPolling();
  }

  /** (Re)starts the 10-second timer; a tick does not wait for an earlier refresh. */
  startPolling(): void {
    if (!this.disposed) this.timer.start();
  }

  /** Takes the order afresh from the courier's lists; silent on failure. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    let lists: Awaited<ReturnType<ApiClient["deliveries"]>>;
    try {
      lists = await this.options.api.deliveries();
    } catch (error) {
      if (!this.disposed) this.options.failed?.(error);
      return;
    }
    if (this.disposed) return;
    const found = findOrder(lists, this.options.orderId);
    if (found !== undefined) this.options.found(found);
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.timer.dispose();
  }

  private onResumed(): void {
    if (this.disposed) return;
    void this.refresh();
    this.startPolling();
    this.options.resumed?.();
  }
}
