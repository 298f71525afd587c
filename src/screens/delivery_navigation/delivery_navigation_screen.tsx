/*
 * Draws the courier's navigation view for one delivery order. One state object holds what changes;
 * the components read its fields and getters, and their buttons call its methods. Its
 * locationState selects what is shown: a spinner, one of three location problems with a button, or
 * the map with a panel below it. The map component comes from a separate chunk, requested when the
 * screen mounts and rendered once a first position is known.
 */
import locationDisabledSvg from "@material-symbols/svg-400/outlined/location_disabled.svg?raw";
import locationOffSvg from "@material-symbols/svg-400/outlined/location_off.svg?raw";
import myLocationSvg from "@material-symbols/svg-400/outlined/my_location.svg?raw";
import openInNewSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import personPinSvg from "@material-symbols/svg-400/outlined/person_pin_circle.svg?raw";
import settingsSvg from "@material-symbols/svg-400/outlined/settings.svg?raw";
import storefrontSvg from "@material-symbols/svg-400/outlined/storefront.svg?raw";
import { lazy, type ReactElement, Suspense, useEffect } from "react";
import type { DeliveryOrder } from "../../models.ts";
import { Icon } from "../../ui/icon.tsx";
import { TitleBar } from "../../ui/title_bar.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { DeliveryNavigationScreenState, distanceText } from "./delivery_navigation_screen_state.ts";
import type { NavigationMapProps } from "./navigation_map.tsx";
import "./delivery_navigation_screen.css";
import { IonButton, IonContent, IonSpinner } from "../../ui/toolkit.ts";

export const SERVICE_DISABLED_TEXT =
  "Location services are turned off on this phone. Turn them on to navigate.";
export const PERMISSION_DENIED_TEXT =
  "Quendal Courier needs your location to navigate and to share your live position with the customer while you're delivering.";
export const DENIED_FOREVER_TEXT =
  "Location access was permanently denied. Enable it from this app's system Settings to navigate.";
export const WAITING_FOR_PICKUP_TEXT =
  "Waiting for the seller to confirm pickup — you'll switch to the delivery route automatically.";
export const NO_PIN_TEXT = "No GPS pin on file for this stop — use the address above.";
export const GETTING_POSITION_TEXT = "Getting your position…";
export const STRAIGHT_LINE_TEXT = "Straight-line estimate, not a real driving route.";
export const BATTERY_OPTIMIZED_TEXT = "Live tracking may stop while the screen is off.";
export const BATTERY_SETTINGS_LABEL = "Battery settings";

/**
 * Kept as a function so that the lazy component and the early fetch can both ask for the module.
 * Repeated imports of a module that is loading or loaded share one instance, so asking twice costs
 * nothing.
 */
const loadMap = () => import("./navigation_map.tsx");

/**
 * The map's code (Leaflet) comes in its own chunk, fetched as the screen opens.
 * If it cannot be fetched (offline with a new build), the map area stays empty
 * and the panel still works.
 */
const NoMap = (_props: NavigationMapProps): ReactElement | null => null;
/**
 * React's lazy expects a default export, so the named export is wrapped in an object. The second
 * argument of then turns a failed import into NoMap; without it the rejection would be thrown
 * during rendering and take the panel down too. The result is kept once settled, so NoMap stays in
 * place until the app is loaded again.
 */
const NavigationMap = lazy(() =>
  loadMap().then(
    (module): { default: (props: NavigationMapProps) => ReactElement | null } => ({
      default: module.NavigationMap,
    }),
    () => ({ default: NoMap }),
  ),
);

