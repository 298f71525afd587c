/*
 * Exercises the courier delivery endpoints against one sandbox shared by all the tests here.
 * Before each test the sandbox is reset and a new token is stored in `demo`, so a test may change
 * orders freely without affecting the next. Requests through `sandbox.api` act as the courier who
 * owns the token, while `sandbox.control` plays the marketplace and reads back what was stored,
 * such as photos, positions and holds. A typical test finds an order by its number, sends a
 * request, checks status and JSON, then reads the state again to see what changed or that a
 * refusal changed nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DELIVERY_ORDER_FIELDS } from "../src/api_records.ts";
import {
  jpegImage,
  multipart,
  type OrderJson,
  openSandbox,
  pngImage,
  type TestSandbox,
} from "./test_support.ts";

let sandbox: TestSandbox;
let demo: string;

beforeAll(async () => {
  sandbox = await openSandbox();
});
afterAll(() => sandbox.close());
// The login has to follow the reset, because a reset replaces the tokens: a token taken earlier
// would be answered with 401.
beforeEach(async () => {
  await sandbox.reset();
  demo = await sandbox.login();
});

/** The keys of an order, in the order the app's records list them. */
const ORDER_KEYS = Object.keys(DELIVERY_ORDER_FIELDS);

/**
 * Creates a new order through the control side and returns its id. `fields` is spread after the
 * default, so a caller can add order fields or even replace the courier. The 201 check makes a
 * failed set-up stop here instead of surfacing later as a confusing missing order.
 */
async function assign(fields: Readonly<Record<string, unknown>> = {}): Promise<number> {
  const answer = await sandbox.control("assign-order", { courier: "demo", ...fields });
  expect(answer.status).toBe(201);
  return (answer.json as { id: number }).id;
}

/**
 * The default size matters: the workflow test later expects the stored photo record to report
 * exactly 1600 by 1200.
 */
function photoUpload(data: Buffer = jpegImage(1600, 1200)): FormData {
  return multipart({}, { photo: data });
}

describe("the delivery lists", () => {
  test("every order carries every key in the server's shapes", async () => {
    const answer = await sandbox.api("/deliveries/", { token: demo });
    expect(answer.status).toBe(200);
    const { pending, delivered } = answer.json as { pending: OrderJson[]; delivered: OrderJson[] };
    // Both lists must have entries, otherwise the loop below would check nothing and still pass.
    expect(pending.length).toBeGreaterThan(0);
    expect(delivered.length).toBeGreaterThan(0);
    for (const order of [...pending, ...delivered]) {
      // Comparing arrays checks the order of the keys as well as their presence, so a missing,
      // extra or moved key fails.
      expect(Object.keys(order)).toEqual(ORDER_KEYS);
      expect(Number.isInteger(order.id)).toBe(true);
      expect(order.order_number).toMatch(/^QD-\d+$/);
      // Amounts are text with exactly two decimals: "12.50" passes, while "12.5" or the number
      // 12.5 does not.
      for (const amount of ["subtotal", "delivery_fee", "total"] as const)
        expect(order[amount]).toMatch(/^\d+\.\d{2}$/);
      for (const key of [
        "delivery_latitude",
        "delivery_longitude",
        "seller_latitude",
        "seller_longitude",
      ] as const) {
        const value = order[key];
        // A coordinate is either null or text with a decimal point, so "125.0" matches but "125"
        // would not.
        if (value !== null) expect(value).toMatch(/^-?\d+\.\d+$/);
      }
      expect(typeof order.has_live_tracking).toBe("boolean");
      expect(typeof order.status).toBe("string");
      expect(typeof order.tracking_stage).toBe("string");
    }
    // Compares whole cents, since decimal fractions are inexact in floating point: 4.35 * 100
    // gives 434.99999999999994, which rounds to 435.
    const cents = (text: unknown): number => Math.round(Number(text) * 100);
    for (const order of pending)
      expect(cents(order.total)).toBe(cents(order.subtotal) + cents(order.delivery_fee));
  });

  test("the seeded pending list covers every state, in assignment order", async () => {
    const pending = await sandbox.pending(demo);
    // Condenses an order into one line so that a failure shows the whole list at a glance. Inside
    // this test the name hides vitest's `describe`.
    const describe = (order: OrderJson): string =>
      [
        order.order_number,
        order.courier_assignment_status,
        order.payment_method,
        order.has_live_tracking ? "live" : "-",
        order.seller_latitude === null ? "no-seller" : "seller",
        order.delivery_latitude === null ? "no-lat" : "lat",
        order.delivery_longitude === null ? "no-lng" : "lng",
      ].join(" ");
    // The sequence is part of the check, not just the content. Latitude and longitude are reported
    // separately because one can be missing alone: QD-10230 has a latitude but no longitude. Other
    // tests pick their orders by these states, so a change to a row here can affect them too.
    expect(pending.map(describe)).toEqual([
      "QD-10225 picked_up card live seller lat lng",
      "QD-10227 accepted cash_on_delivery live seller lat lng",
      "QD-10229 picked_up cash_on_delivery - no-seller no-lat no-lng",
      "QD-10230 picked_up card - no-seller lat no-lng",
      "QD-10231 awaiting_response cash_on_delivery live seller lat lng",
      "QD-10232 awaiting_response card - no-seller lat lng",
    ]);
    const delivered = await sandbox.delivered(demo);
    // The first seven characters of an ISO timestamp are year and month, so the set counts
    // distinct months.
    const months = delivered.map((order) => String(order.delivered_at).slice(0, 7));
    expect(new Set(months).size).toBe(3);
    // Expects the newest delivery first. Sorting as text gives time order because ISO timestamps
    // of one format run from the largest unit to the smallest.
    expect(delivered.map((order) => order.delivered_at)).toEqual(
      [...delivered.map((order) => order.delivered_at)].sort().reverse(),
    );
  });

  test("a courier sees only their own orders", async () => {
    const other = await sandbox.login("other", "other1234");
    const demoNumbers = [...(await sandbox.pending(demo)), ...(await sandbox.delivered(demo))].map(
      (o) => o.id,
    );
    const otherNumbers = [...(await sandbox.pending(other)), ...(await sandbox.delivered(other))].map(
      (o) => o.id,
    );
    // Without this check an empty second list would make the comparison below pass for no reason.
    expect(otherNumbers.length).toBeGreaterThan(0);
    expect(demoNumbers.filter((id) => otherNumbers.includes(id))).toEqual([]);
  });
});

