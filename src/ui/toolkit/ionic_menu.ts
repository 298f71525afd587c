// The toolkit's side menu, for views of screens loaded on demand (see ionicElement).

import { defineCustomElement as defineMenu } from "@ionic/core/components/ion-menu.js";
import { ionicElement } from "./ionic_element.tsx";

export const LazyIonMenu = ionicElement<{
  /** The id of the view the menu slides over. */
  readonly contentId: string;
  readonly side?: "start" | "end";
  readonly type?: "overlay" | "reveal" | "push";
  readonly swipeGesture?: boolean;
  readonly "aria-label"?: string;
  readonly onIonWillOpen?: () => void;
}>("ion-menu", defineMenu);
