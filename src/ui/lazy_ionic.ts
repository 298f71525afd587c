// Toolkit elements that only screens loaded on demand use (see ionicElement).

import type { DatetimeChangeEventDetail, SelectChangeEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import { defineCustomElement as defineSelect } from "@ionic/core/components/ion-select.js";
import { defineCustomElement as defineSelectOption } from "@ionic/core/components/ion-select-option.js";
import { ionicElement } from "./ionic_element.tsx";

export const LazyIonDatetime = ionicElement<{
  readonly presentation?: "date-time" | "time-date" | "date" | "time" | "month" | "year" | "month-year";
  readonly hourCycle?: "h23" | "h12" | "h11" | "h24";
  readonly value?: string | null;
  readonly onIonChange?: (event: CustomEvent<DatetimeChangeEventDetail>) => void;
}>("ion-datetime", defineDatetime);

export const LazyIonSelect = ionicElement<{
  readonly label?: string;
  readonly labelPlacement?: "start" | "end" | "floating" | "stacked" | "fixed";
  readonly fill?: "solid" | "outline";
  readonly interface?: "action-sheet" | "popover" | "alert" | "modal";
  readonly value?: unknown;
  readonly onIonChange?: (event: CustomEvent<SelectChangeEventDetail>) => void;
}>("ion-select", defineSelect);

export const LazyIonSelectOption = ionicElement<{ readonly value?: unknown }>(
  "ion-select-option",
  defineSelectOption,
);
