import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type MouseEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { DeliveryOrder } from "../../models.ts";
import type { ScrollElevation } from "../../ui/scroll_elevation.ts";
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from "../../ui/toolkit.ts";
import { yieldToPage } from "../../yield_to_page.ts";
import type { RespondToAssignment } from "./awaiting_response_card.tsx";
import type { ResponseInFlight } from "./deliveries_screen_state.ts";
import { DeliveryRow, RowProbe } from "./delivery_row.tsx";
import { canvasMeasure, RowHeights, type RowShapes, readRowShapes, TextLines } from "./row_heights.ts";
import { EMPTY_LIST_TEXT, type RowKind, rowKind } from "./row_kind.ts";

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

/**
 * Heights of rows whose lines do not wrap, at the phone's width and normal
 * text: the guess for every row until the sample rows have been read.
 */
const GUESSED_HEIGHT: Readonly<Record<RowKind, number>> = { awaiting: 232, pending: 112, delivered: 112 };
/**
 * Rows drawn beyond each edge of the window at rest (where the keyboard and a
 * screen reader reach the cards next to the screen's), and while the list
 * scrolls: then every row drawn beyond the edges is one more to bring in each
 * frame, and one ahead is what a scroll of a finger's speed reaches before the
 * next frame's rows.
 */
const OVERSCAN = 3;
const OVERSCAN_SCROLLING = 1;

/** One line counter for every list: the widths it has measured stay good for the page's life. */
let sharedLines: TextLines | null | undefined;
function textLines(): TextLines | null {
  if (sharedLines === undefined) {
    const measure = canvasMeasure();
    sharedLines = measure === null ? null : new TextLines(measure);
  }
  return sharedLines;
}

/**
 * One tab's orders, in the server's order, with pull-to-refresh around them.
 * Only the rows near the window are in the document. Every row's height is
 * known before it is drawn: sample rows of each shape, drawn hidden at the
 * list's width, give the heights of one-line texts, and each order's texts
 * are counted in lines (see RowHeights); the samples are read again whenever
 * their size changes (a new width or text size). A row is still measured once
 * drawn, for a text the counting got wrong. A row is drawn again only when its
 * order changed (orders keep their identity across unchanged polls), and one
 * handler on the list serves every entry's taps.
 */
export function DeliveryList(props: DeliveryListProps) {
  const { orders, isPendingTab, responding, elevation } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const [shapes, setShapes] = useState<RowShapes | null>(null);

  // The handlers read the latest props through a ref, so that the one list handler never changes.
  const latest = useRef(props);
  latest.current = props;

  const heights = useMemo(() => {
    const lines = textLines();
    return shapes === null || lines === null ? null : new RowHeights(shapes, lines);
  }, [shapes]);

  // The sample rows, read once the first rows are on screen (which are measured as they are drawn,
  // so the first entry waits for no line counting) and again whenever their size changes.
  useEffect(() => {
    const element = probe.current;
    const lines = textLines();
    if (element === null || lines === null) return;
    const read = () => {
      const next = readRowShapes(element, lines);
      if (next !== null) setShapes((current) => (sameShapes(current, next) ? current : next));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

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
    const { orders: shown, onRoute, onOpen, onRespond } = latest.current;
    const order = shown.find((candidate) => candidate.id === id);
    if (order === undefined) return;
    switch (control.dataset.action) {
      case "route":
        onRoute(order);
        break;
      case "open":
        onOpen(order);
        break;
      case "accept":
      case "reject":
        onRespond(order, control.dataset.action === "accept");
        break;
    }
  }, []);

  return (
    <IonContent scrollY={false}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresherPulled}>
        <IonRefresherContent />
      </IonRefresher>
      <div ref={scroller} className="ion-content-scroll-host deliveries-scroller">
        {orders.length === 0 ? (
          <div className="deliveries-empty">{EMPTY_LIST_TEXT}</div>
        ) : (
          <WindowedRows
            orders={orders}
            isPendingTab={isPendingTab}
            responding={responding}
            heights={heights}
            scroller={scroller}
            onClick={onListClick}
          />
        )}
        <RowProbe probeRef={probe} />
      </div>
    </IonContent>
  );
}

/** How long the rows' heights are counted in one go before the page is let go of. */
const COUNTING_SLICE_MS = 8;

interface Estimates {
  readonly sizes: Float64Array;
  /** The first row whose height is still a guess; the length when none is. */
  readonly counted: number;
}

/**
 * Fills `sizes` from row `from` on with each row's counted height until the
 * time runs out, and the rest with a guess by its kind; the first row left
 * guessed is handed back.
 */
function countHeights(
  sizes: Float64Array,
  orders: readonly DeliveryOrder[],
  isPendingTab: boolean,
  heights: RowHeights | null,
  from: number,
): number {
  const until = performance.now() + COUNTING_SLICE_MS;
  let index = from;
  for (; index < orders.length; index += 1) {
    if (heights === null || (index % 64 === 0 && index > from && performance.now() > until)) break;
    const order = orders[index] as DeliveryOrder;
    sizes[index] = heights.of(order, rowKind(order, isPendingTab));
  }
  for (let rest = index; rest < orders.length; rest += 1)
    sizes[rest] = GUESSED_HEIGHT[rowKind(orders[rest] as DeliveryOrder, isPendingTab)];
  return heights === null ? orders.length : index;
}

