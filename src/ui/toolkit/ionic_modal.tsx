import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { type ReactNode, useState } from "react";
import { createPortal } from "react-dom";
import { ionicElement } from "./ionic_element.tsx";

const ModalElement = ionicElement<{
  readonly isOpen: boolean;
  readonly onIonModalWillPresent?: (event: CustomEvent) => void;
  readonly onIonModalDidDismiss?: (event: CustomEvent) => void;
}>("ion-modal", defineModal);

export interface InlineModalProps {
  readonly className?: string;
  /** Presents the dialog when it turns true and dismisses it when it turns false. */
  readonly isOpen: boolean;
  /** The dialog is about to come up; the event's target is the modal. */
  readonly onWillPresent?: (event: CustomEvent) => void;
  /** The dialog has gone, however it was closed. */
  readonly onDidDismiss?: (event: CustomEvent) => void;
  readonly children?: ReactNode;
}

/**
 * A toolkit modal declared where it is used, its contents rendered only while
 * it is up. The toolkit moves a presented modal to the end of the app's root,
 * so the element lives there from the start (through a portal): React then
 * always finds it under the parent it rendered it into, and the contents stay
 * in this tree for context and events.
 */
export function InlineModal(props: InlineModalProps) {
  const [root] = useState(() => document.querySelector("ion-app") ?? document.body);
  const [up, setUp] = useState(false);
  return createPortal(
    <ModalElement
      className={props.className}
      isOpen={props.isOpen}
      onIonModalWillPresent={(event) => {
        setUp(true);
        props.onWillPresent?.(event);
      }}
      onIonModalDidDismiss={(event) => {
        setUp(false);
        props.onDidDismiss?.(event);
      }}
    >
      {up ? <div className="ion-delegate-host ion-page">{props.children}</div> : null}
    </ModalElement>,
    root,
  );
}