describe("answering an assignment", () => {
  test("accept moves the order to accepted; a second answer is refused", async () => {
    const order = await sandbox.order(demo, "QD-10231");
    const accept = await sandbox.api(`/deliveries/${order.id}/respond/`, {
      token: demo,
      form: { action: "accept" },
    });
    expect(accept.status).toBe(200);
    expect((await sandbox.order(demo, "QD-10231")).courier_assignment_status).toBe("accepted");
    // Sends the opposite answer, so a server that simply took the latest one would be noticed: the
    // accept has already ended the awaiting state.
    const again = await sandbox.api(`/deliveries/${order.id}/respond/`, {
      token: demo,
      form: { action: "reject" },
    });
    expect(again.status).toBe(400);
    expect(again.json).toEqual({ detail: "This order is not awaiting your response." });
  });

  test("reject unassigns the order so it leaves the courier's lists", async () => {
    const order = await sandbox.order(demo, "QD-10232");
    const reject = await sandbox.api(`/deliveries/${order.id}/respond/`, {
      token: demo,
      form: { action: "reject" },
    });
    expect(reject.status).toBe(200);
    expect((await sandbox.pending(demo)).map((o) => o.order_number)).not.toContain("QD-10232");
    // Reads the order from the control side, because after the reject the courier's own lists no
    // longer contain it. The record keeps who rejected it although its courier is now null.
    const orders = (await sandbox.control("orders")).json as Array<Record<string, unknown>>;
    expect(orders.find((o) => o.id === order.id)).toMatchObject({
      courier: null,
      assignment: "unassigned",
      rejected_by: ["demo"],
    });
    // Once rejected it is no longer the courier's: every order endpoint answers 404.
    expect(
      (await sandbox.api(`/deliveries/${order.id}/respond/`, { token: demo, form: { action: "accept" } }))
        .status,
    ).toBe(404);
  });

  // Errors in the form come back under the field's name, unlike state refusals, which come under
  // `detail`. An unknown, a blank and an absent action each have their own message.
  test.each([
    [{ action: "maybe" }, { action: ['"maybe" is not a valid choice.'] }],
    [{ action: "" }, { action: ["This field may not be blank."] }],
    [{}, { action: ["This field is required."] }],
  ])("refuses the action %j", async (form, errors) => {
    // This order is awaiting an answer, so the action alone can be the reason for the 400.
    const order = await sandbox.order(demo, "QD-10231");
    const answer = await sandbox.api(`/deliveries/${order.id}/respond/`, { token: demo, form });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(errors);
    expect((await sandbox.order(demo, "QD-10231")).courier_assignment_status).toBe("awaiting_response");
  });

  test("an order already under way cannot be answered", async () => {
    const order = await sandbox.order(demo, "QD-10225");
    const answer = await sandbox.api(`/deliveries/${order.id}/respond/`, {
      token: demo,
      form: { action: "reject" },
    });
    expect(answer.status).toBe(400);
    expect((await sandbox.order(demo, "QD-10225")).courier_assignment_status).toBe("picked_up");
  });
});