/**
 * Every row's height for the windowing. As many as a slice of time allows are
 * counted at once, the rest guessed and counted in later slices, each handed
 * over when all are: a courier with thousands of orders would otherwise hold
 * the page still while they are counted. Heights are kept per order, so a
 * poll's unchanged orders are counted again at no cost.
 */
function useRowEstimates(
  orders: readonly DeliveryOrder[],
  isPendingTab: boolean,
  heights: RowHeights | null,
): Float64Array {
  const first = useMemo((): Estimates => {
    const sizes = new Float64Array(orders.length);
    return { sizes, counted: countHeights(sizes, orders, isPendingTab, heights, 0) };
  }, [orders, isPendingTab, heights]);
  const [later, setLater] = useState<{ readonly after: Estimates; readonly sizes: Float64Array } | null>(
    null,
  );
  useEffect(() => {
    if (first.counted >= orders.length) return;
    let wanted = true;
    const sizes = first.sizes.slice();
    void (async () => {
      let counted = first.counted;
      while (counted < orders.length) {
        await yieldToPage();
        if (!wanted) return;
        counted = countHeights(sizes, orders, isPendingTab, heights, counted);
      }
      setLater({ after: first, sizes });
    })();
    return () => {
      wanted = false;
    };
  }, [first, orders, isPendingTab, heights]);
  return later !== null && later.after === first ? later.sizes : first.sizes;
}

/**
 * The rows near the window, placed by the windowing. Scrolling draws this
 * alone again, not the content and the refresher around it.
 */
function WindowedRows(props: {
  readonly orders: readonly DeliveryOrder[];
  readonly isPendingTab: boolean;
  readonly responding: ReadonlyMap<number, ResponseInFlight>;
  /** Every row's height from the sample rows; null until they have been read. */
  readonly heights: RowHeights | null;
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly onClick: (event: MouseEvent<HTMLUListElement>) => void;
}) {
  const { orders, isPendingTab, responding, heights, scroller } = props;
  // Stable while the orders and the heights are, and cheap: the windowing calls these for every
  // row after each measurement below it, so they only read a number.
  const getScrollElement = useCallback(() => scroller.current, [scroller]);
  const estimates = useRowEstimates(orders, isPendingTab, heights);
  const estimateSize = useCallback(
    (index: number) => estimates[index] ?? GUESSED_HEIGHT.pending,
    [estimates],
  );
  // A new function whenever the estimates change: the windowing then places every row again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the estimates are what renews it
  const getItemKey = useCallback((index: number) => orders[index]?.id ?? -index - 1, [orders, estimates]);
  // The windowing draws this again whenever it starts or stops scrolling, having noted which.
  const windowing = useRef<{ readonly isScrolling: boolean } | null>(null);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: windowing.current?.isScrolling === true ? OVERSCAN_SCROLLING : OVERSCAN,
    paddingStart: 16,
    paddingEnd: 4,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Measurements of new rows arrive during a fling: one batched redraw, not one per row.
    useFlushSync: false,
  });
  windowing.current = virtualizer;
  // At the bottom (where a fling ends) a row that turns out taller or shorter moves the rows
  // above it, so that the last entry stays on screen; elsewhere the windowing's own rule holds.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const offset = instance.scrollOffset ?? 0;
    if (offset > 0 && instance.isAtEnd()) return true;
    return instance.itemSizeCache.has(item.key)
      ? item.end <= offset && instance.scrollDirection !== "backward"
      : item.start < offset;
  };
  // New heights (a new width or text size): the rows measured before no longer hold.
  const measuredWith = useRef(heights);
  useLayoutEffect(() => {
    if (measuredWith.current === heights) return;
    if (measuredWith.current !== null) virtualizer.measure();
    measuredWith.current = heights;
  }, [heights, virtualizer]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside answer the keyboard themselves
    <ul
      className="deliveries-list"
      data-row-heights={heights === null ? "guessed" : "known"}
      style={{ height: virtualizer.getTotalSize() }}
      onClick={props.onClick}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const order = orders[row.index];
        if (order === undefined) return null;
        return (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            data-order-id={order.id}
            className="deliveries-row-box deliveries-row"
            aria-setsize={orders.length}
            aria-posinset={row.index + 1}
            style={rowStyle(row.start, row.size)}
          >
            <DeliveryRow order={order} kind={rowKind(order, isPendingTab)} busy={responding.has(order.id)} />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A row's place, and the height that it keeps while it is away from the
 * screen and not drawn (see `.deliveries-row`).
 */
function rowStyle(start: number, size: number): CSSProperties & { readonly "--row-height": string } {
  return { transform: `translateY(${start}px)`, "--row-height": `${size}px` };
}

function sameShapes(a: RowShapes | null, b: RowShapes): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}
