import type { Unsubscribe } from "./types.ts";

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Registers with the toolkit's back-button event ("backbutton" on document raises it). */
export function listenForBackButton(handler: () => void): Unsubscribe {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(0, () => handler());
  };
  document.addEventListener("ionBackButton", listener);
  return () => document.removeEventListener("ionBackButton", listener);
}