describe("the delivery workflow with the marketplace controls", () => {
  test("assign → accept → hand-over → position → delivered with a photo", async () => {
    const id = await assign({
      payment_method: "card",
      live_tracking: true,
      product_name: "Solar panel 50 W",
    });
    // The pending list runs in assignment order, so the order just assigned is the last one.
    const assigned = (await sandbox.pending(demo)).at(-1);
    expect(assigned).toMatchObject({
      id,
      courier_assignment_status: "awaiting_response",
      product_name: "Solar panel 50 W",
      has_live_tracking: true,
      tracking_stage: "pending",
    });

    await sandbox.api(`/deliveries/${id}/respond/`, { token: demo, form: { action: "accept" } });
    // Accepting is not enough to deliver. The photo is valid here, so the refusal comes from the
    // missing hand-over alone.
    const early = await sandbox.api(`/deliveries/${id}/mark-delivered/`, {
      token: demo,
      multipart: photoUpload(),
    });
    expect(early.status).toBe(400);
    expect(early.json).toEqual({ detail: "The seller has not confirmed the hand-over yet." });

    // Positions are already taken once the order is accepted, before the seller's hand-over.
    expect(
      (
        await sandbox.api(`/deliveries/${id}/location/`, {
          token: demo,
          form: { latitude: "-8.5569", longitude: "125.0" },
        })
      ).json,
    ).toEqual({
      tracking_active: true,
    });
    const handover = await sandbox.control(`orders/${id}/confirm-handover`, {});
    expect(handover.status).toBe(200);
    // `assign` returned just the id, while `sandbox.order` looks orders up by number, so the
    // number is taken from the hand-over's answer.
    const pickedUp = await sandbox.order(
      demo,
      String((handover.json as { order_number: string }).order_number),
    );
    expect(pickedUp).toMatchObject({
      courier_assignment_status: "picked_up",
      status: "shipped",
      tracking_stage: "to_buyer",
    });
    expect(pickedUp.courier_picked_up_at).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/));

    const delivered = await sandbox.api(`/deliveries/${id}/mark-delivered/`, {
      token: demo,
      multipart: photoUpload(),
    });
    expect(delivered.status).toBe(200);
    // Delivered orders are listed newest first, which puts this one at index 0.
    const done = (await sandbox.delivered(demo))[0];
    expect(done).toMatchObject({
      id,
      status: "delivered",
      courier_assignment_status: "delivered",
      has_live_tracking: false,
    });
    expect(done?.delivered_at).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/));
    expect((await sandbox.pending(demo)).map((o) => o.id)).not.toContain(id);

    // Delivery has switched live tracking off, so a position that arrives afterwards gets 409.
    const late = await sandbox.api(`/deliveries/${id}/location/`, {
      token: demo,
      form: { latitude: "-8.55", longitude: "125.57" },
    });
    expect(late.status).toBe(409);

    const photos = (await sandbox.control("photos")).json as Array<Record<string, unknown>>;
    // Exactly one record is expected although two photos were sent: the early, refused upload must
    // leave nothing behind.
    expect(photos.filter((photo) => photo.order_id === id)).toEqual([
      expect.objectContaining({
        kind: "delivery",
        courier: "demo",
        content_type: "image/jpeg",
        width: 1600,
        height: 1200,
      }),
    ]);
    const positions = (await sandbox.control(`positions?order=${id}`)).json as Array<Record<string, unknown>>;
    // One position is stored, the one sent before the hand-over; the late one is absent. The text
    // is kept as sent beside the parsed number, so "125.0" stays "125.0" while the number is 125.
    expect(positions).toEqual([
      expect.objectContaining({
        latitude: -8.5569,
        longitude: 125,
        latitude_text: "-8.5569",
        longitude_text: "125.0",
        courier: "demo",
      }),
    ]);
  });

  test("the hand-over control needs an accepted order", async () => {
    const order = await sandbox.order(demo, "QD-10231");
    const answer = await sandbox.control(`orders/${order.id}/confirm-handover`, {});
    expect(answer.status).toBe(409);
    expect((await sandbox.order(demo, "QD-10231")).courier_assignment_status).toBe("awaiting_response");
  });

  // The two orders stand at different steps, awaiting an answer and accepted, and each gets the
  // message for the step it still lacks.
  test.each([
    ["QD-10231", "Accept the order before marking it delivered."],
    ["QD-10227", "The seller has not confirmed the hand-over yet."],
  ])("mark-delivered of %s is refused: %s", async (number, detail) => {
    const order = await sandbox.order(demo, number);
    const answer = await sandbox.api(`/deliveries/${order.id}/mark-delivered/`, {
      token: demo,
      multipart: photoUpload(),
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ detail });
    // A freshly reset sandbox holds three photos, so an unchanged count shows that the refused
    // upload was not stored.
    expect((await sandbox.control("photos")).json).toHaveLength(3);
  });

  // A text part named `photo` counts as no photo at all, whereas an empty file and unreadable
  // content have messages of their own. For the five bytes of "hello", `detectImage` finds neither
  // a JPEG nor a PNG start and returns null.
  test.each([
    ["no photo", multipart({}), { photo: ["A delivery photo is required."] }],
    ["a photo sent as text", multipart({ photo: "photo.jpg" }), { photo: ["A delivery photo is required."] }],
    ["an empty file", multipart({}, { photo: Buffer.alloc(0) }), { photo: ["The submitted file is empty."] }],
    [
      "a file that is not an image",
      multipart({}, { photo: Buffer.from("hello") }),
      {
        photo: ["Upload a valid image. The file you uploaded was either not an image or a corrupted image."],
      },
    ],
  ])("mark-delivered with %s is refused and the order stays pending", async (_case, body, errors) => {
    // This order is already picked up, so its state allows delivery and the upload decides the
    // outcome.
    const order = await sandbox.order(demo, "QD-10229");
    const answer = await sandbox.api(`/deliveries/${order.id}/mark-delivered/`, {
      token: demo,
      multipart: body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(errors);
    expect((await sandbox.order(demo, "QD-10229")).courier_assignment_status).toBe("picked_up");
  });

  test("a PNG delivery photo is kept as PNG with its size", async () => {
    const order = await sandbox.order(demo, "QD-10230");
    const answer = await sandbox.api(`/deliveries/${order.id}/mark-delivered/`, {
      token: demo,
      multipart: photoUpload(pngImage(1200, 900)),
    });
    expect(answer.status).toBe(200);
    const photos = (await sandbox.control("photos")).json as Array<Record<string, unknown>>;
    // The last record is the newest upload. Its type and size must be those of the PNG, not the
    // JPEG defaults of `photoUpload`.
    expect(photos.at(-1)).toMatchObject({
      order_id: order.id,
      content_type: "image/png",
      width: 1200,
      height: 900,
    });
    // A delivered order still belongs to the courier, so repeating the request gets this
    // explanation rather than "Not found."
    expect(
      (
        await sandbox.api(`/deliveries/${order.id}/mark-delivered/`, {
          token: demo,
          multipart: photoUpload(),
        })
      ).json,
    ).toEqual({
      detail: "This order has already been delivered.",
    });
  });
});

