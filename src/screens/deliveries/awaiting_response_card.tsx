import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import type { DeliveryOrder } from "../../models.ts";
import { Icon } from "../../ui/icon.tsx";
import "./deliveries_screen.css";
import { IonButton, IonSpinner } from "../../ui/toolkit.ts";

const ASSIGNMENT_PROMPT = "New delivery assigned to you — accept or reject it.";

/** Sends the courier's response to an assignment: accept (true) or reject (false). */
export type RespondToAssignment = (order: DeliveryOrder, accept: boolean) => void;

/**
 * A pending order that waits for the courier's response: its summary, a prompt,
 * "Reject" and "Accept", or a spinner while the response is under way. What
 * happens after a tap is the list's: the card only shows it.
 */
export function AwaitingResponseCard(props: {
  readonly order: DeliveryOrder;
  readonly busy: boolean;
  readonly onRespond: RespondToAssignment;
}) {
  const { order, busy, onRespond } = props;
  return (
    <div className="deliveries-card deliveries-awaiting-card">
      <div className="deliveries-awaiting-body">
        <div className="deliveries-awaiting-title">
          {order.order_number} — {order.product_name}
        </div>
        <div className="deliveries-awaiting-text">{order.buyer_name}</div>
        <div className="deliveries-awaiting-text">{order.delivery_address}</div>
        <div className="deliveries-awaiting-prompt">{ASSIGNMENT_PROMPT}</div>
        <div className="deliveries-awaiting-actions">
          {busy ? (
            <IonSpinner
              name="circular"
              className="deliveries-awaiting-spinner"
              aria-label="Sending your answer"
            />
          ) : (
            <>
              <IonButton fill="outline" className="app-button-danger" onClick={() => onRespond(order, false)}>
                <Icon svg={closeSvg} slot="start" size={18} />
                Reject
              </IonButton>
              <IonButton fill="solid" onClick={() => onRespond(order, true)}>
                <Icon svg={checkSvg} slot="start" size={18} />
                Accept
              </IonButton>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
