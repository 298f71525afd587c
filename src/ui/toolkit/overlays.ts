// The toolkit's overlays presented from code: each element is defined before
// its controller first creates one, so that its code comes with the view that
// presents it (the toast's only with the first message).

import type { AlertOptions, ModalOptions, ToastOptions } from "@ionic/core/components";
import { alertController, modalController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";

export type { AlertOptions, ModalOptions, ToastOptions };

/** A dialog with buttons. */
export function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(options);
}

/** A modal page or sheet around a page that the caller renders. */
export function createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
  defineModal();
  return modalController.create(options);
}
