/*
 * Exercises three parts of the courier API end to end: weekly availability windows, monthly
 * earnings and push device tokens. The tests share one sandbox, whose data is reset before each
 * test, so they can assert exact seeded rows and sums and need no clean-up. Requests go through
 * sandbox.api with a courier's token, while sandbox.control plays the marketplace side, such as
 * scheduling a payout or listing device tokens. One earnings test skips the API and calls
 * monthEarnings directly on hand-built orders, which fixes the arithmetic independently of the
 * seed. A second login, "other", serves to prove that couriers are kept apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { monthEarnings } from "./courier_api.ts";
import type { OrderRecord } from "./database.ts";
import { jpegImage, multipart, openSandbox, type TestSandbox } from "./test_support.ts";

/**
 * Assigned in beforeAll, so it is usable only inside hooks and tests. Describe bodies and
 * test.each tables run earlier, while the tests are being collected, and would find it undefined.
 */
let sandbox: TestSandbox;
/**
 * The access token of the demo courier, not the login name; replaced before each test.
 */
let demo: string;

// Opened once for the whole file; what keeps the tests independent is the reset in beforeEach, not
// a new sandbox.
beforeAll(async () => {
  sandbox = await openSandbox();
});
// Returns the result of close(), so that the runner waits for it if it is a promise.
afterAll(() => sandbox.close());
// The order matters: the login comes after the reset, so the token belongs to the data the test
// will see. Logging in first would tie it to data that is then replaced.
beforeEach(async () => {
  await sandbox.reset();
  demo = await sandbox.login();
});

/**
 * One window as the API sends it. Weekday runs from 0 to 6, and times come back with seconds
 * ("07:15:00") even when they were sent as "07:15".
 */
interface WindowJson {
  readonly id: number;
  readonly weekday: number;
  readonly start_time: string;
  readonly end_time: string;
}

/**
 * Reads the windows of whichever courier owns the token. The status is checked here so that a
 * failed read stops the test at once, instead of surfacing later as a puzzling list mismatch; the
 * cast itself checks nothing at run time.
 */
async function windows(token: string): Promise<WindowJson[]> {
  const answer = await sandbox.api("/availability/", { token });
  expect(answer.status).toBe(200);
  return answer.json as WindowJson[];
}

