import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "../screens/screen_state.ts";

/**
 * Creates the screen's state once, starts it on mount, disposes it on unmount
 * and re-renders the view on every change.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
