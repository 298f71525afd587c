import { failureText } from "./failure_text.ts";

/** Where a screen's loaded content stands: a load under way, its value, or the failure's text. */
export type LoadState<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly value: T }
  | { readonly kind: "failed"; readonly text: string };

export const LOADING: LoadState<never> = Object.freeze({ kind: "loading" });

export function loaded<T>(value: T): LoadState<T> {
  return { kind: "loaded", value };
}

/** A failed load, with the text that the failure view shows. */
export function failed(error: unknown): LoadState<never> {
  return { kind: "failed", text: failureText(error) };
}

/** The loaded value, or null while loading or after a failure. */
export function loadedValue<T>(load: LoadState<T>): T | null {
  return load.kind === "loaded" ? load.value : null;
}
