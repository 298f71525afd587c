import { IonContent } from "@ionic/react";
import type { DeliveryOrder } from "../models.ts";
import { TitleBar, useScrollElevation } from "../ui/title_bar.tsx";

/** The map that leads the courier to the pickup and then to the buyer (the map itself comes later). */
export function DeliveryNavigationScreen(props: { readonly order: DeliveryOrder }) {
  const { scrolled, contentProps } = useScrollElevation();
  return (
    <>
      <TitleBar title={`Navigate — ${props.order.order_number}`} scrolled={scrolled} back />
      <IonContent className="ion-padding" {...contentProps} />
    </>
  );
}
