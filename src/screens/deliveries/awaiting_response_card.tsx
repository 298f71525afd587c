import { IonButton, IonSpinner } from "@ionic/react";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import { useEffect } from "react";
import type { DeliveryOrder } from "../../models.ts";
import { Icon } from "../../ui/icon.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { type AssignmentAnswer, AwaitingResponseCardState } from "./awaiting_response_card_state.ts";
import "./deliveries_screen.css";

export const ASSIGNMENT_PROMPT = "New delivery assigned to you — accept or reject it.";

/** A pending order that waits for the courier's answer: its summary, a prompt, "Reject" and "Accept". */
export function AwaitingResponseCard(props: {
  readonly order: DeliveryOrder;
  readonly onAnswer: AssignmentAnswer;
  readonly onChanged: () => Promise<void>;
}) {
  const state = useScreenState(
    () => new AwaitingResponseCardState(props.order, props.onAnswer, props.onChanged),
  );
  useEffect(() => state.updateOrder(props.order), [state, props.order]);
  const { order } = props;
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
          {state.fields.busy ? (
            <IonSpinner
              name="circular"
              className="deliveries-awaiting-spinner"
              aria-label="Sending your answer"
            />
          ) : (
            <>
              <IonButton
                fill="outline"
                className="app-button-danger"
                onClick={() => void state.respond(false)}
              >
                <Icon svg={closeSvg} slot="start" size={18} />
                Reject
              </IonButton>
              <IonButton fill="solid" onClick={() => void state.respond(true)}>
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
