// The toolkit's segmented tabs, for views of screens loaded on demand (see ionicElement).

import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { ionicElement } from "./ionic_element.tsx";

export const LazyIonSegment = ionicElement<{
  readonly value?: string;
  readonly onIonChange?: (event: CustomEvent<{ value?: unknown }>) => void;
}>("ion-segment", defineSegment);

export const LazyIonSegmentButton = ionicElement<{
  readonly value: string;
}>("ion-segment-button", defineSegmentButton);
