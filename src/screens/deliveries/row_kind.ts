import type { DeliveryOrder } from "../../models.ts";

/** What an empty tab shows. */
export const EMPTY_LIST_TEXT = "Nothing here right now.";

/** The response card's prompt under the order's summary. */
export const ASSIGNMENT_PROMPT = "New delivery assigned to you — accept or reject it.";

/** What a row of the deliveries list shows of its order. */
export type RowOrder = Pick<
  DeliveryOrder,
  | "order_number"
  | "product_name"
  | "buyer_name"
  | "delivery_address"
  | "delivery_latitude"
  | "delivery_longitude"
  | "awaitingMyResponse"
>;

/** A response card, an entry of the pending tab (opens the detail), or an entry of the delivered tab. */
export type RowKind = "awaiting" | "pending" | "delivered";

export function rowKind(order: Pick<RowOrder, "awaitingMyResponse">, isPendingTab: boolean): RowKind {
  if (!isPendingTab) return "delivered";
  return order.awaitingMyResponse ? "awaiting" : "pending";
}

/** The order has both delivery coordinates: its entry has the route pin. */
export function isRoutable(order: Pick<RowOrder, "delivery_latitude" | "delivery_longitude">): boolean {
  return order.delivery_latitude !== null && order.delivery_longitude !== null;
}