describe("live positions", () => {
  test("are accepted while tracking is on and answered 409 once the marketplace ends it", async () => {
    const order = await sandbox.order(demo, "QD-10225");
    const post = (latitude: string, longitude: string) =>
      sandbox.api(`/deliveries/${order.id}/location/`, { token: demo, form: { latitude, longitude } });
    expect((await post("-8.5601", "125.5815")).status).toBe(200);
    // Exponent notation and negative zero are valid numbers within the range and must not be
    // refused.
    expect((await post("1.0E-7", "-0.0")).status).toBe(200);

    expect((await sandbox.control(`orders/${order.id}/end-tracking`, {})).status).toBe(200);
    const ended = await post("-8.5602", "125.5816");
    expect(ended.status).toBe(409);
    expect((await sandbox.order(demo, "QD-10225")).has_live_tracking).toBe(false);
    // Ending the tracking works once; a second attempt is a conflict.
    expect((await sandbox.control(`orders/${order.id}/end-tracking`, {})).status).toBe(409);

    const positions = (await sandbox.control(`positions?order=${order.id}`)).json as Array<{
      latitude_text: string;
    }>;
    // Two of the three positions are stored, in the order sent, since the one after the end was
    // refused. "1.0E-7" must come back exactly as it was written.
    expect(positions.map((position) => position.latitude_text)).toEqual(["-8.5601", "1.0E-7"]);
  });

  // The two refusals differ on purpose: 409 means that tracking is off for an order under way
  // (QD-10229), and 400 that the order has not been accepted, even though QD-10231 has live
  // tracking.
  test("an order without live tracking answers 409; an order not yet accepted is refused", async () => {
    const untracked = await sandbox.order(demo, "QD-10229");
    expect(
      (
        await sandbox.api(`/deliveries/${untracked.id}/location/`, {
          token: demo,
          form: { latitude: "-8.5", longitude: "125.5" },
        })
      ).status,
    ).toBe(409);
    const awaiting = await sandbox.order(demo, "QD-10231");
    const answer = await sandbox.api(`/deliveries/${awaiting.id}/location/`, {
      token: demo,
      form: { latitude: "-8.5", longitude: "125.5" },
    });
    expect(answer.status).toBe(400);
    expect((await sandbox.control(`positions?order=${awaiting.id}`)).json).toEqual([]);
  });

  // The errors name just the fields that failed, and two bad fields are reported together. 91 and
  // 181 lie one above the limits of 90 and 180. NaN and Infinity are refused as not being numbers,
  // although JavaScript's `Number` would parse both.
  test.each([
    [{ latitude: "north", longitude: "125.5" }, { latitude: ["A valid number is required."] }],
    [{ latitude: "-8.5", longitude: "" }, { longitude: ["This field may not be blank."] }],
    [
      { latitude: "91", longitude: "181" },
      {
        latitude: ["Ensure this value is less than or equal to 90."],
        longitude: ["Ensure this value is less than or equal to 180."],
      },
    ],
    [
      { latitude: "NaN", longitude: "Infinity" },
      { latitude: ["A valid number is required."], longitude: ["A valid number is required."] },
    ],
    [{ longitude: "125.5" }, { latitude: ["This field is required."] }],
  ])("refuses %j", async (form, errors) => {
    // Picked up and live tracked, this order accepts positions, so the form alone causes the
    // refusal.
    const order = await sandbox.order(demo, "QD-10225");
    const answer = await sandbox.api(`/deliveries/${order.id}/location/`, { token: demo, form });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(errors);
  });
});

