// The toolkit's list, item and label, for views of screens loaded on demand (see ionicElement).

import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import type { MouseEvent } from "react";
import { ionicElement } from "./ionic_element.tsx";

export const LazyIonList = ionicElement<{
  readonly lines?: "full" | "inset" | "none";
}>("ion-list", defineList);

export const LazyIonItem = ionicElement<{
  readonly button?: boolean;
  readonly detail?: boolean;
  readonly onClick?: (event: MouseEvent<HTMLElement>) => void;
}>("ion-item", defineItem);

export const LazyIonLabel = ionicElement<object>("ion-label", defineLabel);
