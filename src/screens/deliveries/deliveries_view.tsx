import menuSvg from "@material-symbols/svg-400/outlined/menu.svg?raw";
import { type ReactNode, useCallback, useEffect, useId, useRef } from "react";
import { Icon } from "../../ui/icon.tsx";
import { LoadFailureView } from "../../ui/load_failure_view.tsx";
import type { ScrollElevation } from "../../ui/scroll_elevation.ts";
import { TitleBar } from "../../ui/title_bar.tsx";
import { AppDrawer } from "./app_drawer.tsx";
import type { DeliveriesScreenState, DeliveriesTab } from "./deliveries_screen_state.ts";
import { DeliveryList } from "./delivery_list.tsx";
import "./deliveries_screen.css";
import {
  IonButton,
  IonContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from "../../ui/toolkit.ts";

const MARK_URL = `${import.meta.env.BASE_URL}quendal_mark.png`;

function isTab(value: unknown): value is DeliveriesTab {
  return value === "pending" || value === "delivered";
}

/**
 * The deliveries screen drawn with the toolkit: the drawer, the tabs and the
 * windowed lists with pull-to-refresh. It takes over from the first frame
 * (deliveries_screen.tsx), on the same state.
 */
export function DeliveriesView(props: {
  readonly state: DeliveriesScreenState;
  /** Kept out of the screen's state: scrolling redraws the title bar alone. */
  readonly elevation: ScrollElevation;
  /** The menu was asked for in the first frame: it opens at once. */
  readonly menuWanted: boolean;
}) {
  const { state, elevation, menuWanted } = props;
  const mainId = useId();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    if (menuWanted) void menuRef.current?.open();
  }, [menuWanted]);
  const onTabChange = useCallback(
    (event: CustomEvent<{ value?: unknown }>) => {
      if (!isTab(event.detail.value) || event.detail.value === state.fields.selectedTab) return;
      // The other tab's list opens at its top, so the title bar lies flat again.
      elevation.set(false);
      state.selectTab(event.detail.value);
    },
    [state, elevation],
  );
  const openMenu = useCallback(() => void menuRef.current?.open(), []);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <IonContent>
        <div className="app-centred">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      </IonContent>
    );
  } else if (state.errorText !== null) {
    body = <ErrorView message={state.errorText} onRetry={state.refresh} />;
  } else {
    const pendingTab = state.fields.selectedTab === "pending";
    body = (
      <DeliveryList
        key={state.fields.selectedTab}
        orders={pendingTab ? state.pending : state.delivered}
        isPendingTab={pendingTab}
        responding={state.fields.responding}
        onRespond={state.respond}
        onRefresh={state.refresh}
        onOpen={state.openDetail}
        onRoute={state.openRoute}
        elevation={elevation}
      />
    );
  }

  return (
    <>
      <AppDrawer
        contentId={mainId}
        menuRef={menuRef}
        name={state.drawerName}
        onWillOpen={() => void state.readDrawerName()}
        onGo={(destination) => void state.openDrawerScreen(destination)}
        onLogout={() => void state.logout()}
      />
      {/* One element for the title bar and the body, which the drawer slides over. */}
      <div id={mainId} className="deliveries-main">
        <TitleBar
          scrolled={elevation}
          start={
            <IonButton aria-label="Open navigation menu" onClick={openMenu}>
              <Icon svg={menuSvg} slot="icon-only" />
            </IonButton>
          }
          title={
            <span className="deliveries-title">
              <img className="deliveries-title-mark" src={MARK_URL} alt="" width={28} height={28} />
              <span>My Deliveries</span>
            </span>
          }
        >
          <IonToolbar className="deliveries-tabs">
            <IonSegment value={state.fields.selectedTab} onIonChange={onTabChange}>
              <IonSegmentButton value="pending">
                <IonLabel>Pending</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="delivered">
                <IonLabel>Delivered</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonToolbar>
        </TitleBar>
        {body}
      </div>
    </>
  );
}

/** A failed load before any success: the failure's text and "Retry" (no pull-to-refresh here). */
function ErrorView(props: { readonly message: string; readonly onRetry: () => Promise<void> }) {
  return (
    <IonContent>
      <LoadFailureView
        className="app-centred deliveries-error"
        text={props.message}
        onRetry={() => void props.onRetry()}
      />
    </IonContent>
  );
}
