import { useIonToast } from "@ionic/react";
import { useEffect } from "react";
import { MESSAGE_BAR_DURATION_MS } from "../config.ts";
import { messageBar } from "./message_bar.ts";

/** Presents the message bar's messages as a toast at the bottom; a new message replaces the shown one. */
export function MessageBarHost() {
  const [present, dismiss] = useIonToast();
  useEffect(
    () =>
      messageBar.subscribe((text) => {
        void dismiss().finally(() => {
          void present({ message: text, duration: MESSAGE_BAR_DURATION_MS, position: "bottom" });
        });
      }),
    [present, dismiss],
  );
  return null;
}
