import type { ApiClient } from "../../api_client.ts";
import type { DeliveryLists } from "../../models.ts";

interface EarlyLoad {
  readonly answer: Promise<DeliveryLists>;
  /** The lists, once the load has succeeded. */
  lists: DeliveryLists | null;
}

let early: EarlyLoad | null = null;

/**
 * Starts the deliveries screen's first load while the screen's own code is
 * still being fetched (a signed-in start), so that the answer and the code
 * arrive together. The screen takes it over with `takeEarlyDeliveries`.
 */
export function startEarlyDeliveries(api: ApiClient): void {
  const load: EarlyLoad = { answer: api.deliveries(), lists: null };
  load.answer.then(
    (lists) => {
      load.lists = lists;
    },
    // A failure is the screen's to show once it takes the load over.
    () => {},
  );
  early = load;
}

/**
 * The lists of the load started early when it has already succeeded and has
 * not been taken yet, so that a screen opened after the answer can draw them
 * in its first frame; null otherwise. Takes nothing.
 */
export function earlyDeliveriesRead(): DeliveryLists | null {
  return early?.lists ?? null;
}

/** The load started early, once: later calls, and a start without one, give null. */
export function takeEarlyDeliveries(): Promise<DeliveryLists> | null {
  const taken = early;
  early = null;
  return taken?.answer ?? null;
}
