// The toolkit's pull-to-refresh, for views of screens loaded on demand (see ionicElement).

import { defineCustomElement as defineRefresher } from "@ionic/core/components/ion-refresher.js";
import { defineCustomElement as defineRefresherContent } from "@ionic/core/components/ion-refresher-content.js";
import type { RefresherEventDetail } from "@ionic/react";
import { ionicElement } from "./ionic_element.tsx";

export type { RefresherEventDetail };

export const LazyIonRefresher = ionicElement<{
  readonly disabled?: boolean;
  readonly onIonRefresh?: (event: CustomEvent<RefresherEventDetail>) => void;
}>("ion-refresher", defineRefresher);

export const LazyIonRefresherContent = ionicElement<object>("ion-refresher-content", defineRefresherContent);
