import { useEffect } from "react";

let drawn = false;
let listener: (() => void) | null = null;

/** `action` runs once, after the frame in which the first screen showed what it is for. */
export function afterFirstFrame(action: () => void): void {
  listener = action;
  if (drawn) action();
}

/**
 * A first screen calls this with true once it shows its content (the login
 * form, the first rows or the failure): after that frame has been drawn, what
 * waited for it starts (the toolkit's code).
 */
export function useFirstFrameDrawn(shown: boolean): void {
  useEffect(() => {
    if (!shown || drawn) return;
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        if (drawn) return;
        drawn = true;
        listener?.();
      }, 0),
    );
    return () => cancelAnimationFrame(frame);
  }, [shown]);
}
