import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "../screens/shared/screen_state.ts";

/**
 * Creates the screen's state, starts it on mount, disposes it on unmount and
 * re-renders the view on every update. A disposed state is never started
 * again: when the view is mounted anew (StrictMode mounts every view twice in
 * development), it gets a fresh state.
 */
export function useScreenState<S extends ScreenState<object>>(create: () => S): S {
  const [state, setState] = useState(create);
  // The first render's recipe: a new closure on each render must not renew the state.
  const recipe = useRef(create);
  useSyncExternalStore(state.subscribe, state.readFields);
  useEffect(() => {
    if (state.disposed) {
      setState(recipe.current);
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
