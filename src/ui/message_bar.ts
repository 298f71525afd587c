/** The transient message bar: a short message at the bottom of the screen for 4 seconds. */
export interface MessageBar {
  show(text: string): void;
}
