import { IonButton } from "./toolkit.ts";

/** A load that failed: the failure's text and a filled "Retry", one under the other, centred. */
export function LoadFailureView(props: {
  readonly text: string;
  readonly onRetry: () => void;
  /** The container's layout on its screen. */
  readonly className: string;
}) {
  return (
    <div className={`app-load-failure ${props.className}`}>
      <div className="app-load-failure-text" role="alert">
        {props.text}
      </div>
      <IonButton fill="solid" onClick={props.onRetry}>
        Retry
      </IonButton>
    </div>
  );
}
