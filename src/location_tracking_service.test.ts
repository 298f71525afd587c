import { beforeEach, describe, expect, test } from "vitest";
import { LocationTrackingService } from "./location_tracking_service.ts";
import type { FakePlatform } from "./platform/fake/fake_platform.ts";
import { apiOver } from "./test_support/phone_client.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  ScriptedHttp,
  type ScriptedReply,
  screensPlatform,
} from "./test_support/screens_fixtures.ts";
import { until } from "./test_support/until.ts";

const POST = "/deliveries/7/location/";
const ACTIVE: ScriptedReply = { status: 200, body: { tracking_active: true } };

let phone: FakePlatform;
let http: ScriptedHttp;
let ended: number;

function service(): LocationTrackingService {
  return new LocationTrackingService(
    apiOver(phone),
    7,
    20_000,
    () => {
      ended += 1;
    },
    phoneParts(),
  );
}

/** The phone's parts that the service works with. */
function phoneParts() {
  return { location: phone.location, clock: phone.clock, backgroundTracking: phone.backgroundTracking };
}

/** Moves the fake wall clock on by `ms`. */
function later(ms: number): void {
  phone.clock.current = new Date(phone.clock.current.getTime() + ms);
}

async function fix(latitude: number, longitude: number): Promise<void> {
  phone.location.emit(latitude, longitude);
  await until();
}

function posted(): Array<[string | null, string | null]> {
  return http.requests
    .filter((r) => r.path === POST)
    .map((r) => [r.form?.get("latitude") ?? null, r.form?.get("longitude") ?? null]);
}

beforeEach(() => {
  http = new ScriptedHttp();
  phone = screensPlatform(http);
  ended = 0;
});

describe("the 20-second rule", () => {
  test("the first fix goes at once; 19.9 s after an attempt's start a fix is dropped, at 20.0 s it goes", async () => {
    http.on("POST", POST, ACTIVE);
    const tracking = service();
    tracking.start();
    expect(phone.location.streams.map((s) => s.options)).toEqual([
      { accuracy: "high", distanceFilterMeters: 25 },
    ]);

    await fix(-8.55, 125.5);
    later(19_900);
    await fix(-8.551, 125.501);
    later(100);
    await fix(-8.552, 125.502);
    later(19_999);
    await fix(-8.553, 125.503);

    expect(posted()).toEqual([
      ["-8.55", "125.5"],
      ["-8.552", "125.502"],
    ]);
    expect(http.requests[0]?.headers.Authorization).toBe("Token token-abc");
    expect(ended).toBe(0);
    expect(tracking.listening).toBe(true);
  });

  test("a fix during a slow post is dropped; a post slower than 20 s lets a second one start beside it", async () => {
    const slow = new DeferredAnswer();
    http.on("POST", POST, slow, ACTIVE);
    service().start();
    await fix(1, 1);
    later(5_000);
    await fix(2, 2);
    expect(posted()).toHaveLength(1);
    later(15_000);
    await fix(3, 3);
    expect(posted()).toHaveLength(2);
    slow.resolve(200, { tracking_active: true });
    await until(() => expect(ended).toBe(0));
  });

  test.each<[string, ScriptedReply]>([
    ["status 500", { status: 500, body: { detail: "Server error" } }],
    ["status 404", { status: 404, body: { detail: "Not found." } }],
    ["no connection", NETWORK_DOWN()],
    ["an unreadable answer", { status: 200, body: ["tracking_active"] }],
  ])("a failed post (%s) does not stop tracking, and still counts as an attempt", async (_case, failure) => {
    http.on("POST", POST, failure, ACTIVE);
    const tracking = service();
    tracking.start();
    await fix(1, 1);
    later(19_000);
    await fix(2, 2);
    later(1_000);
    await fix(3, 3);
    expect(posted()).toEqual([
      ["1.0", "1.0"],
      ["3.0", "3.0"],
    ]);
    expect(ended).toBe(0);
    expect(tracking.listening).toBe(true);
  });

  test("stream errors are ignored: the subscription stays and later fixes are posted", async () => {
    http.on("POST", POST, ACTIVE);
    const tracking = service();
    tracking.start();
    phone.location.streams[0]?.onError(new Error("GPS lost"));
    await fix(1, 2);
    expect(posted()).toHaveLength(1);
    expect(phone.location.openStreams).toBe(1);
    expect(tracking.listening).toBe(true);
  });
});

