import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { type ReactNode, useCallback, useState, useSyncExternalStore } from "react";
import { screenStack } from "../screen_stack.ts";
import { Icon } from "./icon.tsx";
import type { ScrollElevation } from "./scroll_elevation.ts";
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "./toolkit.ts";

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

const noSubscription = () => () => {};
const flat = () => false;

/**
 * A screen's title bar; `back` adds the back arrow, which pops the screen.
 * `scrolled` is a flag from the screen's state, or a ScrollElevation that the
 * bar follows by itself, so that scrolling redraws the bar alone.
 */
export function TitleBar(props: {
  readonly title: ReactNode;
  readonly scrolled: boolean | ScrollElevation;
  readonly back?: boolean;
  readonly start?: ReactNode;
  readonly end?: ReactNode;
  readonly children?: ReactNode;
}) {
  const source = typeof props.scrolled === "boolean" ? null : props.scrolled;
  const followed = useSyncExternalStore(source?.subscribe ?? noSubscription, source?.get ?? flat);
  const scrolled = source === null ? props.scrolled : followed;
  return (
    <IonHeader className={scrolled ? "app-header-scrolled" : undefined}>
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