function Spinner() {
  return (
    <div className="delivery-navigation-centre">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** A location problem: a large icon, the text and one button that is always enabled. */
function LocationIssue(props: {
  readonly icon: string;
  readonly text: string;
  readonly buttonLabel: string;
  readonly onPressed: () => void;
}) {
  return (
    <div className="delivery-navigation-centre delivery-navigation-issue">
      <Icon svg={props.icon} size={56} color="var(--md-sys-color-outline)" />
      <p className="delivery-navigation-issue-text">{props.text}</p>
      <IonButton onClick={props.onPressed}>{props.buttonLabel}</IonButton>
    </div>
  );
}

/** The target, the distance and estimate, and the hand-over to a maps app, along the bottom edge. */
function InfoPanel(props: {
  readonly order: DeliveryOrder;
  readonly headingToPickup: boolean;
  readonly hasTarget: boolean;
  /**
   * Null without a target as well as without a position; hasTarget tells the two apart.
   */
  readonly distanceMeters: number | null;
  readonly etaMinutes: number | null;
  /**
   * Null disables the maps button but leaves it visible, unlike the battery line, which is left
   * out altogether.
   */
  readonly onOpenMaps: (() => void) | null;
  /** The battery line's action, or null when the phone does not hold the app back. */
  readonly onOpenBatterySettings: (() => void) | null;
}) {
  // The missing target is tested first, because the distance is null in that case too and the
  // courier would be told to wait for a position that cannot help. The test against null lets a
  // distance of 0 through, which reads "0 m".
  let reading: ReactElement;
  if (!props.hasTarget) reading = <p className="delivery-navigation-panel-note">{NO_PIN_TEXT}</p>;
  else if (props.distanceMeters === null)
    reading = <p className="delivery-navigation-panel-note">{GETTING_POSITION_TEXT}</p>;
  else
    reading = (
      <div className="delivery-navigation-panel-reading">
        <span className="delivery-navigation-panel-distance">{distanceText(props.distanceMeters)}</span>
        {props.etaMinutes !== null ? (
          <span className="delivery-navigation-panel-eta">~{props.etaMinutes} min</span>
        ) : null}
      </div>
    );
  // Held in constants so that the null tests below also cover the use inside the click handlers.
  const openMaps = props.onOpenMaps;
  const openBattery = props.onOpenBatterySettings;
  return (
    <section className="delivery-navigation-panel" aria-label="Route">
      <div className="delivery-navigation-panel-heading">
        <Icon svg={props.headingToPickup ? storefrontSvg : personPinSvg} size={22} />
        <h2 className="delivery-navigation-panel-title">
          {props.headingToPickup ? "Navigate to pickup" : "Navigate to delivery"}
        </h2>
      </div>
      <p className="delivery-navigation-panel-subtitle">
        {props.headingToPickup ? WAITING_FOR_PICKUP_TEXT : props.order.delivery_address}
      </p>
      {reading}
      <p className="delivery-navigation-panel-subtitle">{STRAIGHT_LINE_TEXT}</p>
      <IonButton
        className="delivery-navigation-panel-maps"
        expand="block"
        fill="outline"
        disabled={openMaps === null}
        onClick={() => openMaps?.()}
      >
        <Icon svg={openInNewSvg} slot="start" size={20} />
        Open in Maps app for turn-by-turn
      </IonButton>
      {openBattery === null ? null : (
        <div className="delivery-navigation-battery">
          <p className="delivery-navigation-battery-text">{BATTERY_OPTIMIZED_TEXT}</p>
          <IonButton fill="clear" size="small" onClick={() => openBattery()}>
            {BATTERY_SETTINGS_LABEL}
          </IonButton>
        </div>
      )}
    </section>
  );
}

/**
 * Until the first fix only the map area shows a spinner; the panel is drawn from the start, so the
 * address and the maps button can be used while the position is still being found. The map reports
 * back through onReady, and that call makes the state fit the view to courier and target.
 */
function MapBody(props: { readonly state: DeliveryNavigationScreenState }) {
  const { state } = props;
  const position = state.fields.currentPosition;
  // The battery line needs both conditions: the phone restricts the app, and the order has live
  // tracking, since otherwise no tracking service runs that the restriction could interrupt. The
  // recentre button is present before the first fix, when fitBounds has no position and does
  // nothing.
  return (
    <div className="delivery-navigation-body">
      <div className="delivery-navigation-map-area">
        {position === null ? (
          <Spinner />
        ) : (
          <Suspense fallback={<Spinner />}>
            <NavigationMap
              controller={state.mapController}
              position={position}
              target={state.target}
              pickup={state.pickupPoint}
              delivery={state.deliveryPoint}
              onReady={() => state.setMapReady()}
            />
          </Suspense>
        )}
        <IonButton
          className="delivery-navigation-recentre"
          shape="round"
          size="small"
          color="light"
          aria-label="Show me and the destination"
          onClick={() => state.fitBounds()}
        >
          <Icon svg={myLocationSvg} size={22} />
        </IonButton>
      </div>
      <InfoPanel
        order={state.fields.order}
        headingToPickup={state.headingToPickup}
        hasTarget={state.hasTarget}
        distanceMeters={state.distanceMeters}
        etaMinutes={state.etaMinutes}
        onOpenMaps={state.hasTarget ? () => void state.openExternalMaps() : null}
        onOpenBatterySettings={
          state.fields.batteryOptimized && state.fields.order.has_live_tracking
            ? () => void state.openBatterySettings()
            : null
        }
      />
    </div>
  );
}

/**
 * There is no default case, so a new LocationState needs its own branch here; without one the
 * function would return undefined.
 */
function Body(props: { readonly state: DeliveryNavigationScreenState }) {
  const { state } = props;
  switch (state.fields.locationState) {
    case "checking":
      return <Spinner />;
    case "serviceDisabled":
      // The button's method opens the phone's location page and then repeats the checks, so the
      // view changes by itself if the service is on by then.
      return (
        <LocationIssue
          icon={locationDisabledSvg}
          text={SERVICE_DISABLED_TEXT}
          buttonLabel="Turn on Location Services"
          onPressed={() => void state.openLocationSettings()}
        />
      );
    // Here the app may still ask, so the button repeats the whole check, including the permission
    // request.
    case "denied":
      return (
        <LocationIssue
          icon={locationOffSvg}
          text={PERMISSION_DENIED_TEXT}
          buttonLabel="Allow Location Access"
          onPressed={() => void state.initLocation()}
        />
      );
    // A permanent denial can only be lifted in the system settings, so this button leads there
    // instead of asking again.
    case "deniedForever":
      return (
        <LocationIssue
          icon={settingsSvg}
          text={DENIED_FOREVER_TEXT}
          buttonLabel="Open Settings"
          onPressed={() => void state.openAppSettings()}
        />
      );
    case "ready":
      return <MapBody state={state} />;
  }
}

/** The map that leads the courier to the pickup and then to the buyer, while the phone reports its position. */
export function DeliveryNavigationScreen(props: { readonly order: DeliveryOrder }) {
  // The order passed in only seeds the state. Refreshes replace state.fields.order, which is why
  // the title and the panel read the order from there and not from the props.
  const state = useScreenState(() => new DeliveryNavigationScreenState(props.order));
  // Fetched while the location checks run, so that the map is there for the first fix.
  useEffect(() => {
    // This promise is separate from the one lazy handles, so a failed fetch needs its own catch or
    // it would be reported as an unhandled rejection.
    loadMap().catch(() => {});
  }, []);
  // Scrolling is switched off in the ready state, where the content is the map and its panel, so
  // that a drag moves the map and not the page.
  return (
    <>
      <TitleBar title={`Navigate — ${state.fields.order.order_number}`} scrolled={false} back />
      <IonContent className="delivery-navigation" scrollY={state.fields.locationState !== "ready"}>
        <Body state={state} />
      </IonContent>
    </>
  );
}
