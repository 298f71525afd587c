import type { ReactElement } from "react";

/** Builds a screen's element; the stack calls it when the screen is shown. */
export type ScreenBuilder = () => ReactElement;

/** The app's screen stack. Screens are pushed as objects; there are no routes. */
export interface ScreenNavigator {
  /** Pushes a screen; resolves with the result it pops with, or undefined on back. */
  push<T = unknown>(screen: ScreenBuilder): Promise<T | undefined>;
  /** Pops the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Swaps the current (top) entry for another screen. */
  replace(screen: ScreenBuilder): void;
  /** Leaves `screen` alone on the stack. */
  resetTo(screen: ScreenBuilder): void;
}
