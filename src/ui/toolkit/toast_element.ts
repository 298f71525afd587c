// The toast element, fetched on its own when the first message is shown.
export { defineCustomElement } from "@ionic/core/components/ion-toast.js";
