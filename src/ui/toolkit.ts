// The one door to the toolkit: every toolkit element and controller that the
// app uses comes through this module (Biome refuses an `@ionic/*` import
// anywhere else in src/; the global style sheets are ./toolkit.css, which the
// entry loads before the theme's). TOOLKIT_ELEMENTS says for each element
// whether a signed-out start may load it before the login screen is shown:
// none, since the first screens are drawn without the toolkit.
// scripts/first_route.test.ts builds the app and holds the first route to it.
//
// How an element is used, one way for each:
// - "wrapper": the toolkit's React wrapper, for every element a view draws.
//   The wrappers live in one module, so their elements all come together, with
//   the toolkit's half of the app root after the first frame (src/app_shell.tsx).
// - "controller": presented from code (`createAlert`, `createToast`), the
//   element defined when the first one is created.
// - "modal": `InlineModal` where a view declares its dialog, `createModal`
//   where code presents a page and waits for its answer (sheet, cropper).

import { setupIonicReact } from "@ionic/react";

// Set up before the first of the toolkit's elements is drawn, whichever view brings the toolkit in.
setupIonicReact({ mode: "md", hardwareBackButton: true, swipeBackEnabled: false });

export type { RefresherEventDetail } from "@ionic/react";
export {
  IonApp,
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from "@ionic/react";

export { InlineModal } from "./toolkit/ionic_modal.tsx";
export {
  createAlert,
  createModal,
  type ToastOptions,
} from "./toolkit/overlays.ts";
export { createToast } from "./toolkit/toast.ts";

type ToolkitWay = "wrapper" | "controller" | "modal" | "carried";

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
  "ion-app": { way: "wrapper", firstRoute: false },
  "ion-nav": { way: "wrapper", firstRoute: false },
  "ion-content": { way: "wrapper", firstRoute: false },
  "ion-header": { way: "wrapper", firstRoute: false },
  "ion-toolbar": { way: "wrapper", firstRoute: false },
  "ion-title": { way: "wrapper", firstRoute: false },
  "ion-buttons": { way: "wrapper", firstRoute: false },
  "ion-button": { way: "wrapper", firstRoute: false },
  "ion-input": { way: "wrapper", firstRoute: false },
  "ion-spinner": { way: "wrapper", firstRoute: false },
  "ion-back-button": { way: "carried", firstRoute: false },
  "ion-router-outlet": { way: "carried", firstRoute: false },
  "ion-tabs": { way: "carried", firstRoute: false },
  "ion-tab": { way: "carried", firstRoute: false },
  "ion-tab-bar": { way: "carried", firstRoute: false },
  "ion-tab-button": { way: "carried", firstRoute: false },
  "ion-card": { way: "wrapper", firstRoute: false },
  "ion-chip": { way: "wrapper", firstRoute: false },
  "ion-fab": { way: "wrapper", firstRoute: false },
  "ion-fab-button": { way: "wrapper", firstRoute: false },
  "ion-footer": { way: "wrapper", firstRoute: false },
  "ion-textarea": { way: "wrapper", firstRoute: false },
  "ion-item": { way: "wrapper", firstRoute: false },
  "ion-label": { way: "wrapper", firstRoute: false },
  "ion-list": { way: "wrapper", firstRoute: false },
  "ion-menu": { way: "wrapper", firstRoute: false },
  "ion-refresher": { way: "wrapper", firstRoute: false },
  "ion-refresher-content": { way: "wrapper", firstRoute: false },
  "ion-segment": { way: "wrapper", firstRoute: false },
  "ion-segment-button": { way: "wrapper", firstRoute: false },
  "ion-modal": { way: "modal", firstRoute: false },
  "ion-alert": { way: "controller", firstRoute: false },
  "ion-toast": { way: "controller", firstRoute: false },
};
