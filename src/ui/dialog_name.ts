/**
 * Names the dialog of a modal that is about to open. The toolkit gives the dialog only the
 * name its modal had when it was first created, and a modal that is reused for several
 * dialogs (an added or an edited window, the start or the end time) needs the current one.
 */
export function nameModalDialog(modal: EventTarget | null, name: string | undefined): void {
  if (!(modal instanceof HTMLElement) || name === undefined) return;
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute("aria-label", name);
}
