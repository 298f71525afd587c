import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { listenForBackButton } from "./back_button.ts";

/**
 * The toolkit's dispatcher as it behaves: for each key press it raises its
 * event, collects the registered handlers and runs the one of the highest
 * priority; while that one runs, further presses are passed over.
 */
function startToolkit(target: EventTarget): { busy: boolean } {
  const state = { busy: false };
  target.addEventListener("backbutton", () => {
    if (state.busy) return;
    const handlers: [number, () => void][] = [];
    target.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (priority: number, run: () => void) => handlers.push([priority, run]) },
      }),
    );
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  });
  return state;
}

const press = (target: EventTarget) => target.dispatchEvent(new Event("backbutton"));

let target: EventTarget;
let handler: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  target = new EventTarget();
  handler = vi.fn<() => void>();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("listenForBackButton", () => {
  test("a press before the toolkit has started reaches the handler once, after the press's task", () => {
    listenForBackButton(handler, target);
    press(target);
    press(target);
    expect(handler).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test.each([
    ["after", true],
    ["before", false],
  ])("with the toolkit started %s listening, each press reaches the handler once", (_when, listenFirst) => {
    if (listenFirst) listenForBackButton(handler, target);
    startToolkit(target);
    if (!listenFirst) listenForBackButton(handler, target);
    press(target);
    vi.runAllTimers();
    press(target);
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test("once the toolkit has started, it alone decides: an overlay first, a busy dispatcher drops the press", () => {
    listenForBackButton(handler, target);
    press(target);
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledTimes(1);

    const toolkit = startToolkit(target);
    const overlay = vi.fn<() => void>();
    const closeOverlay = listenOverlay(target, overlay);
    press(target);
    vi.runAllTimers();
    expect([overlay.mock.calls.length, handler.mock.calls.length]).toEqual([1, 1]);

    closeOverlay();
    toolkit.busy = true;
    press(target);
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test("after unsubscribing, neither a waiting press nor a later one reaches the handler", () => {
    const unsubscribe = listenForBackButton(handler, target);
    press(target);
    unsubscribe();
    vi.runAllTimers();
    startToolkit(target);
    press(target);
    vi.runAllTimers();
    expect(handler).not.toHaveBeenCalled();
  });
});

/** An overlay's registration at the toolkit's overlay priority. */
function listenOverlay(target: EventTarget, run: () => void): () => void {
  const listener = (event: Event) =>
    (event as CustomEvent<{ register(priority: number, h: () => void): void }>).detail.register(100, run);
  target.addEventListener("ionBackButton", listener);
  return () => target.removeEventListener("ionBackButton", listener);
}
