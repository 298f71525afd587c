import logoutSvg from "@material-symbols/svg-400/outlined/logout.svg?raw";
import paymentsSvg from "@material-symbols/svg-400/outlined/payments.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import scheduleSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import { type RefObject, useEffect, useState } from "react";
import { Icon } from "../../ui/icon.tsx";
import { IonContent, IonItem, IonLabel, IonList, IonMenu } from "../../ui/toolkit.ts";
import type { DrawerDestination } from "./deliveries_screen_state.ts";

const MARK_URL = `${import.meta.env.BASE_URL}quendal_mark.png`;

const ENTRIES: readonly {
  readonly destination: DrawerDestination;
  readonly label: string;
  readonly icon: string;
}[] = [
  { destination: "profile", label: "My Profile", icon: personSvg },
  { destination: "earnings", label: "My Earnings", icon: paymentsSvg },
  { destination: "availability", label: "My Availability", icon: scheduleSvg },
];

export interface AppDrawerProps {
  /** The id of the screen's main view, which the drawer slides over. */
  readonly contentId: string;
  readonly menuRef: RefObject<HTMLIonMenuElement | null>;
  /** The courier's name, or the app's name while none is known. */
  readonly name: string;
  /** The drawer is opening: the name is read afresh. */
  readonly onWillOpen: () => void;
  /** `go`: opens a screen above the deliveries screen. */
  readonly onGo: (destination: DrawerDestination) => void;
  /** The deliveries screen's logout. */
  readonly onLogout: () => void;
}

/**
 * Ionic's swipe-to-open listens on the whole document, so it is enabled only
 * while the page that holds the drawer is the one shown.
 */
function useSwipeWhileShown(menuRef: RefObject<HTMLIonMenuElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const page = menuRef.current?.closest(".ion-page");
    if (page === null || page === undefined) return;
    const leave = () => setShown(false);
    const enter = () => setShown(true);
    page.addEventListener("ionViewWillLeave", leave);
    page.addEventListener("ionViewDidEnter", enter);
    return () => {
      page.removeEventListener("ionViewWillLeave", leave);
      page.removeEventListener("ionViewDidEnter", enter);
    };
  }, [menuRef]);
  return shown;
}

/** The deliveries screen's side drawer: who is signed in, the account screens, and "Log out". */
export function AppDrawer(props: AppDrawerProps) {
  const { menuRef, onGo, onLogout } = props;
  const swipe = useSwipeWhileShown(menuRef);

  const close = () => {
    void menuRef.current?.close();
  };

  return (
    <IonMenu
      ref={menuRef}
      contentId={props.contentId}
      side="start"
      type="overlay"
      swipeGesture={swipe}
      className="deliveries-drawer"
      aria-label="Navigation menu"
      onIonWillOpen={props.onWillOpen}
    >
      <IonContent>
        <div className="deliveries-drawer-body">
          <div className="deliveries-drawer-header">
            <div className="deliveries-drawer-avatar">
              <img src={MARK_URL} alt="" width={40} height={40} />
            </div>
            <div className="deliveries-drawer-name" title={props.name}>
              {props.name}
            </div>
          </div>
          <IonList lines="none" className="deliveries-drawer-list">
            {ENTRIES.map((entry) => (
              <IonItem
                key={entry.destination}
                button
                detail={false}
                className="app-list-item deliveries-drawer-item"
                onClick={() => {
                  close();
                  onGo(entry.destination);
                }}
              >
                <Icon svg={entry.icon} slot="start" />
                <IonLabel>{entry.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          <div className="deliveries-drawer-space" />
          <hr className="deliveries-drawer-divider" />
          <IonList lines="none" className="deliveries-drawer-list">
            <IonItem
              button
              detail={false}
              className="app-list-item deliveries-drawer-item deliveries-drawer-logout"
              onClick={() => {
                close();
                onLogout();
              }}
            >
              <Icon svg={logoutSvg} slot="start" />
              <IonLabel>Log out</IonLabel>
            </IonItem>
          </IonList>
        </div>
      </IonContent>
    </IonMenu>
  );
}
