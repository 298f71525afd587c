import { type ReactElement, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { FirstScreens } from "./first_screens.ts";
import type { PageContainer } from "./screen_stack.ts";
import { screenStack } from "./screen_stack.ts";
import { MessageBarHost } from "./ui/message_bar_host.tsx";
import { IonApp, IonNav } from "./ui/toolkit.ts";

/**
 * Moves `node` to the end of `parent`. A move keeps a focused field focused
 * (and its selection) where the browser can move an element without taking
 * it out of the document; elsewhere focus is given back after the move.
 */
function moveInto(parent: HTMLElement, node: HTMLElement): void {
  const mover = parent as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
  if (typeof mover.moveBefore === "function") {
    mover.moveBefore(node, null);
    return;
  }
  const focused = document.activeElement;
  const field = focused instanceof HTMLInputElement && node.contains(focused) ? focused : null;
  const selection = field === null ? null : ([field.selectionStart, field.selectionEnd] as const);
  parent.appendChild(node);
  if (field !== null) {
    field.focus({ preventScroll: true });
    if (selection !== null && selection[0] !== null && selection[1] !== null) {
      field.setSelectionRange(selection[0], selection[1]);
    }
  }
}

/**
 * The root page of the toolkit's stack: it takes in the element that the
 * first screen was drawn into, so the screen shown before the toolkit loaded
 * stays as it is (typed text, focus, its state) and becomes the stack's root.
 */
function FirstScreenPage(props: {
  readonly host: HTMLElement;
  readonly onAdopted: () => void;
  readonly onGone: () => void;
}): ReactElement {
  const slot = useRef<HTMLDivElement>(null);
  const { host, onAdopted, onGone } = props;
  useLayoutEffect(() => {
    const element = slot.current;
    if (element === null) return;
    moveInto(element, host);
    onAdopted();
    return () => {
      // Gone for good unless the page is drawn again at once (React may draw an effect twice).
      setTimeout(() => {
        if (!element.isConnected || !element.contains(host)) onGone();
      }, 0);
    };
  }, [host, onAdopted, onGone]);
  return <div ref={slot} className="app-first-screen-page" />;
}

/**
 * The toolkit's half of the app root, loaded after the first frame: the
 * toolkit's app element, its screen stack (whose root page takes over the
 * first screen) and the message bar.
 */
export function ToolkitApp(props: {
  readonly first: FirstScreens;
  readonly host: HTMLElement;
  readonly onAdopted: () => void;
  readonly onFirstGone: () => void;
}) {
  const { first, host, onAdopted, onFirstGone } = props;
  const attached = useRef(false);
  const bindNav = useCallback(
    (nav: HTMLIonNavElement | null) => {
      if (nav === null || attached.current) return;
      attached.current = true;
      const container = nav as unknown as PageContainer;
      screenStack.attach(container);
      first.handOver(container);
    },
    [first],
  );
  // The root must keep one identity.
  const [root] = useState(() => () => (
    <FirstScreenPage host={host} onAdopted={onAdopted} onGone={onFirstGone} />
  ));
  return (
    <IonApp>
      {/* The toolkit hides the element of this id from assistive technology while a dialog of
          its own is shown above it (it looks for no stack of the kind used here). */}
      <IonNav id="ion-view-container-root" ref={bindNav} root={root} />
      <MessageBarHost />
    </IonApp>
  );
}
