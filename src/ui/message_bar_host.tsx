import { type ToastOptions, toastController } from "@ionic/core/components";
import { useEffect } from "react";
import { messageBar } from "./message_bar.ts";
import { type MessageToast, MessageToasts } from "./message_toasts.ts";

/** The toast element's code, fetched with the first message so that no screen waits for it. */
let toastDefined: Promise<void> | null = null;

async function createToast(options: ToastOptions): Promise<MessageToast> {
  toastDefined ??= import("./toast_element.ts").then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      // A failed fetch is tried again with the next message.
      toastDefined = null;
      throw error;
    },
  );
  await toastDefined;
  return await toastController.create(options);
}

/** Presents the message bar's messages as a toast at the bottom; a new message replaces the shown one. */
export function MessageBarHost() {
  useEffect(() => {
    const toasts = new MessageToasts(createToast);
    return messageBar.subscribe((text) => toasts.show(text));
  }, []);
  return null;
}
