// The one door to the toolkit: every toolkit element, controller and style
// sheet that the app uses comes through this module (Biome refuses an
// `@ionic/*` import anywhere else in src/). TOOLKIT_ELEMENTS says for each
// element whether a signed-out start may load it before the login screen is
// shown; scripts/first_route.test.ts builds the app and holds the first route
// to that list.
//
// How an element is used, one way for each:
// - "wrapper": the toolkit's React wrapper. The wrappers live in one module,
//   which the entry loads, so their elements are all in the first route.
// - "thin view": a React view made by `ionicElement`, whose element is defined
//   when a view first renders it; it comes with the screens that show it.
// - "controller": presented from code (`createAlert`, `createToast`), the
//   element defined when the first one is created.
// - "modal": `InlineModal` where a view declares its dialog, `createModal`
//   where code presents a page and waits for its answer (sheet, cropper).

import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

export type { RefresherEventDetail } from "@ionic/react";
export {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonNav,
  IonSpinner,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";

export { LazyIonItem, LazyIonLabel, LazyIonList } from "./toolkit/ionic_list.ts";
export { LazyIonMenu } from "./toolkit/ionic_menu.ts";
export { InlineModal } from "./toolkit/ionic_modal.tsx";
export { LazyIonRefresher, LazyIonRefresherContent } from "./toolkit/ionic_refresher.ts";
export { LazyIonSegment, LazyIonSegmentButton } from "./toolkit/ionic_segment.ts";
export {
  LazyIonCard,
  LazyIonChip,
  LazyIonFab,
  LazyIonFabButton,
  LazyIonFooter,
  LazyIonTextarea,
} from "./toolkit/lazy_ionic.ts";
export {
  createAlert,
  createModal,
  type ToastOptions,
} from "./toolkit/overlays.ts";
export { createToast } from "./toolkit/toast.ts";

type ToolkitWay = "wrapper" | "thin view" | "controller" | "modal" | "carried";

export interface ToolkitElement {
  readonly way: ToolkitWay;
  /** A signed-out start may load it before the login screen shows. */
  readonly firstRoute: boolean;
}

/**
 * Every toolkit element that the built app contains. "carried" ones are used
 * by no view: the wrappers' module brings them along (its tabs and router
 * outlet), so they are wherever the wrappers are.
 */
export const TOOLKIT_ELEMENTS: Readonly<Record<`ion-${string}`, ToolkitElement>> = {
  "ion-app": { way: "wrapper", firstRoute: true },
  "ion-nav": { way: "wrapper", firstRoute: true },
  "ion-content": { way: "wrapper", firstRoute: true },
  "ion-header": { way: "wrapper", firstRoute: true },
  "ion-toolbar": { way: "wrapper", firstRoute: true },
  "ion-title": { way: "wrapper", firstRoute: true },
  "ion-buttons": { way: "wrapper", firstRoute: true },
  "ion-button": { way: "wrapper", firstRoute: true },
  "ion-input": { way: "wrapper", firstRoute: true },
  "ion-spinner": { way: "wrapper", firstRoute: true },
  "ion-back-button": { way: "carried", firstRoute: true },
  "ion-router-outlet": { way: "carried", firstRoute: true },
  "ion-tabs": { way: "carried", firstRoute: true },
  "ion-tab": { way: "carried", firstRoute: true },
  "ion-tab-bar": { way: "carried", firstRoute: true },
  "ion-tab-button": { way: "carried", firstRoute: true },
  "ion-card": { way: "thin view", firstRoute: false },
  "ion-chip": { way: "thin view", firstRoute: false },
  "ion-fab": { way: "thin view", firstRoute: false },
  "ion-fab-button": { way: "thin view", firstRoute: false },
  "ion-footer": { way: "thin view", firstRoute: false },
  "ion-textarea": { way: "thin view", firstRoute: false },
  "ion-item": { way: "thin view", firstRoute: false },
  "ion-label": { way: "thin view", firstRoute: false },
  "ion-list": { way: "thin view", firstRoute: false },
  "ion-menu": { way: "thin view", firstRoute: false },
  "ion-refresher": { way: "thin view", firstRoute: false },
  "ion-refresher-content": { way: "thin view", firstRoute: false },
  "ion-segment": { way: "thin view", firstRoute: false },
  "ion-segment-button": { way: "thin view", firstRoute: false },
  "ion-modal": { way: "modal", firstRoute: false },
  "ion-alert": { way: "controller", firstRoute: false },
  "ion-toast": { way: "controller", firstRoute: false },
};
