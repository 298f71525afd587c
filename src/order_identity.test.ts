import { describe, expect, test } from "vitest";
import { keepUnchangedOrders, sameOrder } from "./order_identity.ts";
import { order } from "./test_support/screens_fixtures.ts";

describe("keepUnchangedOrders", () => {
  const a = order({ id: 1 });
  const b = order({ id: 2 });
  const c = order({ id: 3 });

  test("an equal answer gives back the earlier list itself", () => {
    const before = [a, b, c];
    const again = [order({ id: 1 }), order({ id: 2 }), order({ id: 3 })];
    expect(again[0]).not.toBe(a);
    expect(keepUnchangedOrders(before, again)).toBe(before);
  });

  test.each([
    [
      "one order changed",
      [order({ id: 1 }), order({ id: 2, buyer_name: "Someone else" }), order({ id: 3 })],
      [a, null, c],
    ],
    ["moved orders", [order({ id: 3 }), order({ id: 1 }), order({ id: 2 })], [c, a, b]],
    ["one gone", [order({ id: 1 }), order({ id: 3 })], [a, c]],
    ["one new", [order({ id: 1 }), order({ id: 2 }), order({ id: 3 }), order({ id: 4 })], [a, b, c, null]],
    [
      "coordinates gone",
      [order({ id: 1, delivery_latitude: null }), order({ id: 2 }), order({ id: 3 })],
      [null, b, c],
    ],
  ])(
    "%s: a new list, unchanged orders kept, changed ones new, in the answer's order",
    (_, next, expected) => {
      const before = [a, b, c];
      const kept = keepUnchangedOrders(before, next);
      expect(kept).not.toBe(before);
      expect(kept.map((o) => o.id)).toEqual(next.map((o) => o.id));
      kept.forEach((o, i) => {
        expect(o).toBe(expected[i] ?? next[i]);
      });
    },
  );

  test("sameOrder compares every field, the status and the flags included", () => {
    expect(sameOrder(order({ id: 1 }), order({ id: 1 }))).toBe(true);
    expect(sameOrder(a, order({ id: 1, courier_assignment_status: "awaiting_response" }))).toBe(false);
    expect(sameOrder(a, order({ id: 1, has_live_tracking: !a.has_live_tracking }))).toBe(false);
    expect(sameOrder(a, a.copyWith({ courier_assignment_status: "accepted" }))).toBe(
      a.courier_assignment_status === "accepted",
    );
  });
});
