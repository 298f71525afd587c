import {
  IonButton,
  IonCard,
  IonContent,
  IonItem,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
} from "@ionic/react";
import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import chevronSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import pinDropSvg from "@material-symbols/svg-400/outlined/pin_drop.svg?raw";
import type { DeliveryOrder } from "../models.ts";
import { Icon } from "../ui/icon.tsx";
import { AwaitingResponseCard } from "./awaiting_response_card.tsx";
import type { AssignmentAnswer } from "./awaiting_response_card_state.ts";

export const EMPTY_LIST_TEXT = "Nothing here right now.";
export const ROUTE_TO_BUYER = "Route to buyer";

export interface DeliveryListProps {
  readonly orders: readonly DeliveryOrder[];
  /** The screen's refresh: pull-to-refresh, and the response cards after an answer. */
  readonly onRefresh: () => Promise<void>;
  readonly isPendingTab: boolean;
  /** An awaiting order's card sends the courier's answer. */
  readonly onAnswer: AssignmentAnswer;
  /** A pending entry was tapped. */
  readonly onOpen: (order: DeliveryOrder) => void;
  /** "Route to buyer" was tapped. */
  readonly onRoute: (order: DeliveryOrder) => void;
  /** Spread on the IonContent, for the title bar's scroll elevation. */
  readonly contentProps?: {
    readonly scrollEvents: boolean;
    readonly onIonScroll: (event: CustomEvent<{ scrollTop: number }>) => void;
  };
}

/** One tab's orders, in the server's order, with pull-to-refresh around them. */
export function DeliveryList(props: DeliveryListProps) {
  const { orders, isPendingTab } = props;
  return (
    <IonContent {...props.contentProps}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void props.onRefresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {orders.length === 0 ? (
        <div className="deliveries-empty">{EMPTY_LIST_TEXT}</div>
      ) : (
        <div className="deliveries-list">
          {orders.map((order) =>
            isPendingTab && order.awaitingMyResponse ? (
              <AwaitingResponseCard
                key={`awaiting-${order.id}`}
                order={order}
                onAnswer={props.onAnswer}
                onChanged={props.onRefresh}
              />
            ) : (
              <DeliveryEntry
                key={`entry-${order.id}`}
                order={order}
                isPendingTab={isPendingTab}
                onOpen={props.onOpen}
                onRoute={props.onRoute}
              />
            ),
          )}
        </div>
      )}
    </IonContent>
  );
}

/**
 * An ordinary entry: a three-line item in a card. The route button and the
 * end mark lie over the item's end rather than inside it, so the route button
 * is a control of its own (not nested in the item's button) and its tap never
 * opens the detail; a tap on the mark falls through to the item.
 */
function DeliveryEntry(props: {
  readonly order: DeliveryOrder;
  readonly isPendingTab: boolean;
  readonly onOpen: (order: DeliveryOrder) => void;
  readonly onRoute: (order: DeliveryOrder) => void;
}) {
  const { order, isPendingTab } = props;
  const routable = order.delivery_latitude !== null && order.delivery_longitude !== null;
  return (
    <IonCard className="deliveries-entry">
      <IonItem
        className="app-list-item deliveries-entry-item"
        lines="none"
        detail={false}
        button={isPendingTab}
        onClick={isPendingTab ? () => props.onOpen(order) : undefined}
      >
        <IonLabel className="deliveries-entry-label">
          <h2 className="deliveries-entry-title">
            {order.order_number} — {order.product_name}
          </h2>
          <p>{order.buyer_name}</p>
          <p>{order.delivery_address}</p>
        </IonLabel>
        <div
          slot="end"
          aria-hidden="true"
          className={
            routable ? "deliveries-entry-space deliveries-entry-space-wide" : "deliveries-entry-space"
          }
        />
      </IonItem>
      <div className="deliveries-entry-end">
        {routable ? (
          <IonButton
            fill="clear"
            shape="round"
            className="deliveries-route-button"
            aria-label={ROUTE_TO_BUYER}
            title={ROUTE_TO_BUYER}
            onClick={() => props.onRoute(order)}
          >
            <Icon svg={pinDropSvg} />
          </IonButton>
        ) : null}
        {isPendingTab ? (
          <Icon svg={chevronSvg} color="var(--md-sys-color-on-surface-variant)" />
        ) : (
          <Icon svg={checkCircleSvg} color="var(--app-green, #2e7d32)" />
        )}
      </div>
    </IonCard>
  );
}