// These tests lean on the demo courier's four seeded windows and on the other courier having
// exactly one.
describe("availability windows", () => {
  // Walks one window through its whole life and ends where it began, so the last list can be
  // compared with the first, ids included.
  test("list, create (201), change (200) and delete (204)", async () => {
    const seeded = await windows(demo);
    expect(seeded.map((w) => [w.weekday, w.start_time, w.end_time])).toEqual([
      [0, "08:00:00", "12:00:00"],
      [0, "14:00:00", "18:00:00"],
      [2, "09:00:00", "17:00:00"],
      [5, "08:30:00", "13:00:00"],
    ]);

    // Weekday 6 is the upper limit and sorts after the seeded 0, 0, 2 and 5. The form goes out as
    // URLSearchParams here and as a plain object further down, so both ways of giving a form are
    // used.
    const created = await sandbox.api("/availability/", {
      token: demo,
      form: new URLSearchParams([
        ["weekday", "6"],
        ["start_time", "07:15"],
        ["end_time", "11:45"],
      ]),
    });
    expect(created.status).toBe(201);
    const window = created.json as WindowJson;
    // The id is chosen by the server, so only its type is fixed; toEqual still requires the other
    // three fields to match.
    expect(window).toEqual({
      id: expect.any(Number),
      weekday: 6,
      start_time: "07:15:00",
      end_time: "11:45:00",
    });

    // The change moves the window from weekday 6 to weekday 0 at 19:00, so a correctly sorted list
    // must show it third, behind 08:00 and 14:00, and no longer last.
    const changed = await sandbox.api(`/availability/${window.id}/`, {
      method: "PATCH",
      token: demo,
      form: { weekday: "0", start_time: "19:00", end_time: "23:59" },
    });
    expect(changed.status).toBe(200);
    // Kept in weekday and start order.
    expect((await windows(demo)).map((w) => [w.weekday, w.start_time])).toEqual([
      [0, "08:00:00"],
      [0, "14:00:00"],
      [0, "19:00:00"],
      [2, "09:00:00"],
      [5, "08:30:00"],
    ]);

    const deleted = await sandbox.api(`/availability/${window.id}/`, { method: "DELETE", token: demo });
    expect(deleted.status).toBe(204);
    expect(deleted.text).toBe("");
    expect(await windows(demo)).toEqual(seeded);
    // Deleting is not repeatable: the second attempt finds nothing and answers 404, unlike
    // unregistering a device token, which answers 200 again.
    expect((await sandbox.api(`/availability/${window.id}/`, { method: "DELETE", token: demo })).status).toBe(
      404,
    );
  });

  // Each row pairs a form with the complete error object expected. Weekdays just outside 0 to 6
  // fail as choices, while "mon" fails earlier as a non-integer. Equal start and end times are
  // refused too, so a window can't be empty. With "8:30" and "24:00" both format errors arrive
  // together and no ordering error is added: hours need two digits and a day ends at 23:59 at the
  // latest. Missing fields are likewise all reported at once.
  test.each([
    [{ weekday: "7", start_time: "08:00", end_time: "09:00" }, { weekday: ['"7" is not a valid choice.'] }],
    [{ weekday: "-1", start_time: "08:00", end_time: "09:00" }, { weekday: ['"-1" is not a valid choice.'] }],
    [
      { weekday: "mon", start_time: "08:00", end_time: "09:00" },
      { weekday: ["A valid integer is required."] },
    ],
    [
      { weekday: "1", start_time: "10:00", end_time: "09:00" },
      { end_time: ["End time must be after start time."] },
    ],
    [
      { weekday: "1", start_time: "10:00", end_time: "10:00" },
      { end_time: ["End time must be after start time."] },
    ],
    [
      { weekday: "1", start_time: "8:30", end_time: "24:00" },
      {
        start_time: ["Time has wrong format. Use one of these formats instead: hh:mm[:ss[.uuuuuu]]."],
        end_time: ["Time has wrong format. Use one of these formats instead: hh:mm[:ss[.uuuuuu]]."],
      },
    ],
    [
      { start_time: "08:00" },
      { weekday: ["This field is required."], end_time: ["This field is required."] },
    ],
  ])("creating %j is refused", async (form, errors) => {
    const answer = await sandbox.api("/availability/", { token: demo, form });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(errors);
    // The refused form must leave no trace: the four seeded windows are still the only ones.
    expect(await windows(demo)).toHaveLength(4);
  });

  // The first window is 08:00 to 12:00 on weekday 0. Sending only a start of 13:00 is valid by
  // itself, but fails against the stored end of 12:00, and the error is reported under end_time
  // although that field was not sent.
  test("a change is checked against the window's other times", async () => {
    const [first] = await windows(demo);
    // Destructuring an empty list gives undefined; this narrows the type and fails with a clear
    // message if the seed has no window.
    if (first === undefined) throw new Error("no seeded window");
    const answer = await sandbox.api(`/availability/${first.id}/`, {
      method: "PATCH",
      token: demo,
      form: { start_time: "13:00" },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ end_time: ["End time must be after start time."] });
  });

  test("another courier's windows can be neither read, changed nor deleted", async () => {
    const other = await sandbox.login("other", "other1234");
    const [foreign] = await windows(other);
    if (foreign === undefined) throw new Error("no seeded window");
    // Establishes that the id is absent from the demo courier's own list before it is used in that
    // courier's requests.
    expect((await windows(demo)).map((w) => w.id)).not.toContain(foreign.id);
    const change = await sandbox.api(`/availability/${foreign.id}/`, {
      method: "PATCH",
      token: demo,
      form: { weekday: "3", start_time: "01:00", end_time: "02:00" },
    });
    const removal = await sandbox.api(`/availability/${foreign.id}/`, { method: "DELETE", token: demo });
    // Both attempts get the plain "Not found." answer, which doesn't reveal that the window exists
    // under another courier.
    for (const answer of [change, removal]) expect(answer.json).toEqual({ detail: "Not found." });
    // Reading with the owner's token shows the window unchanged, so neither refused request had an
    // effect behind its answer.
    expect(await windows(other)).toEqual([foreign]);
  });
});

/**
 * Builds an order that counts in March 2025 by default: delivered on the 10th, paid by card, fee
 * 300 cents, payout available. A test names only the fields it cares about. The overrides are
 * spread last, so they win, including an explicit null such as payoutStatus: null.
 */
