import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import chevronSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import pinDropSvg from "@material-symbols/svg-400/outlined/pin_drop.svg?raw";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type MouseEvent, memo, useCallback, useEffect, useMemo, useRef } from "react";
import type { DeliveryOrder } from "../../models.ts";
import { Icon } from "../../ui/icon.tsx";
import type { ScrollElevation } from "../../ui/scroll_elevation.ts";
import {
  IonContent,
  LazyIonRefresher,
  LazyIonRefresherContent,
  type RefresherEventDetail,
} from "../../ui/toolkit.ts";
import { AwaitingResponseCard, type RespondToAssignment } from "./awaiting_response_card.tsx";
import type { ResponseInFlight } from "./deliveries_screen_state.ts";

const EMPTY_LIST_TEXT = "Nothing here right now.";
const ROUTE_TO_BUYER = "Route to buyer";

export interface DeliveryListProps {
  readonly orders: readonly DeliveryOrder[];
  /** The screen's refresh: pull-to-refresh. */
  readonly onRefresh: () => Promise<void>;
  readonly isPendingTab: boolean;
  /** The responses under way, by order id: their cards are busy. */
  readonly responding: ReadonlyMap<number, ResponseInFlight>;
  /** A response card's "Accept" or "Reject". */
  readonly onRespond: RespondToAssignment;
  /** A pending entry was tapped. */
  readonly onOpen: (order: DeliveryOrder) => void;
  /** "Route to buyer" was tapped. */
  readonly onRoute: (order: DeliveryOrder) => void;
  /** The title bar's elevation, which the list's scrolling sets. */
  readonly elevation: ScrollElevation;
}

type RowKind = "awaiting" | "pending" | "delivered";

function rowKind(order: DeliveryOrder, isPendingTab: boolean): RowKind {
  if (!isPendingTab) return "delivered";
  return order.awaitingMyResponse ? "awaiting" : "pending";
}

/**
 * First guesses of a row's height (the card and the 12 below it): the drawn
 * height of a row whose lines do not wrap. Rows are measured once drawn, and
 * a measurement that differs from the guess moves every row below it and draws
 * the window again, so the guess is the common case exactly.
 */
const ESTIMATED_HEIGHT: Readonly<Record<RowKind, number>> = { awaiting: 232, pending: 112, delivered: 112 };
/** Rows drawn beyond each edge of the window, so that a fling shows no blank. */
const OVERSCAN = 3;

/**
 * One tab's orders, in the server's order, with pull-to-refresh around them.
 * Only the rows near the window are in the document; a row is drawn again only
 * when its order changed (orders keep their identity across unchanged polls),
 * and one handler on the list serves every entry's taps.
 */
export function DeliveryList(props: DeliveryListProps) {
  const { orders, isPendingTab, responding, onRespond, elevation } = props;
  const scroller = useRef<HTMLDivElement>(null);

  // The handlers read the latest props through a ref, so that the one list handler never changes.
  const latest = useRef(props);
  latest.current = props;

  // Stable while the orders are, and cheap: the windowing calls these for every row after each
  // measurement below it, so they only read a number.
  const getScrollElement = useCallback(() => scroller.current, []);
  const estimates = useMemo(() => {
    const heights = new Float64Array(orders.length);
    orders.forEach((order, index) => {
      heights[index] = ESTIMATED_HEIGHT[rowKind(order, isPendingTab)];
    });
    return heights;
  }, [orders, isPendingTab]);
  const estimateSize = useCallback(
    (index: number) => estimates[index] ?? ESTIMATED_HEIGHT.pending,
    [estimates],
  );
  const getItemKey = useCallback((index: number) => orders[index]?.id ?? -index - 1, [orders]);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: 16,
    paddingEnd: 4,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Measurements of new rows arrive during a fling: one batched redraw, not one per row.
    useFlushSync: false,
  });

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    element.addEventListener("scroll", elevation.onScroll, { passive: true });
    return () => element.removeEventListener("scroll", elevation.onScroll);
  }, [elevation]);

  const onRefresherPulled = useCallback((event: CustomEvent<RefresherEventDetail>) => {
    void latest.current.onRefresh().finally(() => event.detail.complete());
  }, []);

  const onListClick = useCallback((event: MouseEvent<HTMLUListElement>) => {
    if (!(event.target instanceof Element)) return;
    const control = event.target.closest<HTMLElement>("[data-action]");
    const row = control?.closest<HTMLElement>("[data-order-id]");
    if (control == null || row == null) return;
    const id = Number(row.dataset.orderId);
    const order = latest.current.orders.find((candidate) => candidate.id === id);
    if (order === undefined) return;
    if (control.dataset.action === "route") latest.current.onRoute(order);
    else if (control.dataset.action === "open") latest.current.onOpen(order);
  }, []);

  const rows = virtualizer.getVirtualItems();
  return (
    <IonContent scrollY={false}>
      <LazyIonRefresher slot="fixed" onIonRefresh={onRefresherPulled}>
        <LazyIonRefresherContent />
      </LazyIonRefresher>
      <div ref={scroller} className="ion-content-scroll-host deliveries-scroller">
        {orders.length === 0 ? (
          <div className="deliveries-empty">{EMPTY_LIST_TEXT}</div>
        ) : (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside answer the keyboard themselves
          <ul
            className="deliveries-list"
            style={{ height: virtualizer.getTotalSize() }}
            onClick={onListClick}
          >
            {rows.map((row) => {
              const order = orders[row.index];
              if (order === undefined) return null;
              return (
                <li
                  key={row.key}
                  ref={virtualizer.measureElement}
                  data-index={row.index}
                  data-order-id={order.id}
                  className="deliveries-row"
                  aria-setsize={orders.length}
                  aria-posinset={row.index + 1}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <DeliveryRow
                    order={order}
                    kind={rowKind(order, isPendingTab)}
                    busy={responding.has(order.id)}
                    onRespond={onRespond}
                  />
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </IonContent>
  );
}

/** One row's card; drawn again only when its order, kind or busy state changes. */
const DeliveryRow = memo(function DeliveryRow(props: {
  readonly order: DeliveryOrder;
  readonly kind: RowKind;
  readonly busy: boolean;
  readonly onRespond: RespondToAssignment;
}) {
  if (props.kind === "awaiting") {
    return <AwaitingResponseCard order={props.order} busy={props.busy} onRespond={props.onRespond} />;
  }
  return <DeliveryEntry order={props.order} openable={props.kind === "pending"} />;
});

/**
 * An ordinary entry: the three lines, then the route pin (when the order has
 * both coordinates) and the end mark. On the pending tab the lines are a
 * button that opens the detail; the pin is a button of its own beside it, so
 * its tap never opens the detail. The list's handler answers both.
 */
function DeliveryEntry(props: { readonly order: DeliveryOrder; readonly openable: boolean }) {
  const { order, openable } = props;
  const routable = order.delivery_latitude !== null && order.delivery_longitude !== null;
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
            <Icon svg={pinDropSvg} />
          </button>
        ) : null}
        {openable ? (
          <Icon svg={chevronSvg} color="var(--md-sys-color-on-surface-variant)" />
        ) : (
          <Icon svg={checkCircleSvg} color="var(--app-green, #2e7d32)" />
        )}
      </div>
    </div>
  );
}
