/*
 * Creates a courier with a bulk set of orders through the control side, then reads the lists back
 * as that courier. The sandbox is reset once, not before each test, so the courier `bulk1` made by
 * the first test still exists for the refusals that follow.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openSandbox, type TestSandbox } from "./test_support.ts";

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
  await sandbox.reset();
});
afterAll(() => sandbox.close());

describe("large couriers", () => {
  test("a created courier signs in and reads its lists in order, in the app's shapes", async () => {
    const created = await sandbox.control("large-courier", {
      username: "bulk1",
      password: "bulk-pass",
      pending: 1200,
      delivered: 30,
    });
    expect(created.status).toBe(201);
    const token = await sandbox.login("bulk1", "bulk-pass");
    const pending = await sandbox.pending(token);
    const delivered = await sandbox.delivered(token);
    expect(pending).toHaveLength(1200);
    expect(delivered).toHaveLength(30);
    expect(pending.slice(0, 2).map((order) => order.product_name)).toEqual([
      "Pending item 1",
      "Pending item 2",
    ]);
    expect(pending.at(-1)?.product_name).toBe("Pending item 1200");
    expect(delivered[0]?.product_name).toBe("Delivered item 1");
    // Position 0 awaits an answer, 1 is picked up and 2 is accepted, so all three states occur
    // early in the list.
    const statuses = new Set(pending.map((order) => order.courier_assignment_status));
    expect(statuses).toEqual(new Set(["awaiting_response", "accepted", "picked_up"]));
    // Positions that leave 3 when divided by 7 have no coordinates, the first being item 4.
    expect(pending.some((order) => order.delivery_latitude === null)).toBe(true);
    expect(new Set([...pending, ...delivered].map((order) => order.order_number)).size).toBe(1230);
    // The demo courier's lists are untouched.
    const demo = await sandbox.login();
    expect(
      (await sandbox.pending(demo)).some((order) => String(order.product_name).startsWith("Pending item")),
    ).toBe(false);
  });

  // The 409 row needs `bulk1` from the test above. A count left out is taken as 0, 100001 is one
  // over the limit, and "10" is refused because text is not converted.
  test.each([
    [{ username: "bulk1", password: "x", pending: 1, delivered: 0 }, 409, "username"],
    [{ username: "bad name", password: "x", pending: 1 }, 400, "username"],
    [{ username: "bulk2", password: "", pending: 1 }, 400, "password"],
    [{ username: "bulk2", password: "x", pending: 100_001 }, 400, "pending"],
    [{ username: "bulk2", password: "x", delivered: 1.5 }, 400, "delivered"],
    [{ username: "bulk2", password: "x", pending: "10" }, 400, "pending"],
  ])("refuses %j with %i", async (body, status, field) => {
    const answer = await sandbox.control("large-courier", body);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.json as object)).toContain(field);
  });
});