function order(fields: Partial<OrderRecord>): OrderRecord {
  return {
    id: 1,
    orderNumber: "QD-1",
    productName: null,
    buyerName: "",
    deliveryAddress: "",
    deliveryPhone: "",
    subtotalCents: 1000,
    deliveryFeeCents: 300,
    paymentMethod: "card",
    deliveryLatitude: null,
    deliveryLongitude: null,
    sellerName: "",
    sellerAddress: "",
    sellerLatitude: null,
    sellerLongitude: null,
    courierId: 1,
    assignmentStatus: "delivered",
    assignedAt: null,
    acceptedAt: null,
    pickedUpAt: null,
    deliveredAt: "2025-03-10T10:00:00Z",
    liveTracking: false,
    trackingEndedAt: null,
    payoutStatus: "available",
    rejectedBy: "",
    createdAt: "2025-03-01T00:00:00Z",
    ...fields,
  };
}

// Amounts are in cents throughout, and only delivery fees are summed, never the order's subtotal.
describe("earnings", () => {
  test("the month's figures follow the payout model", () => {
    // Four fees fall in the month: 350 + 400 + 250 + 500 = 1500. The cash order counts as cod
    // (350) and the card and bank transfer orders as bank (1150). Outstanding is available plus
    // scheduled, 400 + 250 = 650, leaving out the 500 already paid. The two 9999 orders sit just
    // outside, at the first instant of April and the last second of February in UTC, so a boundary
    // slip would show up as a huge total.
    const figures = monthEarnings(
      [
        order({ paymentMethod: "cash_on_delivery", deliveryFeeCents: 350, payoutStatus: null }),
        order({ paymentMethod: "card", deliveryFeeCents: 400, payoutStatus: "available" }),
        order({ paymentMethod: "bank_transfer", deliveryFeeCents: 250, payoutStatus: "scheduled" }),
        order({ paymentMethod: "card", deliveryFeeCents: 500, payoutStatus: "paid" }),
        order({ deliveryFeeCents: 9999, deliveredAt: "2025-04-01T00:00:00Z" }),
        order({ deliveryFeeCents: 9999, deliveredAt: "2025-02-28T23:59:59Z" }),
      ],
      "2025-03",
    );
    expect(figures).toEqual({
      delivered_count: 4,
      delivered_total_cents: 1500,
      cod_total_cents: 350,
      bank_total_cents: 1150,
      available_balance_cents: 400,
      pending_payout_cents: 250,
      outstanding_cents: 650,
    });
  });

  test("the seeded current month, a month without deliveries, and a new delivery", async () => {
    // The first seven characters of the UTC timestamp, such as "2025-03". The seeded deliveries
    // are expected in the current month, so a fixed month would not find them.
    const month = new Date().toISOString().slice(0, 7);
    const current = await sandbox.api(`/earnings/?month=${month}`, { token: demo });
    expect(current.status).toBe(200);
    expect(current.json).toEqual({
      month,
      delivered_count: 3,
      delivered_total_cents: 1000,
      cod_total_cents: 350,
      bank_total_cents: 650,
      available_balance_cents: 400,
      pending_payout_cents: 250,
      outstanding_cents: 650,
    });
    // A month without deliveries is a normal answer with zeros in every figure, not an error.
    expect((await sandbox.api("/earnings/?month=1999-01", { token: demo })).json).toEqual({
      month: "1999-01",
      delivered_count: 0,
      delivered_total_cents: 0,
      cod_total_cents: 0,
      bank_total_cents: 0,
      available_balance_cents: 0,
      pending_payout_cents: 0,
      outstanding_cents: 0,
    });

    const pickedUp = await sandbox.order(demo, "QD-10225"); // card, fee 4.50
    // Delivering is done with a photo upload. This answer isn't checked here; the new earnings
    // below show that the delivery was recorded.
    await sandbox.api(`/deliveries/${pickedUp.id}/mark-delivered/`, {
      token: demo,
      multipart: multipart({}, { photo: jpegImage(64, 48) }),
    });
    // The 450 cent card fee raises bank from 650 to 1100 and available from 400 to 850.
    // Outstanding becomes 850 + 250 = 1100, as the earlier scheduled payout is still waiting.
    expect((await sandbox.api(`/earnings/?month=${month}`, { token: demo })).json).toMatchObject({
      delivered_count: 4,
      bank_total_cents: 1100,
      available_balance_cents: 850,
      outstanding_cents: 1100,
    });

    // Scheduling moves the whole available balance: 850 joins the 250 already pending, giving
    // 1100. Outstanding stays at 1100, because scheduled money has not been paid yet.
    await sandbox.control("couriers/demo/payouts", { action: "schedule" });
    expect((await sandbox.api(`/earnings/?month=${month}`, { token: demo })).json).toMatchObject({
      available_balance_cents: 0,
      pending_payout_cents: 1100,
      outstanding_cents: 1100,
    });
  });

  // The other courier has a single cash delivery of 300 cents. Mixing in the demo courier's three
  // deliveries would change the count as well as both totals.
  test("another courier's deliveries are not counted", async () => {
    const month = new Date().toISOString().slice(0, 7);
    const other = await sandbox.login("other", "other1234");
    expect((await sandbox.api(`/earnings/?month=${month}`, { token: other })).json).toMatchObject({
      delivered_count: 1,
      cod_total_cents: 300,
      bank_total_cents: 0,
    });
  });

  // Months 13 and 00 have the right shape but are out of range, while "2026-3" lacks the second
  // digit. Leaving the parameter out gives the separate "required" message and does not fall back
  // to the current month.
  test.each([
    ["?month=2026-13", "Enter a month as YYYY-MM."],
    ["?month=2026-00", "Enter a month as YYYY-MM."],
    ["?month=2026-3", "Enter a month as YYYY-MM."],
    ["?month=March", "Enter a month as YYYY-MM."],
    ["", "This field is required."],
  ])("the query %j is refused", async (query, message) => {
    const answer = await sandbox.api(`/earnings/${query}`, { token: demo });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ month: [message] });
  });
});

