import type { ApiClient } from "../api_client.ts";
import type { DeliveryOrder } from "../models.ts";
import { type ScreenNavigator, screenNavigator } from "../screen_navigator.ts";
import { type MessageBar, messageBar } from "../ui/message_bar.ts";
import { actionFailureMessage } from "./failure_text.ts";
import { ScreenState } from "./screen_state.ts";

export interface AwaitingResponseCardDeps {
  readonly navigator?: ScreenNavigator;
  readonly messages?: MessageBar;
}

/**
 * The card of an order that waits for the courier's answer. "Still shown" is
 * the card itself: it ends when the list no longer holds the order as awaiting.
 */
export class AwaitingResponseCardState extends ScreenState<{
  /** An answer is being sent, or the detail screen opened by "Accept" is open. */
  readonly busy: boolean;
}> {
  private current: DeliveryOrder;
  private readonly client: ApiClient;
  private readonly onChanged: () => Promise<void>;
  private readonly navigator: ScreenNavigator;
  private readonly messages: MessageBar;

  constructor(
    order: DeliveryOrder,
    client: ApiClient,
    onChanged: () => Promise<void>,
    deps: AwaitingResponseCardDeps = {},
  ) {
    super({ busy: false });
    this.current = order;
    this.client = client;
    this.onChanged = onChanged;
    this.navigator = deps.navigator ?? screenNavigator;
    this.messages = deps.messages ?? messageBar;
  }

  /** The same order as read by a later load (the card stays while the order still awaits the answer). */
  updateOrder(order: DeliveryOrder): void {
    this.current = order;
  }

  /** Sends "accept" or "reject"; never fails. */
  async respond(accept: boolean): Promise<void> {
    if (this.fields.busy || this.disposed) return;
    const order = this.current;
    this.update({ busy: true });
    try {
      await this.client.respondToAssignment(order.id, accept);
      if (accept && !this.disposed) await this.openAccepted(order);
      await this.onChanged();
    } catch (error) {
      if (!this.disposed) this.messages.show(actionFailureMessage(error));
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * The detail screen of the order as accepted, so that it shows the wait for
   * the seller's hand-over at once; waits until it closes, whatever its result.
   */
  private async openAccepted(order: DeliveryOrder): Promise<void> {
    const accepted = order.copyWith({ courier_assignment_status: "accepted" });
    // When the screen's code cannot be fetched the answer still went through; the reload shows it.
    await this.navigator.push(
      { name: "deliveryDetail", params: { order: accepted } },
      { stillWanted: () => !this.disposed },
    );
  }
}
