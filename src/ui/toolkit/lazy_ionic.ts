// Toolkit elements that only screens loaded on demand use (see ionicElement).

import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineChip } from "@ionic/core/components/ion-chip.js";
import { defineCustomElement as defineFab } from "@ionic/core/components/ion-fab.js";
import { defineCustomElement as defineFabButton } from "@ionic/core/components/ion-fab-button.js";
import { defineCustomElement as defineFooter } from "@ionic/core/components/ion-footer.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import type { CSSProperties, KeyboardEvent } from "react";
import { ionicElement } from "./ionic_element.tsx";

export const LazyIonFab = ionicElement<{
  readonly vertical?: "top" | "center" | "bottom";
  readonly horizontal?: "start" | "center" | "end";
}>("ion-fab", defineFab);

export const LazyIonFabButton = ionicElement<{
  readonly onClick?: () => void;
  readonly "aria-label"?: string;
}>("ion-fab-button", defineFabButton);

export const LazyIonChip = ionicElement<{
  readonly outline?: boolean;
  readonly role?: string;
  readonly tabIndex?: number;
  readonly "aria-pressed"?: boolean;
  readonly onClick?: () => void;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  readonly style?: CSSProperties;
}>("ion-chip", defineChip);

export const LazyIonFooter = ionicElement<object>("ion-footer", defineFooter);

export const LazyIonCard = ionicElement<object>("ion-card", defineCard);

/** A text field whose value wraps onto as many lines as it needs (`autoGrow`). */
export const LazyIonTextarea = ionicElement<{
  readonly fill?: "solid" | "outline";
  readonly labelPlacement?: "start" | "end" | "floating" | "stacked" | "fixed";
  readonly label?: string;
  readonly autocomplete?: string;
  readonly autoGrow?: boolean;
  readonly rows?: number;
  readonly value?: string;
  readonly onIonInput?: (event: CustomEvent<{ value?: string | null }>) => void;
}>("ion-textarea", defineTextarea);
