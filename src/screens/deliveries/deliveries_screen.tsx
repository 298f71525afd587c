import menuSvg from "@material-symbols/svg-400/outlined/menu.svg?raw";
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useFirstFrameDrawn } from "../../first_frame.ts";
import { Icon } from "../../ui/icon.tsx";
import { PlainButton, PlainSpinner } from "../../ui/plain_controls.tsx";
import { ScrollElevation } from "../../ui/scroll_elevation.ts";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { DeliveriesScreenState, type DeliveriesTab } from "./deliveries_screen_state.ts";
import { DeliveryRow } from "./delivery_row.tsx";
import { EMPTY_LIST_TEXT, rowKind } from "./row_kind.ts";
import "./deliveries_screen.css";
import "./deliveries_first_frame.css";

const MARK_URL = `${import.meta.env.BASE_URL}quendal_mark.png`;

/** Rows drawn in the first frame: more than a tall phone shows. */
const FIRST_FRAME_ROWS = 8;

type DeliveriesView = typeof import("./deliveries_view.tsx")["DeliveriesView"];

/**
 * The courier's home screen: "Pending" and "Delivered" orders. Its first frame
 * (title bar, tabs, the first rows) is drawn with plain elements, so that a
 * signed-in start shows the orders before the toolkit has loaded; once the
 * first rows (or the failure) have been drawn, the toolkit's view of the
 * screen is fetched and takes over on the same state.
 */
export function DeliveriesScreen() {
  const state = useScreenState(() => new DeliveriesScreenState());
  const [elevation] = useState(() => new ScrollElevation());
  const [View, setView] = useState<DeliveriesView | null>(null);
  const [menuWanted, setMenuWanted] = useState(false);
  const shown = !state.loading;
  useFirstFrameDrawn(shown);
  useEffect(() => {
    if (!shown) return;
    let wanted = true;
    const frame = requestAnimationFrame(() => {
      void import("./deliveries_view.tsx").then((module) => {
        if (wanted) setView(() => module.DeliveriesView);
      });
    });
    return () => {
      wanted = false;
      cancelAnimationFrame(frame);
    };
  }, [shown]);

  if (View !== null) return <View state={state} elevation={elevation} menuWanted={menuWanted} />;
  return <FirstFrame state={state} onMenu={() => setMenuWanted(true)} />;
}

const TABS: readonly { readonly tab: DeliveriesTab; readonly label: string }[] = [
  { tab: "pending", label: "Pending" },
  { tab: "delivered", label: "Delivered" },
];

/** The screen as the toolkit draws it, in plain elements: no drawer, refresher or windowing yet. */
function FirstFrame(props: { readonly state: DeliveriesScreenState; readonly onMenu: () => void }) {
  const { state } = props;
  const selected = state.fields.selectedTab;
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="app-centred">
        <PlainSpinner label="Loading" />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div className="app-load-failure app-centred deliveries-error">
        <div className="app-load-failure-text" role="alert">
          {state.errorText}
        </div>
        <PlainButton fill="solid" onClick={() => void state.refresh()}>
          Retry
        </PlainButton>
      </div>
    );
  } else {
    body = <FirstRows state={state} />;
  }
  return (
    <div className="deliveries-main">
      <header className="deliveries-first-header">
        <div className="deliveries-first-bar">
          <button
            type="button"
            className="deliveries-first-menu"
            aria-label="Open navigation menu"
            onClick={props.onMenu}
          >
            <Icon svg={menuSvg} />
          </button>
          <div className="deliveries-first-title">
            <img className="deliveries-title-mark" src={MARK_URL} alt="" width={28} height={28} />
            <span>My Deliveries</span>
          </div>
        </div>
        <div className="deliveries-first-tabs" role="tablist">
          {TABS.map(({ tab, label }) => (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={tab === selected}
              className="deliveries-first-tab"
              onClick={() => state.selectTab(tab)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <main className="deliveries-first-body">{body}</main>
    </div>
  );
}

/** The first rows of the selected tab, drawn by the list's own row; taps go where the list sends them. */
function FirstRows(props: { readonly state: DeliveriesScreenState }) {
  const { state } = props;
  const pendingTab = state.fields.selectedTab === "pending";
  const orders = pendingTab ? state.pending : state.delivered;
  const latest = useRef(orders);
  latest.current = orders;
  if (orders.length === 0) return <div className="deliveries-empty">{EMPTY_LIST_TEXT}</div>;
  const onClick = (event: MouseEvent<HTMLUListElement>) => {
    if (!(event.target instanceof Element)) return;
    const control = event.target.closest<HTMLElement>("[data-action]");
    const row = control?.closest<HTMLElement>("[data-order-id]");
    if (control == null || row == null) return;
    const order = latest.current.find((candidate) => candidate.id === Number(row.dataset.orderId));
    if (order === undefined) return;
    switch (control.dataset.action) {
      case "route":
        void state.openRoute(order);
        break;
      case "open":
        void state.openDetail(order);
        break;
      case "accept":
      case "reject":
        void state.respond(order, control.dataset.action === "accept");
        break;
    }
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside answer the keyboard themselves
    <ul className="deliveries-list deliveries-first-list" onClick={onClick}>
      {orders.slice(0, FIRST_FRAME_ROWS).map((order, index) => (
        <li
          key={order.id}
          data-order-id={order.id}
          className="deliveries-row-box"
          aria-setsize={orders.length}
          aria-posinset={index + 1}
        >
          <DeliveryRow
            order={order}
            kind={rowKind(order, pendingTab)}
            busy={state.fields.responding.has(order.id)}
          />
        </li>
      ))}
    </ul>
  );
}
