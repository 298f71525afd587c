import type { DeliveryOrder } from "../../models.ts";
import { ASSIGNMENT_PROMPT } from "./row_kind.ts";
import "./deliveries_screen.css";

const SENDING_ANSWER = "Sending your answer";

/** Sends the courier's response to an assignment: accept (true) or reject (false). */
export type RespondToAssignment = (order: DeliveryOrder, accept: boolean) => void;

/** What a response card shows of its order. */
type CardOrder = Pick<DeliveryOrder, "order_number" | "product_name" | "buyer_name" | "delivery_address">;

/**
 * A pending order that waits for the courier's response: its summary, a prompt,
 * "Reject" and "Accept", or a spinner while the response is under way. Plain
 * elements only, so that a row coming into the list costs no more than its
 * markup. The buttons carry their action ("reject", "accept") for the list's
 * one click handler; what happens after a tap is the list's.
 */
export function AwaitingResponseCard(props: {
  readonly order: CardOrder;
  readonly busy: boolean;
  /** The prompt; the sample card that the list measures its rows with shows a one-line stand-in. */
  readonly prompt?: string;
}) {
  const { order, busy, prompt = ASSIGNMENT_PROMPT } = props;
  return (
    <div className="deliveries-card deliveries-awaiting-card">
      <div className="deliveries-awaiting-body">
        <div className="deliveries-awaiting-title">
          {order.order_number} — {order.product_name}
        </div>
        <div className="deliveries-awaiting-text">{order.buyer_name}</div>
        <div className="deliveries-awaiting-text">{order.delivery_address}</div>
        <div className="deliveries-awaiting-prompt">{prompt}</div>
        <div className="deliveries-awaiting-actions">
          {busy ? (
            <Spinner label={SENDING_ANSWER} />
          ) : (
            <>
              <button
                type="button"
                className="deliveries-response-button deliveries-response-reject"
                data-action="reject"
              >
                <span className="deliveries-icon deliveries-icon-reject" aria-hidden="true" />
                Reject
              </button>
              <button
                type="button"
                className="deliveries-response-button deliveries-response-accept"
                data-action="accept"
              >
                <span className="deliveries-icon deliveries-icon-accept" aria-hidden="true" />
                Accept
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The small turning circle of a response under way (the toolkit's circular spinner, drawn with plain SVG). */
function Spinner(props: { readonly label: string }) {
  return (
    <span className="deliveries-spinner" role="progressbar" aria-label={props.label}>
      <svg viewBox="24 24 48 48" aria-hidden="true">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
