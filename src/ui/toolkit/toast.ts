// The toast, whose element is fetched on its own with the first message.

import { type ToastOptions, toastController } from "@ionic/core/components";

let toastDefined: Promise<void> | null = null;

/** A toast; the first call fetches the element's code, and a failed fetch is tried again next time. */
export async function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  toastDefined ??= import("./toast_element.ts").then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      toastDefined = null;
      throw error;
    },
  );
  await toastDefined;
  return await toastController.create(options);
}
