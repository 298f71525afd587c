import type { DeliveryOrder } from "./models.ts";

/** Two orders with the same content: every field equal. */
export function sameOrder(a: DeliveryOrder, b: DeliveryOrder): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as Array<keyof DeliveryOrder>;
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/**
 * A newly read list in which every order whose content did not change is the
 * object read before (looked up by id), and which is the earlier list itself
 * when nothing changed at all: views memoised on identity then redraw only
 * what changed. The new list's order is kept as it came.
 */
export function keepUnchangedOrders(
  previous: readonly DeliveryOrder[],
  next: readonly DeliveryOrder[],
): readonly DeliveryOrder[] {
  if (previous.length === 0) return next;
  const byId = new Map<number, DeliveryOrder>();
  for (const order of previous) byId.set(order.id, order);
  let same = previous.length === next.length;
  const kept = next.map((order, index) => {
    const before = byId.get(order.id);
    const result = before !== undefined && sameOrder(before, order) ? before : order;
    if (result !== previous[index]) same = false;
    return result;
  });
  return same ? previous : kept;
}