describe("isolation between couriers", () => {
  test("another courier's order is not found by any order endpoint and stays unchanged", async () => {
    const other = await sandbox.login("other", "other1234");
    // Both orders are read before the attempts and serve as snapshots for the comparison at the
    // end.
    const foreign = await sandbox.order(other, "QD-10233");
    const tracked = await sandbox.order(other, "QD-10226");
    // The requests start as the array is built and run side by side. The last one names an id with
    // no order behind it: its answer must equal the others, so a courier cannot tell a foreign
    // order from one that does not exist.
    const attempts = [
      sandbox.api(`/deliveries/${foreign.id}/respond/`, { token: demo, form: { action: "accept" } }),
      sandbox.api(`/deliveries/${foreign.id}/respond/`, { token: demo, form: { action: "reject" } }),
      sandbox.api(`/deliveries/${tracked.id}/mark-delivered/`, { token: demo, multipart: photoUpload() }),
      sandbox.api(`/deliveries/${tracked.id}/location/`, {
        token: demo,
        form: { latitude: "-8.5", longitude: "125.5" },
      }),
      sandbox.api("/deliveries/999999/respond/", { token: demo, form: { action: "accept" } }),
    ];
    for (const answer of await Promise.all(attempts)) {
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ detail: "Not found." });
    }
    // Comparing the whole order, not just its status, catches a change to any field the courier
    // sees.
    expect(await sandbox.order(other, "QD-10233")).toEqual(foreign);
    expect(await sandbox.order(other, "QD-10226")).toEqual(tracked);
    expect((await sandbox.control(`positions?order=${tracked.id}`)).json).toEqual([]);
  });
});

