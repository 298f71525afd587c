import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { type ReactNode, useCallback, useState } from "react";
import { screenStack } from "../navigation.ts";
import { Icon } from "./icon.tsx";

/**
 * Title bars are flat while the content lies still and raised while content
 * scrolls under them: spread `contentProps` on the screen's IonContent and
 * pass `scrolled` to the TitleBar.
 */
export function useScrollElevation() {
  const [scrolled, setScrolled] = useState(false);
  const onIonScroll = useCallback((event: CustomEvent<{ scrollTop: number }>) => {
    setScrolled(event.detail.scrollTop > 0);
  }, []);
  /** For a screen that swaps its scrolling content: the new content starts at the top. */
  const reset = useCallback(() => setScrolled(false), []);
  return { scrolled, reset, contentProps: { scrollEvents: true, onIonScroll } } as const;
}

/** A screen's title bar; `back` adds the back arrow, which pops the screen. */
export function TitleBar(props: {
  readonly title: ReactNode;
  readonly scrolled: boolean;
  readonly back?: boolean;
  readonly start?: ReactNode;
  readonly end?: ReactNode;
  readonly children?: ReactNode;
}) {
  return (
    <IonHeader className={props.scrolled ? "app-header-scrolled" : undefined}>
      <IonToolbar>
        {props.back === true || props.start !== undefined ? (
          <IonButtons slot="start">
            {props.back === true ? (
              <IonButton aria-label="Back" onClick={() => screenStack.pop()}>
                <Icon svg={arrowBack} />
              </IonButton>
            ) : null}
            {props.start}
          </IonButtons>
        ) : null}
        <IonTitle>
          {/* The toolkit keeps a title on one line; large text wraps instead of being cut. */}
          <span className="app-title-text">{props.title}</span>
        </IonTitle>
        {props.end !== undefined ? <IonButtons slot="end">{props.end}</IonButtons> : null}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}
