import { memo, type Ref } from "react";
import { AwaitingResponseCard } from "./awaiting_response_card.tsx";
import { isRoutable, type RowKind, type RowOrder } from "./row_kind.ts";
import "./deliveries_screen.css";

const ROUTE_TO_BUYER = "Route to buyer";

/**
 * One row's card, in plain elements (its icons are masks in the text colour,
 * one element each). Its controls carry their action in
 * `data-action` ("open", "route", "accept", "reject") for one click handler
 * around the rows, which finds the order by the row's `data-order-id`. Drawn
 * again only when its order, kind or busy state changes.
 */
export const DeliveryRow = memo(function DeliveryRow(props: {
  readonly order: RowOrder;
  readonly kind: RowKind;
  /** A response card whose response is under way. */
  readonly busy: boolean;
  readonly prompt?: string;
}) {
  if (props.kind === "awaiting") {
    return <AwaitingResponseCard order={props.order} busy={props.busy} prompt={props.prompt} />;
  }
  return <DeliveryEntry order={props.order} openable={props.kind === "pending"} />;
});

/**
 * An ordinary entry: the three lines, then the route pin (when the order has
 * both coordinates) and the end mark. On the pending tab the lines are a
 * button that opens the detail; the pin is a button of its own beside it, so
 * its tap never opens the detail.
 */
function DeliveryEntry(props: { readonly order: RowOrder; readonly openable: boolean }) {
  const { order, openable } = props;
  const routable = isRoutable(order);
  const lines = (
    <>
      <span className="deliveries-entry-title">
        {order.order_number} — {order.product_name}
      </span>
      <span className="deliveries-entry-line">{order.buyer_name}</span>
      <span className="deliveries-entry-line">{order.delivery_address}</span>
    </>
  );
  const mainClass = routable ? "deliveries-entry-main deliveries-entry-main-wide" : "deliveries-entry-main";
  return (
    <div className="deliveries-card deliveries-entry">
      {openable ? (
        <button type="button" className={mainClass} data-action="open">
          {lines}
        </button>
      ) : (
        <div className={mainClass}>{lines}</div>
      )}
      <div className="deliveries-entry-end">
        {routable ? (
          <button
            type="button"
            className="deliveries-route-button"
            aria-label={ROUTE_TO_BUYER}
            title={ROUTE_TO_BUYER}
            data-action="route"
          >
            <span className="deliveries-icon deliveries-icon-pin" aria-hidden="true" />
          </button>
        ) : null}
        <span
          className={
            openable ? "deliveries-icon deliveries-icon-open" : "deliveries-icon deliveries-icon-delivered"
          }
          aria-hidden="true"
        />
      </div>
    </div>
  );
}

/** A sample order whose every text takes one line. */
const SAMPLE: RowOrder = {
  order_number: "0",
  product_name: "0",
  buyer_name: "0",
  delivery_address: "0",
  delivery_latitude: null,
  delivery_longitude: null,
  awaitingMyResponse: false,
};
const ROUTABLE_SAMPLE: RowOrder = { ...SAMPLE, delivery_latitude: 0, delivery_longitude: 0 };

/**
 * One sample row of each shape, drawn hidden beside the list's rows with the
 * same width and styles, from which the list reads every row's height before
 * drawing it (see RowHeights). Each box is named by its shape in `data-shape`.
 */
export const RowProbe = memo(function RowProbe(props: { readonly probeRef: Ref<HTMLDivElement> }) {
  return (
    <div ref={props.probeRef} className="deliveries-probe" aria-hidden="true" inert>
      <div className="deliveries-row-box" data-shape="entry">
        <DeliveryRow order={SAMPLE} kind="pending" busy={false} />
      </div>
      <div className="deliveries-row-box" data-shape="routableEntry">
        <DeliveryRow order={ROUTABLE_SAMPLE} kind="pending" busy={false} />
      </div>
      <div className="deliveries-row-box" data-shape="awaiting">
        <DeliveryRow order={SAMPLE} kind="awaiting" busy={false} prompt="0" />
      </div>
    </div>
  );
});
