import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";
import { MAPS_FAILURE_MESSAGE } from "../../maps_launcher.ts";
import { openDetail, PendingSheetAnswer, photoFile } from "../../test_support/detail_fixtures.ts";
import {
  DeferredAnswer,
  deliveriesJson,
  NETWORK_DOWN,
  orderJson,
  ScriptedHttp,
  type ScriptedReply,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import {
  MARKED_DELIVERED_MESSAGE,
  PHOTO_REQUIRED_MESSAGE,
  WHATSAPP_FAILURE_MESSAGE,
} from "./delivery_detail_screen_state.ts";

const LIST = "/deliveries/";
const MARK = "/deliveries/1/mark-delivered/";

/** The deliveries answer listing order 1 (and whatever else) as the server would. */
function listing(
  pending: Record<string, unknown>[],
  delivered: Record<string, unknown>[] = [],
): ScriptedReply {
  return { status: 200, body: deliveriesJson(pending.map(orderJson), delivered.map(orderJson)) };
}

async function tick(ms = 10_000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await until();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("keeping the order current", () => {
  test("an accepted order waits for the seller until a refresh, no earlier than the first tick, brings another status", async () => {
    const http = new ScriptedHttp().on(
      "GET",
      LIST,
      listing([{ id: 1, courier_assignment_status: "picked_up" }]),
    );
    const { state } = openDetail({ id: 1, courier_assignment_status: "accepted" }, http);
    expect(state.waitingForSeller).toBe(true);
    expect(state.canMarkDelivered).toBe(false);

    await tick(9_999);
    expect(http.requests).toHaveLength(0);
    expect(state.waitingForSeller).toBe(true);

    await tick(1);
    expect(http.count("GET", LIST)).toBe(1);
    expect(state.fields.order.courier_assignment_status).toBe("picked_up");
    expect(state.waitingForSeller).toBe(false);
    expect(state.canMarkDelivered).toBe(true);
  });

  test.each<[string, ScriptedReply, string]>([
    [
      "the first order with the id, pending before delivered",
      listing(
        [{ id: 7 }, { id: 1, product_name: "pending copy" }],
        [{ id: 1, product_name: "delivered copy" }],
      ),
      "pending copy",
    ],
    [
      "a delivered order with the id",
      listing([{ id: 7 }], [{ id: 1, product_name: "delivered copy" }]),
      "delivered copy",
    ],
    [
      "no order with the id: the last known stays",
      listing([{ id: 7, product_name: "another" }]),
      "Desk lamp",
    ],
    [
      "a refused refresh: the last known stays",
      { status: 500, body: { detail: "Server error" } },
      "Desk lamp",
    ],
    ["no connection: the last known stays", NETWORK_DOWN(), "Desk lamp"],
    ["an unreadable answer: the last known stays", { status: 200, body: { pending: "nope" } }, "Desk lamp"],
  ])("a refresh takes %s", async (_case, reply, product) => {
    const http = new ScriptedHttp().on("GET", LIST, reply);
    const { state, messages, navigator } = openDetail({ id: 1, product_name: "Desk lamp" }, http);
    await tick();
    expect(state.fields.order.product_name).toBe(product);
    expect(state.fields.order.id).toBe(1);
    expect(messages.shown).toEqual([]);
    expect(navigator.popResults).toEqual([]);
  });

  test("pausing stops the refreshes; resuming refreshes at once and every 10 s again; closing stops everything", async () => {
    const http = new ScriptedHttp().on("GET", LIST, listing([{ id: 1 }]));
    const { state, phone } = openDetail({ id: 1 }, http);
    await tick();
    expect(http.count("GET", LIST)).toBe(1);

    phone.lifecycle.pause();
    await tick(60_000);
    expect(http.count("GET", LIST)).toBe(1);

    phone.lifecycle.resume();
    await until(() => expect(http.count("GET", LIST)).toBe(2));
    await tick();
    expect(http.count("GET", LIST)).toBe(3);

    // A second resume restarts the one timer rather than adding another.
    phone.lifecycle.resume();
    await until();
    await tick();
    expect(http.count("GET", LIST)).toBe(5);

    state.dispose();
    expect(phone.lifecycle.paused.size + phone.lifecycle.resumed.size).toBe(0);
    await tick(60_000);
    expect(http.count("GET", LIST)).toBe(5);
  });

  test("a refresh that answers after the screen closed changes nothing", async () => {
    const late = new DeferredAnswer();
    const http = new ScriptedHttp().on("GET", LIST, late);
    const { state, renders } = openDetail({ id: 1, courier_assignment_status: "accepted" }, http);
    await tick();
    state.dispose();
    late.resolve(200, deliveriesJson([orderJson({ id: 1, courier_assignment_status: "picked_up" })]));
    await until(() => expect(state.fields.order.courier_assignment_status).toBe("accepted"));
    expect(renders()).toBe(0);
  });
});

describe("marking the order delivered", () => {
  test("without a photo nothing is sent; the message stays after a photo is chosen, until the next press", async () => {
    const pending = new DeferredAnswer();
    const http = new ScriptedHttp().on("POST", MARK, pending);
    const { state, phone, sheet } = openDetail({ id: 1, courier_assignment_status: "picked_up" }, http);

    await state.submit();
    expect(http.requests).toHaveLength(0);
    expect(state.fields.errorText).toBe(PHOTO_REQUIRED_MESSAGE);
    expect(state.canMarkDelivered).toBe(true);

    sheet.answers.push("camera");
    phone.photoPicker.results.push(photoFile(phone));
    await state.showPhotoSourceSheet();
    expect(state.fields.photo).toBe("/photos/door.jpg");
    expect(state.fields.errorText).toBe(PHOTO_REQUIRED_MESSAGE);

    const submitted = state.submit();
    expect(state.fields.errorText).toBeNull();
    expect(state.fields.submitting).toBe(true);
    expect(state.canMarkDelivered).toBe(false);
    await pending.requested;
    pending.resolve(200, { detail: "ok" });
    await submitted;
    expect(http.count("POST", MARK)).toBe(1);
  });

  test.each<[string, ScriptedReply, string]>([
    [
      "a refusal shows the server's message",
      { status: 400, body: { detail: "Order is not out for delivery." } },
      "Order is not out for delivery.",
    ],
    ["no connection shows the network message", NETWORK_DOWN(), NETWORK_FAILURE_MESSAGE],
    [
      "a field error shows its first message",
      { status: 400, body: { photo: ["Upload a valid image."] } },
      "Upload a valid image.",
    ],
  ])("%s, keeps the photo and lets the courier retry", async (_case, reply, message) => {
    const http = new ScriptedHttp().on("POST", MARK, reply);
    const { state, phone, navigator, messages } = openDetail(
      { id: 1, courier_assignment_status: "picked_up" },
      http,
    );
    phone.photoPicker.results.push(photoFile(phone));
    await state.pickPhoto("gallery");

    await state.submit();
    expect(state.fields.errorText).toBe(message);
    expect(state.fields.photo).toBe("/photos/door.jpg");
    expect(state.fields.submitting).toBe(false);
    expect(state.canMarkDelivered).toBe(true);
    expect(navigator.popResults).toEqual([]);
    expect(messages.shown).toEqual([]);
  });

  test("success shows the message and closes the screen with true; the button stays disabled meanwhile", async () => {
    const http = new ScriptedHttp().on("POST", MARK, { status: 200, body: { detail: "Delivered." } });
    const { state, phone, navigator, messages } = openDetail(
      { id: 1, courier_assignment_status: "picked_up" },
      http,
    );
    phone.photoPicker.results.push(photoFile(phone));
    await state.pickPhoto("camera");

    await state.submit();
    expect(messages.shown).toEqual([MARKED_DELIVERED_MESSAGE]);
    expect(navigator.popResults).toEqual([true]);
    expect(state.canMarkDelivered).toBe(false);
    await state.submit();
    expect(http.count("POST", MARK)).toBe(1);
  });

  test("a refresh during the request replaces only the order", async () => {
    const pending = new DeferredAnswer();
    const http = new ScriptedHttp()
      .on("POST", MARK, pending)
      .on(
        "GET",
        LIST,
        listing([{ id: 1, courier_assignment_status: "picked_up", product_name: "Renamed lamp" }]),
      );
    const { state, phone } = openDetail({ id: 1, courier_assignment_status: "picked_up" }, http);
    phone.photoPicker.results.push(photoFile(phone));
    await state.pickPhoto("camera");

    const submitted = state.submit();
    await pending.requested;
    await tick();
    expect(state.fields.order.product_name).toBe("Renamed lamp");
    expect(state.fields.photo).toBe("/photos/door.jpg");
    expect(state.fields.submitting).toBe(true);
    expect(state.fields.errorText).toBeNull();

    pending.resolve(400, { detail: "Try again." });
    await submitted;
    expect(state.fields.errorText).toBe("Try again.");
  });

  test.each<[string, (answer: DeferredAnswer) => void]>([
    ["a success", (answer) => answer.resolve(200, {})],
    ["a refusal", (answer) => answer.resolve(400, { detail: "No." })],
    ["a network failure", (answer) => answer.reject(new TypeError("Failed to fetch"))],
  ])("%s that arrives after the screen closed is dropped", async (_case, arrive) => {
    const pending = new DeferredAnswer();
    const http = new ScriptedHttp().on("POST", MARK, pending);
    const { state, phone, navigator, messages } = openDetail(
      { id: 1, courier_assignment_status: "picked_up" },
      http,
    );
    phone.photoPicker.results.push(photoFile(phone));
    await state.pickPhoto("camera");

    const submitted = state.submit();
    await pending.requested;
    state.dispose();
    arrive(pending);
    await submitted;
    expect(messages.shown).toEqual([]);
    expect(navigator.popResults).toEqual([]);
    expect(state.fields.errorText).toBeNull();
  });
});

describe("the delivery photo", () => {
  test("asks the picker with the common options, and a new pick replaces the photo", async () => {
    const { state, phone, sheet } = openDetail();
    sheet.answers.push("gallery", "camera");
    phone.photoPicker.results.push(photoFile(phone, "first"), photoFile(phone, "second"));
    expect(state.photoButtonLabel).toBe("Add photo");

    await state.showPhotoSourceSheet();
    expect(state.fields.photo).toBe("/photos/first.jpg");
    expect(state.photoUrl).toBe("fake-file:/photos/first.jpg");
    expect(state.photoButtonLabel).toBe("Retake photo");
    await state.showPhotoSourceSheet();
    expect(state.fields.photo).toBe("/photos/second.jpg");
    expect(phone.photoPicker.calls).toEqual([
      { source: "gallery", maxWidth: 1600, maxHeight: null, quality: 85, preferredCamera: "rear" },
      { source: "camera", maxWidth: 1600, maxHeight: null, quality: 85, preferredCamera: "rear" },
    ]);
  });

  type Ending = {
    readonly sheet: "camera" | null | Error;
    /** What the picker answers, when it is asked at all. */
    readonly pick?: string | null | Error;
  };
  test.each<[string, Ending]>([
    ["a dismissed sheet opens no picker", { sheet: null }],
    ["a sheet that fails opens no picker", { sheet: new Error("no sheet") }],
    ["a picker the courier backed out of", { sheet: "camera", pick: null }],
    ["a picker that failed", { sheet: "camera", pick: new Error("camera permission refused") }],
  ])("%s and leaves the earlier photo", async (_case, ending) => {
    const { state, phone, sheet } = openDetail();
    phone.photoPicker.results.push(photoFile(phone, "earlier"));
    await state.pickPhoto("camera");
    const picksBefore = phone.photoPicker.calls.length;

    sheet.answers.push(ending.sheet);
    if (ending.pick !== undefined) phone.photoPicker.results.push(ending.pick);
    await state.showPhotoSourceSheet();
    expect(phone.photoPicker.calls.length - picksBefore).toBe(ending.pick === undefined ? 0 : 1);
    expect(state.fields.photo).toBe("/photos/earlier.jpg");
    expect(state.fields.errorText).toBeNull();
  });

  test("a sheet or picker that answers after the screen closed changes nothing", async () => {
    const { state, phone, sheet, renders } = openDetail();
    const answer = new PendingSheetAnswer();
    sheet.answers.push(answer);
    const flow = state.showPhotoSourceSheet();
    state.dispose();
    answer.answer("camera");
    await flow;
    expect(phone.photoPicker.calls).toHaveLength(0);

    const second = openDetail();
    second.phone.photoPicker.results.push(photoFile(second.phone));
    const picking = second.state.pickPhoto("camera");
    second.state.dispose();
    await picking;
    expect(second.state.fields.photo).toBeNull();
    expect(renders() + second.renders()).toBe(0);
  });
});

describe("links", () => {
  test.each<[string, boolean, Error | null, readonly string[]]>([
    ["an app took the links", true, null, []],
    ["no app took the links", false, null, [MAPS_FAILURE_MESSAGE, WHATSAPP_FAILURE_MESSAGE]],
    [
      "the platform refused the links",
      true,
      new Error("refused"),
      [MAPS_FAILURE_MESSAGE, WHATSAPP_FAILURE_MESSAGE],
    ],
  ])("%s", async (_case, accept, failure, shown) => {
    const { state, phone, messages } = openDetail();
    phone.links.accept = accept;
    phone.links.failure = failure;

    await state.openRoute(-12.345, 45.5);
    // The phone row opens a chat even when the number is empty.
    await state.openWhatsApp("");
    expect(phone.links.opened).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=-12.345,45.5&travelmode=driving",
      "https://wa.me/670",
    ]);
    expect(messages.shown).toEqual(shown);
  });

  test("a link failure after the screen closed shows nothing", async () => {
    const { state, phone, messages } = openDetail();
    phone.links.accept = false;
    const opening = state.openRoute(1, 2);
    state.dispose();
    await opening;
    expect(messages.shown).toEqual([]);
  });

  test.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["both pairs", {}, true, true],
    ["no seller latitude", { seller_latitude: null }, false, true],
    ["no delivery longitude", { delivery_longitude: null }, true, false],
    [
      "no coordinates at all",
      { seller_latitude: null, seller_longitude: null, delivery_latitude: null },
      false,
      false,
    ],
  ])("route points with %s", (_case, overrides, pickup, buyer) => {
    const { state } = openDetail(overrides);
    expect(state.pickupPoint !== null).toBe(pickup);
    expect(state.buyerPoint !== null).toBe(buyer);
  });
});

describe("the navigation screen", () => {
  test("opens for the order as the last refresh left it, and not while a delivery is being sent", async () => {
    const pending = new DeferredAnswer();
    const http = new ScriptedHttp()
      .on("GET", LIST, listing([{ id: 1, has_live_tracking: true, courier_assignment_status: "picked_up" }]))
      .on("POST", MARK, pending);
    const { state, phone, navigator } = openDetail({ id: 1, has_live_tracking: true }, http);
    await tick();

    await state.startNavigation();
    expect(navigator.pushed).toHaveLength(1);
    const screen = navigator.pushed[0]?.screen;
    expect(screen?.name).toBe("deliveryNavigation");
    const params = screen?.name === "deliveryNavigation" ? screen.params : undefined;
    expect(params?.order.courier_assignment_status).toBe("picked_up");

    phone.photoPicker.results.push(photoFile(phone));
    await state.pickPhoto("camera");
    const submitted = state.submit();
    expect(state.canStartNavigation).toBe(false);
    await state.startNavigation();
    expect(navigator.pushed).toHaveLength(1);
    await pending.requested;
    pending.resolve(400, { detail: "No." });
    await submitted;
    expect(state.canStartNavigation).toBe(true);
  });
});