describe("push device tokens", () => {
  // Lists the registered tokens of all couriers through the control side, so a test can see who
  // owns a token as well as whether it exists.
  async function devices(): Promise<Array<Record<string, unknown>>> {
    return (await sandbox.control("device-tokens")).json as Array<Record<string, unknown>>;
  }

  test("register and unregister a token for the signed-in courier", async () => {
    const registered = await sandbox.api("/register-device/", {
      token: demo,
      form: new URLSearchParams([
        ["token", "fcm:abc123"],
        ["platform", "android"],
      ]),
    });
    expect(registered.status).toBe(200);
    // toEqual on the array fixes its length at one, while objectContaining leaves room for further
    // fields such as the registration time.
    expect(await devices()).toEqual([
      expect.objectContaining({ token: "fcm:abc123", platform: "android", courier: "demo" }),
    ]);
    // Registering again is harmless.
    await sandbox.api("/register-device/", {
      token: demo,
      form: { token: "fcm:abc123", platform: "android" },
    });
    // Sending the same token again must not add a second entry, so an app can register repeatedly
    // without piling up duplicates.
    expect(await devices()).toHaveLength(1);

    const unregistered = await sandbox.api("/unregister-device/", {
      token: demo,
      form: { token: "fcm:abc123" },
    });
    expect(unregistered.status).toBe(200);
    expect(await devices()).toEqual([]);
    // Unregistering a token that is already gone still answers 200, so a repeated sign-out doesn't
    // fail.
    expect(
      (await sandbox.api("/unregister-device/", { token: demo, form: { token: "fcm:abc123" } })).status,
    ).toBe(200);
  });

  // A token has one owner at a time, the courier who registered it last. The order of the calls is
  // the point: demo registers, other takes the token over, and only then does demo try to remove
  // it. The entry must survive under "other", otherwise signing out the earlier courier would
  // silence the phone for the current one.
  test("a token signed in by another courier moves to them; the first courier cannot remove it", async () => {
    const other = await sandbox.login("other", "other1234");
    await sandbox.api("/register-device/", {
      token: demo,
      form: { token: "shared-phone", platform: "android" },
    });
    await sandbox.api("/register-device/", {
      token: other,
      form: { token: "shared-phone", platform: "android" },
    });
    await sandbox.api("/unregister-device/", { token: demo, form: { token: "shared-phone" } });
    expect(await devices()).toEqual([expect.objectContaining({ token: "shared-phone", courier: "other" })]);
  });

  // A field that is left out and one that is sent empty get different messages, "required" and
  // "may not be blank". The platform is checked against a fixed set of choices, and an unknown one
  // is named in the error.
  test.each([
    ["/register-device/", { platform: "android" }, { token: ["This field is required."] }],
    [
      "/register-device/",
      { token: "t", platform: "symbian" },
      { platform: ['"symbian" is not a valid choice.'] },
    ],
    ["/unregister-device/", { token: "" }, { token: ["This field may not be blank."] }],
  ])("%s with %j is refused", async (path, form, errors) => {
    const answer = await sandbox.api(path, { token: demo, form });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(errors);
  });
});
