import type { Unsubscribe } from "./types.ts";

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Registers with the toolkit's back-button event, which the toolkit raises for
 * each "backbutton" on document (the key, as the shell delivers it) so that
 * overlays, at higher priorities, go first.
 *
 * The toolkit starts turning the key into its event only once the page is first
 * idle after the first render. A press before that would be lost, so until the
 * toolkit's event has been seen once, a key press that no toolkit event follows
 * within the same task goes to `handler` directly. Once it has been seen, the
 * toolkit alone decides: it also passes over presses while an earlier handler
 * is still running.
 */
export function listenForBackButton(handler: () => void, target: EventTarget = document): Unsubscribe {
  let toolkitStarted = false;
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const onToolkitEvent = (event: Event) => {
    toolkitStarted = true;
    (event as CustomEvent<BackButtonEventDetail>).detail.register(0, () => handler());
  };
  const onKey = () => {
    if (toolkitStarted) return;
    // Every listener of this press has run by then, the toolkit's too if it has started.
    const timer = setTimeout(() => {
      waiting.delete(timer);
      if (!toolkitStarted) handler();
    }, 0);
    waiting.add(timer);
  };
  target.addEventListener("ionBackButton", onToolkitEvent);
  target.addEventListener("backbutton", onKey);
  return () => {
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
    target.removeEventListener("ionBackButton", onToolkitEvent);
    target.removeEventListener("backbutton", onKey);
  };
}