describe("held requests", () => {
  // Counts the requests waiting on a path, or 0 when nothing holds it. It matches by path alone,
  // which suffices while a test holds a path for one courier.
  async function waitingOn(path: string): Promise<number> {
    const holds = (await sandbox.control("holds")).json as Array<{ path: string; waiting: number }>;
    return holds.find((hold) => hold.path === path)?.waiting ?? 0;
  }

  // Polls every 10 ms, because calling `sandbox.api` does not mean the request has reached the
  // hold yet. If the count is never reached, the test's timeout ends the wait.
  async function untilWaiting(path: string, count: number): Promise<void> {
    while ((await waitingOn(path)) < count) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  test("wait unhandled until released, then go through in order of arrival", async () => {
    const order = await sandbox.order(demo, "QD-10231");
    const path = `/deliveries/${order.id}/respond/`;
    const held = await sandbox.control("holds", { courier: "demo", path });
    expect(held).toMatchObject({ status: 201, json: { courier: "demo", path, waiting: 0 } });
    // Not awaited here: the answer comes after the release, so awaiting it now would block the
    // test for good.
    const accept = sandbox.api(path, { token: demo, form: { action: "accept" } });
    // The first request must be waiting before the second is sent, otherwise the two could arrive
    // in either order and the reject might win.
    await untilWaiting(path, 1);
    // Uses a second session of the same courier. Holds are keyed by courier id and path, not by
    // token, so both sessions wait on the same hold.
    const second = sandbox.api(path, { token: await sandbox.login(), form: { action: "reject" } });
    await untilWaiting(path, 2);
    // Nothing of them has happened yet; the courier's other requests and other couriers' go on.
    expect((await sandbox.order(demo, "QD-10231")).courier_assignment_status).toBe("awaiting_response");
    const other = await sandbox.login("other", "other1234");
    // The same path is not held for this courier, so the answer comes at once: 404, as the order
    // belongs to someone else.
    expect((await sandbox.api(path, { token: other, form: { action: "accept" } })).status).toBe(404);

    const released = await sandbox.control("holds/release", { courier: "demo", path });
    expect(released).toMatchObject({ status: 200, json: { released: 2 } });
    // The waiters resume in the order they were added, so the accept succeeds and the reject then
    // finds the order already answered.
    expect((await accept).status).toBe(200);
    expect((await second).json).toEqual({ detail: "This order is not awaiting your response." });
    expect((await sandbox.control("holds")).json).toEqual([]);
    // Released: the path is answered at once again.
    expect((await sandbox.api(path, { token: demo, form: { action: "accept" } })).status).toBe(400);
  });

  test("a reset lets held requests through", async () => {
    const path = "/profile/";
    await sandbox.control("holds", { courier: "demo", path });
    // Sent with a valid token and left waiting; awaiting it before the reset would never finish.
    const profile = sandbox.api(path, { token: demo });
    await untilWaiting(path, 1);
    await sandbox.reset();
    // The reset replaced the tokens too.
    expect((await profile).status).toBe(401);
  });

  // A hold needs a known courier and a path that starts with a slash and has no query string. The
  // second value is the one field the error must name.
  test.each([
    [{ path: "/profile/" }, "courier"],
    [{ courier: "nobody", path: "/profile/" }, "courier"],
    [{ courier: "demo" }, "path"],
    [{ courier: "demo", path: "profile/" }, "path"],
    [{ courier: "demo", path: "/deliveries/?x=1" }, "path"],
  ])("refuses %j", async (body, field) => {
    // Setting and releasing a hold check their input alike, so each bad body is tried on both.
    for (const control of ["holds", "holds/release"]) {
      const answer = await sandbox.control(control, body);
      expect(answer.status).toBe(400);
      expect(Object.keys(answer.json as object)).toEqual([field]);
    }
  });
});
