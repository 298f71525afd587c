import { IonContent } from "@ionic/react";
import { TitleBar } from "../ui/title_bar.tsx";

export function DeliveriesScreen() {
  return (
    <>
      <TitleBar title="My Deliveries" scrolled={false} />
      <IonContent className="ion-padding" />
    </>
  );
}
