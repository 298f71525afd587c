import type { DeliveryOrder } from "../../models.ts";
import type { ScreenNavigator } from "../../screen_navigator.ts";
import type { MessageBar } from "../../ui/message_bar.ts";
import { actionFailureMessage } from "../shared/failure_text.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

export type AwaitingResponseCardDeps = Partial<ScreenDeps>;

/** Sends the courier's answer to an assignment: accept (true) or reject (false). */
export type AssignmentAnswer = (order: DeliveryOrder, accept: boolean) => Promise<void>;

/**
 * The card of an order that waits for the courier's answer. "Still shown" is
 * the card itself: it ends when the list no longer holds the order as awaiting.
 */
export class AwaitingResponseCardState extends ScreenState<{
  /** An answer is being sent, or the detail screen opened by "Accept" is open. */
  readonly busy: boolean;
}> {
  private current: DeliveryOrder;
  private readonly answer: AssignmentAnswer;
  private readonly onChanged: () => Promise<void>;
  private readonly navigator: ScreenNavigator;
  private readonly messages: MessageBar;

  constructor(
    order: DeliveryOrder,
    answer: AssignmentAnswer,
    onChanged: () => Promise<void>,
    deps: AwaitingResponseCardDeps = {},
  ) {
    super({ busy: false });
    this.current = order;
    this.answer = answer;
    this.onChanged = onChanged;
    const given = screenDeps(deps);
    this.navigator = given.navigator;
    this.messages = given.messages;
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
      await this.answer(order, accept);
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
