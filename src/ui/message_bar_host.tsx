import { useEffect } from "react";
import { messageBar } from "./message_bar.ts";
import { MessageToasts } from "./message_toasts.ts";
import { createToast } from "./toolkit.ts";

/** Presents the message bar's messages as a toast at the bottom; a new message replaces the shown one. */
export function MessageBarHost() {
  useEffect(() => {
    const toasts = new MessageToasts(createToast);
    return messageBar.subscribe((text) => toasts.show(text));
  }, []);
  return null;
}
