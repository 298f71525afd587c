import type { ReactNode } from "react";
import { IonButton, IonSpinner } from "./toolkit.ts";

/**
 * The main button of a form screen: disabled while busy, with a small white
 * progress circle (20 by 20, stroke 2) in place of its label.
 */
export function BusyButton(props: {
  readonly busy: boolean;
  readonly disabled?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <IonButton
      expand="block"
      fill="solid"
      disabled={props.busy || props.disabled === true}
      onClick={props.onClick}
      data-testid={props.testId}
      // While the spinner stands in for the label, the label stays the button's name.
      aria-label={props.busy && typeof props.children === "string" ? props.children : undefined}
    >
      {props.busy ? (
        <IonSpinner name="circular" className="app-button-spinner" aria-label="Working" />
      ) : (
        props.children
      )}
    </IonButton>
  );
}
