import type { ApiClient } from "../../api_client.ts";
import type { DeliveryLists } from "../../models.ts";

let early: Promise<DeliveryLists> | null = null;

/**
 * Starts the deliveries screen's first load while the screen's own code is
 * still being fetched (a signed-in start), so that the answer and the code
 * arrive together. The screen takes it over with `takeEarlyDeliveries`.
 */
export function startEarlyDeliveries(api: ApiClient): void {
  const started = api.deliveries();
  // A failure is the screen's to show once it takes the load over.
  started.catch(() => {});
  early = started;
}

/** The load started early, once: later calls, and a start without one, give null. */
export function takeEarlyDeliveries(): Promise<DeliveryLists> | null {
  const taken = early;
  early = null;
  return taken;
}