describe("the server ending tracking", () => {
  test.each<[string, ScriptedReply]>([
    ["409", { status: 409, body: { detail: "Tracking is not active." } }],
    ["200 with tracking_active false", { status: 200, body: { tracking_active: false } }],
    ["200 without tracking_active", { status: 200, body: {} }],
    ["200 with tracking_active null", { status: 200, body: { tracking_active: null } }],
  ])("%s stops the service and runs the callback once; later fixes are dropped", async (_case, reply) => {
    http.on("POST", POST, reply);
    const tracking = service();
    tracking.start();
    await fix(1, 1);
    expect(ended).toBe(1);
    expect(tracking.stopped).toBe(true);
    expect(tracking.listening).toBe(false);
    expect(phone.location.openStreams).toBe(0);

    later(60_000);
    // Straight into the cancelled stream's listener, as a platform that delivers one late fix would.
    phone.location.streams[0]?.onFix({ latitude: 2, longitude: 2, accuracy: 5, timestamp: 0 });
    await until(() => expect(posted()).toHaveLength(1));
    expect(ended).toBe(1);
  });

  test("two overlapping posts that both answer false run the callback once", async () => {
    const first = new DeferredAnswer();
    const second = new DeferredAnswer();
    http.on("POST", POST, first, second);
    service().start();
    await fix(1, 1);
    later(25_000);
    await fix(2, 2);
    first.resolve(409, {});
    second.resolve(200, { tracking_active: false });
    await until(() => expect(ended).toBe(1));
  });

  test("stop() while a post is under way: its false answer runs no callback", async () => {
    const pending = new DeferredAnswer();
    http.on("POST", POST, pending);
    const tracking = service();
    tracking.start();
    await fix(1, 1);
    tracking.stop();
    pending.resolve(409, {});
    await until(() => expect(ended).toBe(0));
    expect(phone.location.openStreams).toBe(0);
  });
});

describe("starting and stopping", () => {
  test("start() on a listening service opens no second stream; stop() is safe at any time", () => {
    const never = service();
    never.stop();
    never.stop();
    expect(never.stopped).toBe(true);

    const tracking = service();
    tracking.start();
    tracking.start();
    expect(phone.location.streams).toHaveLength(1);
    tracking.stop();
    tracking.stop();
    expect(phone.location.openStreams).toBe(0);
    expect(ended).toBe(0);
  });

  test("a restarted service keeps the time of its last attempt", async () => {
    http.on("POST", POST, ACTIVE);
    const tracking = service();
    tracking.start();
    await fix(1, 1);
    tracking.stop();
    await fix(2, 2);
    tracking.start();
    later(10_000);
    await fix(3, 3);
    later(10_000);
    await fix(4, 4);
    expect(posted()).toEqual([
      ["1.0", "1.0"],
      ["4.0", "4.0"],
    ]);
  });
});

describe("the background tracking that keeps fixes coming", () => {
  test("runs exactly while the service listens, naming the order, whoever stops it", async () => {
    http.on("POST", POST, ACTIVE, { status: 409, body: {} });
    const tracking = new LocationTrackingService(apiOver(phone), 7, 20_000, () => {}, {
      ...phoneParts(),
      orderNumber: "QD-123",
    });
    const background = phone.backgroundTracking;
    expect(background.running).toBe(false);

    tracking.start();
    tracking.start();
    expect(background.calls).toEqual(["start Sharing your location for QD-123"]);
    expect(background.notice).toEqual({
      title: "Delivery under way",
      body: "Sharing your location for QD-123",
    });

    tracking.stop();
    tracking.stop();
    expect(background.calls).toEqual(["start Sharing your location for QD-123", "stop"]);

    // Ended by the server's word: the service goes with the stream.
    tracking.start();
    await fix(1, 1);
    later(20_000);
    await fix(2, 2);
    expect(tracking.stopped).toBe(true);
    expect(background.running).toBe(false);
    expect(background.calls.filter((call) => call === "stop")).toHaveLength(2);
  });

  test("a background service that cannot start leaves tracking in the foreground as it was", async () => {
    http.on("POST", POST, ACTIVE);
    phone.backgroundTracking.failure = new Error("foreground service not allowed");
    const tracking = service();
    tracking.start();
    await fix(1, 1);
    expect(posted()).toEqual([["1.0", "1.0"]]);
    expect(tracking.listening).toBe(true);
    expect(phone.backgroundTracking.calls).toEqual(["start Sharing your location for order 7"]);
  });
});
