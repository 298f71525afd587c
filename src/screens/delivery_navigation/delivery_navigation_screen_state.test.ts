/*
 * Exercises the state object behind the navigation screen against a fake phone, camera, navigator
 * and message bar and scripted HTTP replies. A test opens an order with openNavigation, drives it
 * with position fixes, lifecycle events and time, and then reads the state's fields and what the
 * fakes recorded. Time has two independent sources: tick() runs the timers behind the periodic
 * refresh, while later() moves the phone's clock, by which the tracking service spaces its posts.
 * Waiting with until() between steps matters, because the work under test finishes asynchronously.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MAPS_FAILURE_MESSAGE } from "../../maps_launcher.ts";
import { FakeGeolocation } from "../../platform/fake/fake_geolocation_plugin.ts";
import type { FakePlatform } from "../../platform/fake/fake_platform.ts";
import type { LocationPermission } from "../../platform/index.ts";
import { createNativeLocation } from "../../platform/native/native_location.ts";
import { openNavigation } from "../../test_support/delivery_navigation_fixtures.ts";
import {
  DeferredAnswer,
  deliveriesJson,
  NETWORK_DOWN,
  type OrderJson,
  orderJson,
  ScriptedHttp,
  type ScriptedReply,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import { distanceText, type LocationState } from "./delivery_navigation_screen_state.ts";

const LIST = "/deliveries/";
const POST = "/deliveries/1/location/";
/**
 * The reply that keeps tracking running. A 409 or tracking_active false ends it, as the live
 * tracking tests show.
 */
const ACTIVE: ScriptedReply = { status: 200, body: { tracking_active: true } };

/** A live-tracking order on its way to the seller (41.008238, 28.978359); the buyer is at (41.015137, 28.979530). */
const LIVE: OrderJson = { id: 1, has_live_tracking: true, courier_assignment_status: "accepted" };

/**
 * Puts the given orders in the pending list. Tests that need a delivered order call deliveriesJson
 * with a second list instead.
 */
function listing(...pending: OrderJson[]): ScriptedReply {
  return { status: 200, body: deliveriesJson(pending.map(orderJson)) };
}

/**
 * The default is one refresh interval. The async variant lets promise callbacks run between
 * timers, and the closing until() waits for work the timers started. The phone's clock does not
 * move here.
 */
async function tick(ms = 10_000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await until();
}

/**
 * Moves only the phone's clock and fires no timer, so a test can pass the posting interval without
 * also causing a refresh.
 */
function later(phone: FakePlatform, ms: number): void {
  phone.clock.current = new Date(phone.clock.current.getTime() + ms);
}

/** The screen's own stream (5 m) and the tracking service's (25 m), open ones only. */
function openFilters(phone: FakePlatform): number[] {
  // Streams are listed in the order they were opened, so an expected [5, 25] also says that the
  // screen's own stream came first.
  return phone.location.streams.filter((s) => !s.cancelled).map((s) => s.options.distanceFilterMeters);
}

beforeEach(() => {
  // Only the interval and timeout functions are faked. Date stays real, which is why the phone
  // carries a clock of its own.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // Puts the real timers back even after a failed test, so the fakes do not leak into the next
  // one.
  vi.useRealTimers();
});

describe("the location checks", () => {
  // Columns: the case, what the phone reports, its answers to permission requests, the final
  // state, and the exact platform calls in order. The calls show that a disabled service ends the
  // checks before the permission is read, and that a request is made only after a plain "denied".
  test.each<
    [
      string,
      Partial<Pick<FakePlatform["location"], "serviceEnabled" | "permission">>,
      LocationPermission[],
      LocationState,
      string[],
    ]
  >([
    ["service off", { serviceEnabled: false }, [], "serviceDisabled", ["isServiceEnabled"]],
    [
      "granted while in use",
      { permission: "whileInUse" },
      [],
      "ready",
      ["isServiceEnabled", "checkPermission"],
    ],
    ["granted always", { permission: "always" }, [], "ready", ["isServiceEnabled", "checkPermission"]],
    [
      "undeterminable",
      { permission: "unableToDetermine" },
      [],
      "ready",
      ["isServiceEnabled", "checkPermission"],
    ],
    [
      "denied forever at the check",
      { permission: "deniedForever" },
      [],
      "deniedForever",
      ["isServiceEnabled", "checkPermission"],
    ],
    [
      "denied, then denied again",
      { permission: "denied" },
      ["denied"],
      "denied",
      ["isServiceEnabled", "checkPermission", "requestPermission"],
    ],
    [
      "denied, then denied forever",
      { permission: "denied" },
      ["deniedForever"],
      "deniedForever",
      ["isServiceEnabled", "checkPermission", "requestPermission"],
    ],
    [
      "denied, then granted",
      { permission: "denied" },
      ["whileInUse"],
      "ready",
      ["isServiceEnabled", "checkPermission", "requestPermission"],
    ],
  ])("%s", async (_case, location, requestAnswers, expected, calls) => {
    // The checks begin as the screen opens, so the phone has to be scripted in this callback;
    // changing it after openNavigation returns could be too late.
    const { state, phone } = openNavigation(LIVE, new ScriptedHttp(), {
      phone: (p) => {
        Object.assign(p.location, location);
        p.location.requestAnswers.push(...requestAnswers);
      },
    });
    // Read before anything is awaited, so this is the state the screen starts in.
    expect(state.fields.locationState).toBe("checking");
    await until(() => expect(state.fields.locationState).toBe(expected));
    expect(phone.location.calls).toEqual(calls);
    // The position streams open only with location access.
    expect(openFilters(phone)).toEqual(expected === "ready" ? [5, 25] : []);
  });

  // A service check that fails counts as service on, and a permission check that fails counts as
  // "unableToDetermine", which the table above maps to "ready". A phone that cannot answer
  // therefore does not lock the courier out.
  test("failing platform checks count as undeterminable: the map is shown", async () => {
    const { state } = openNavigation(LIVE, new ScriptedHttp(), {
      phone: (p) => {
        p.location.isServiceEnabled = () => Promise.reject(new Error("no service check"));
        p.location.checkPermission = () => Promise.reject(new Error("no permission check"));
      },
    });
    await until(() => expect(state.fields.locationState).toBe("ready"));
  });

  test("the denied view's button asks again; granted, the map and both streams start", async () => {
    const { state, phone } = openNavigation(LIVE, new ScriptedHttp().on("POST", POST, ACTIVE), {
      phone: (p) => {
        p.location.permission = "denied";
        // The first answer is used up by the check at opening, the second by the button.
        p.location.requestAnswers.push("denied", "whileInUse");
      },
    });
    await until(() => expect(state.fields.locationState).toBe("denied"));
    await state.initLocation();
    expect(state.fields.locationState).toBe("ready");
    // The permission itself still reads "denied" at the second check, so each of the two runs gets
    // as far as a request.
    expect(phone.location.calls.filter((c) => c === "requestPermission")).toHaveLength(2);
    expect(openFilters(phone)).toEqual([5, 25]);
  });

  test("denied forever: Open Settings opens this app's page, then checks; a resume after allowing shows the map", async () => {
    const { state, phone } = openNavigation(LIVE, new ScriptedHttp().on("GET", LIST, listing(LIVE)), {
      phone: (p) => {
        p.location.permission = "deniedForever";
      },
    });
    await until();
    await state.openAppSettings();
    // Two calls come from opening, one from the button, and two from the checks that follow it.
    // requestPermission is absent, because a permanent denial is not asked about again.
    expect(phone.location.calls).toEqual([
      "isServiceEnabled",
      "checkPermission",
      "openAppSettings",
      "isServiceEnabled",
      "checkPermission",
    ]);
    expect(state.fields.locationState).toBe("deniedForever");

    // Stands for the courier allowing access in the system settings. The app learns of it through
    // the resume event, which repeats the checks as long as the state is not "ready". The list
    // reply is scripted because a resume also refreshes the order.
    phone.location.permission = "whileInUse";
    phone.lifecycle.resume();
    await until(() => expect(state.fields.locationState).toBe("ready"));
    expect(openFilters(phone)).toEqual([5, 25]);
  });

  test("service off: the button opens the location settings page, then runs the checks again", async () => {
    const { state, phone } = openNavigation(LIVE, new ScriptedHttp(), {
      phone: (p) => {
        p.location.serviceEnabled = false;
      },
    });
    await until();
    // Switched on before the button is pressed, because the checks run again as soon as the
    // settings call returns.
    phone.location.serviceEnabled = true;
    await state.openLocationSettings();
    // The opening run contributes a single call, since it stops at the disabled service; the run
    // after the settings page goes on to the permission.
    expect(phone.location.calls).toEqual([
      "isServiceEnabled",
      "openLocationSettings",
      "isServiceEnabled",
      "checkPermission",
    ]);
    expect(state.fields.locationState).toBe("ready");
  });

  test("resuming while ready refreshes and restarts the timer but checks nothing; pausing stops only the timer", async () => {
    const http = new ScriptedHttp().on("GET", LIST, listing(LIVE));
    const { phone } = openNavigation(LIVE, http);
    await until();
    // Remembered so that the end of the test can show that the resume made no further platform
    // check.
    const checks = phone.location.calls.length;

    phone.lifecycle.pause();
    // Six refresh intervals pass while paused without a request. Both position streams stay open,
    // so the live position can still be shared while the app is in the background.
    await tick(60_000);
    expect(http.count("GET", LIST)).toBe(0);
    expect(openFilters(phone)).toEqual([5, 25]);

    phone.lifecycle.resume();
    // This first request comes from the resume itself, before any timer has run; the second, one
    // interval later, shows that the timer was started again.
    await until(() => expect(http.count("GET", LIST)).toBe(1));
    await tick();
    expect(http.count("GET", LIST)).toBe(2);
    expect(phone.location.calls).toHaveLength(checks);
  });
});

describe("target, distance and estimate", () => {
  // Only the exact status "accepted" leads to the pickup; null or "Accepted" leads to the buyer. A
  // missing coordinate gives no target at all: an accepted order without the seller's longitude
  // still heads for the pickup and does not fall back to the buyer's pin.
  test.each<[string, OrderJson, { latitude: number; longitude: number } | null, boolean]>([
    [
      "accepted: the pickup",
      { courier_assignment_status: "accepted" },
      { latitude: 41.008238, longitude: 28.978359 },
      true,
    ],
    [
      "picked up: the buyer",
      { courier_assignment_status: "picked_up" },
      { latitude: 41.015137, longitude: 28.97953 },
      false,
    ],
    [
      "no status: the buyer",
      { courier_assignment_status: null },
      { latitude: 41.015137, longitude: 28.97953 },
      false,
    ],
    [
      "status compared exactly",
      { courier_assignment_status: "Accepted" },
      { latitude: 41.015137, longitude: 28.97953 },
      false,
    ],
    ["accepted without the seller's longitude", { seller_longitude: null }, null, true],
    [
      "picked up without the buyer's latitude",
      { courier_assignment_status: "picked_up", delivery_latitude: null },
      null,
      false,
    ],
  ])("%s", async (_case, overrides, target, toPickup) => {
    const { state, phone } = openNavigation(
      { ...LIVE, ...overrides },
      new ScriptedHttp().on("POST", POST, ACTIVE),
    );
    await until(() => expect(state.headingToPickup).toBe(toPickup));
    expect(state.target).toEqual(target);
    expect(state.hasTarget).toBe(target !== null);
    // No fix has arrived yet, so there is no distance even where a target exists.
    expect(state.distanceMeters).toBeNull();

    phone.location.emit(41.0, 28.97);
    await until(() => expect(state.fields.currentPosition).toEqual({ latitude: 41.0, longitude: 28.97 }));
    if (target === null) {
      expect(state.distanceMeters).toBeNull();
      expect(state.etaMinutes).toBeNull();
    } else {
      expect(state.distanceMeters).toBeGreaterThan(500);
      // The estimate assumes 25 km/h over the straight line and rounds to whole minutes: 1000 m
      // gives 1000 * 60 / 25,000 = 2.4, so 2.
      expect(state.etaMinutes).toBe(Math.round(((state.distanceMeters ?? 0) * 60) / 25_000));
    }
  });

  test("one kilometre due north of the pickup: 1.0 km and 2 min", async () => {
    // 1000 m of arc on the 6,378,137 m sphere, in degrees of latitude.
    const degrees = (1000 / 6_378_137) * (180 / Math.PI);
    const { state, phone } = openNavigation(
      { ...LIVE, seller_latitude: "0.0", seller_longitude: "10.0" },
      new ScriptedHttp().on("POST", POST, ACTIVE),
    );
    await until();
    phone.location.emit(degrees, 10);
    await until(() => expect(state.distanceMeters).toBeCloseTo(1000, 6));
    expect(distanceText(state.distanceMeters ?? 0)).toBe("1.0 km");
    expect(state.etaMinutes).toBe(2);
  });

  // Below 1000 m the text is in whole metres, from 1000 m on in kilometres with one decimal. The
  // unit is chosen before rounding, so 999.6 reads "1000 m" and not "1.0 km", while 1049.9 is
  // 1.0499 km and reads "1.0 km".
  test.each([
    [999.4, "999 m"],
    [999.6, "1000 m"],
    [0.5, "1 m"],
    [0, "0 m"],
    [1000, "1.0 km"],
    [1049.9, "1.0 km"],
    [12_345, "12.3 km"],
    [150_000, "150.0 km"],
  ])("distance text of %d m: %s", (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });
});

describe("the refresh", () => {
  test("no refresh before the first tick; the seller's hand-over moves the target to the buyer without a refit", async () => {
    const http = new ScriptedHttp()
      .on("GET", LIST, listing({ ...LIVE, courier_assignment_status: "picked_up" }))
      .on("POST", POST, ACTIVE);
    const { state, phone, camera } = openNavigation(LIVE, http);
    await until();
    phone.location.emit(41.0, 28.97);
    await until();
    // The position is already known, so reporting the map ready produces the one fit of this test.
    state.setMapReady();
    expect(camera.calls.map((c) => c.kind)).toEqual(["fit"]);
    expect(state.headingToPickup).toBe(true);

    // Together with the single millisecond below, this pins the refresh interval to exactly 10 s
    // and shows that opening the screen does not refresh by itself.
    await tick(9_999);
    expect(http.count("GET", LIST)).toBe(0);
    await tick(1);
    expect(http.count("GET", LIST)).toBe(1);
    expect(state.headingToPickup).toBe(false);
    expect(state.target).toEqual({ latitude: 41.015137, longitude: 28.97953 });
    // Still the one fit from before: a change of target leaves the map as the courier has it.
    expect(camera.calls.map((c) => c.kind)).toEqual(["fit"]);
  });

  // Four refreshes that bring no usable order: the order missing from the lists, a server error,
  // no network, and a body holding only an empty pending list. A background refresh that fails has
  // to stay silent and must not end tracking, since the next tick tries again.
  test.each<[string, ScriptedReply]>([
    ["the lists without the order", listing({ id: 9, has_live_tracking: false })],
    ["a refused refresh", { status: 500, body: { detail: "Server error" } }],
    ["no connection", NETWORK_DOWN()],
    ["an unreadable answer", { status: 200, body: { pending: [] } }],
  ])("%s: the order stays, the screen stays open, nothing is shown", async (_case, reply) => {
    const { state, navigator, messages, phone } = openNavigation(
      LIVE,
      new ScriptedHttp().on("GET", LIST, reply),
    );
    await until();
    await tick();
    expect(state.fields.order.courier_assignment_status).toBe("accepted");
    expect(navigator.pops).toBe(0);
    expect(messages.shown).toEqual([]);
    expect(openFilters(phone)).toEqual([5, 25]);
  });

  test("an order delivered meanwhile (found among the delivered) without live tracking: tracking stops and the screen closes once", async () => {
    // The first request is held back and the second answered at once, so the answers arrive in
    // reverse order.
    const late = new DeferredAnswer();
    const over = {
      status: 200,
      body: deliveriesJson([], [orderJson({ ...LIVE, has_live_tracking: false })]),
    };
    const http = new ScriptedHttp().on("GET", LIST, late, over);
    const { state, navigator, phone } = openNavigation(LIVE, http);
    await until();
    await tick(); // the first refresh waits for its answer
    phone.lifecycle.resume(); // a second, overlapping refresh
    // The second refresh closes the screen although the first is still waiting, so a pending
    // refresh does not block a later one.
    await until(() => expect(navigator.pops).toBe(1));
    expect(state.trackingService?.stopped).toBe(true);
    // Only the tracking service's stream is closed here. The screen's own 5 m stream stays open
    // until the state is disposed.
    expect(openFilters(phone)).toEqual([5]);

    // The held answer reports the same finished order; without a guard it would pop a second time
    // and close the screen underneath.
    late.resolve(200, deliveriesJson([], [orderJson({ ...LIVE, has_live_tracking: false })]));
    await until(() => expect(navigator.pops).toBe(1));
  });

  test("a refresh that answers after the screen closed changes nothing", async () => {
    const late = new DeferredAnswer();
    const { state, navigator, renders } = openNavigation(LIVE, new ScriptedHttp().on("GET", LIST, late));
    await until();
    await tick();
    state.dispose();
    const before = renders();
    // Applied to an open screen, this answer would switch live tracking off and close it. After
    // dispose the order, the navigator and the render count must all stay as they were.
    late.resolve(200, deliveriesJson([orderJson({ ...LIVE, has_live_tracking: false })]));
    await until(() => expect(state.fields.order.has_live_tracking).toBe(true));
    expect(navigator.pops).toBe(0);
    expect(renders()).toBe(before);
  });
});

describe("live tracking", () => {
  // Fixes arrive at 0, 10 and 20 s. The second is dropped, not queued, and the third goes out
  // because exactly 20 s since the last post is enough.
  test("the first fix is posted at once, then at most one every 20 s", async () => {
    const http = new ScriptedHttp().on("POST", POST, ACTIVE);
    const { phone } = openNavigation(LIVE, http);
    await until();
    phone.location.emit(41.0, 28.97);
    await until();
    later(phone, 10_000);
    phone.location.emit(41.001, 28.97);
    await until();
    later(phone, 10_000);
    phone.location.emit(41.002, 28.97);
    await until();
    // The form keeps the decimal point for a whole number: "41.0", where plain string conversion
    // in JavaScript would give "41".
    expect(http.requests.filter((r) => r.path === POST).map((r) => r.form?.get("latitude"))).toEqual([
      "41.0",
      "41.002",
    ]);
  });

  test("the server ends tracking: the order is refreshed; still live, a new service posts its first fix at once", async () => {
    // The 409 answers the first post and ends tracking; ACTIVE answers the post of the service
    // that replaces it.
    const http = new ScriptedHttp()
      .on("POST", POST, { status: 409, body: {} }, ACTIVE)
      .on("GET", LIST, listing(LIVE));
    const { state, phone, navigator } = openNavigation(LIVE, http);
    await until();
    // Kept to compare by identity: the stopped service is not started again but replaced by a new
    // one.
    const first = state.trackingService;
    phone.location.emit(41.0, 28.97);
    await until(() => expect(http.count("GET", LIST)).toBe(1));
    expect(state.trackingService).not.toBe(first);
    expect(openFilters(phone)).toEqual([5, 25]);

    // Only 1 s after the previous post. The old service would have dropped this fix under its 20 s
    // limit; the new one has posted nothing yet and sends it at once.
    later(phone, 1_000);
    phone.location.emit(41.001, 28.97);
    await until(() => expect(http.count("POST", POST)).toBe(2));
    expect(navigator.pops).toBe(0);
  });

  // The other way the server ends tracking: a 200 with tracking_active false. The refresh follows
  // from that answer, without a tick, and an order that has lost live tracking then closes the
  // screen.
  test("the server ends tracking and the order has none any more: the screen closes, tracking stays stopped", async () => {
    const http = new ScriptedHttp()
      .on("POST", POST, { status: 200, body: { tracking_active: false } })
      .on("GET", LIST, listing({ ...LIVE, has_live_tracking: false }));
    const { phone, navigator } = openNavigation(LIVE, http);
    await until();
    phone.location.emit(41.0, 28.97);
    await until(() => expect(navigator.pops).toBe(1));
    expect(openFilters(phone)).toEqual([5]);
  });

  test("an order without live tracking gets no tracking service", async () => {
    const { state, phone } = openNavigation({ ...LIVE, has_live_tracking: false });
    await until(() => expect(state.trackingService).toBeNull());
    expect(openFilters(phone)).toEqual([5]);
  });

  test("closing the screen stops the timer, both streams and the tracking service, without its callback", async () => {
    const http = new ScriptedHttp().on("GET", LIST, listing(LIVE)).on("POST", POST, ACTIVE);
    const { state, phone } = openNavigation(LIVE, http);
    await until();
    state.dispose();
    expect(openFilters(phone)).toEqual([]);
    // Both lifecycle listeners are gone as well, so a later pause or resume cannot reach the
    // disposed state.
    expect(phone.lifecycle.paused.size + phone.lifecycle.resumed.size).toBe(0);
    await tick(60_000);
    // Six intervals pass without a request. That covers the timer and also the tracking service's
    // end callback, which would have refreshed the order.
    expect(http.requests).toEqual([]);
  });
});

describe("the camera", () => {
  test("fixes before the map is ready move nothing; ready fits courier and target; later fixes follow at the current zoom", async () => {
    const { state, phone, camera } = openNavigation(LIVE, new ScriptedHttp().on("POST", POST, ACTIVE));
    await until();
    // There is no position yet, so there is nothing to fit or centre on and the call does nothing.
    state.fitBounds();
    expect(camera.calls).toEqual([]);

    phone.location.emit(41.0, 28.97);
    await until(() => expect(camera.calls).toEqual([]));

    state.setMapReady();
    expect(state.fields.mapReady).toBe(true);
    // The fit takes the courier first, then the current target, here the pickup because the order
    // is "accepted".
    expect(camera.calls).toEqual([
      {
        kind: "fit",
        points: [
          { latitude: 41.0, longitude: 28.97 },
          { latitude: 41.008238, longitude: 28.978359 },
        ],
        paddingPx: 60,
      },
    ]);

    // Stands for a zoom the courier chose. Following a new fix has to pass this value on, or each
    // fix would undo it.
    camera.zoom = 13.4;
    phone.location.emit(41.001, 28.971);
    await until();
    expect(camera.calls.at(-1)).toEqual({
      kind: "move",
      point: { latitude: 41.001, longitude: 28.971 },
      zoom: 13.4,
    });
  });

  // Without a target, or with both points in the same place, there is no area to fit, so the
  // camera centres on the courier at a fixed zoom.
  test.each<[string, OrderJson]>([
    ["no target", { seller_latitude: null }],
    ["the courier standing on the target", { seller_latitude: "41.0", seller_longitude: "28.97" }],
  ])("%s: the fit centres the courier at zoom 15", async (_case, overrides) => {
    const { state, phone, camera } = openNavigation(
      { ...LIVE, ...overrides },
      new ScriptedHttp().on("POST", POST, ACTIVE),
    );
    await until();
    phone.location.emit(41.0, 28.97);
    await until();
    // Set to something other than 15, so that the zoom expected below cannot come from the
    // camera's current value.
    camera.zoom = 11;
    // setMapReady has not been called here: a direct fitBounds needs a position, while the camera
    // moves that follow a fix wait for the map.
    state.fitBounds();
    expect(camera.calls).toEqual([{ kind: "move", point: { latitude: 41.0, longitude: 28.97 }, zoom: 15 }]);
  });
});

describe("the external maps app", () => {
  test("opens driving directions to the current target", async () => {
    const { state, phone, messages } = openNavigation(LIVE);
    // No fix has been emitted: the link names only the destination, latitude first, so directions
    // can be opened before the phone knows its position.
    await state.openExternalMaps();
    expect(phone.links.opened).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=41.008238,28.978359&travelmode=driving",
    ]);
    expect(messages.shown).toEqual([]);
  });

  // The phone can decline by reporting that nothing took the link or by throwing. Both end in the
  // same message, and openExternalMaps itself does not reject, which matters because the screen's
  // button ignores its promise.
  test.each<[string, (phone: FakePlatform) => void]>([
    ["no maps app", (p) => (p.links.accept = false)],
    ["the link refused", (p) => (p.links.failure = new Error("refused"))],
  ])("%s: the message bar says so", async (_case, script) => {
    const { state, phone, messages } = openNavigation(LIVE);
    script(phone);
    await state.openExternalMaps();
    expect(messages.shown).toEqual([MAPS_FAILURE_MESSAGE]);
  });

  test("without a target nothing opens", async () => {
    const { state, phone } = openNavigation({ ...LIVE, seller_longitude: null });
    await state.openExternalMaps();
    expect(phone.links.opened).toEqual([]);
  });

  test("a failure after the screen closed shows nothing", async () => {
    const { state, phone, messages } = openNavigation(LIVE);
    phone.links.accept = false;
    // Not awaited yet, so that dispose falls between the request and its failure.
    const opening = state.openExternalMaps();
    state.dispose();
    await opening;
    expect(messages.shown).toEqual([]);
  });
});

describe("the battery line", () => {
  // In the last row the restriction applies but the query fails. The failure counts as not
  // restricted, so the line is left out when the phone cannot tell.
  test.each<[string, Partial<Pick<FakePlatform["batteryOptimization"], "applies" | "failure">>, boolean]>([
    ["battery optimisation applies to the app", { applies: true }, true],
    ["the app is exempt", { applies: false }, false],
    ["the phone cannot tell", { applies: true, failure: new Error("unavailable") }, false],
  ])("%s", async (_name, battery, shown) => {
    const { state } = openNavigation(LIVE, new ScriptedHttp().on("POST", POST, ACTIVE), {
      phone: (p) => Object.assign(p.batteryOptimization, battery),
    });
    await until();
    expect(state.fields.batteryOptimized).toBe(shown);
  });

  test("its button opens the battery setting; back with the app exempt, the line is gone", async () => {
    const http = new ScriptedHttp().on("POST", POST, ACTIVE).on("GET", LIST, listing(LIVE));
    const { state, phone } = openNavigation(LIVE, http, {
      phone: (p) => {
        p.batteryOptimization.applies = true;
      },
    });
    await until();
    await state.openBatterySettings();
    // Opening the setting does not query again by itself; the new value is read on the resume that
    // follows.
    expect(phone.batteryOptimization.calls).toEqual(["appliesToApp", "openSettings"]);
    // Stands for the courier exempting the app on the settings page; the pause and resume below
    // are the trip there and back.
    phone.batteryOptimization.applies = false;
    phone.lifecycle.pause();
    phone.lifecycle.resume();
    await until();
    expect(state.fields.batteryOptimized).toBe(false);
  });

  test("an answer after the screen closed changes nothing", async () => {
    const { state, phone } = openNavigation(LIVE, new ScriptedHttp(), {
      phone: (p) => {
        p.batteryOptimization.applies = true;
      },
    });
    // Disposed straight after opening, while the query is still running. The call is on record,
    // but its answer of true must not reach the fields.
    state.dispose();
    await until();
    expect(state.fields.batteryOptimized).toBe(false);
    expect(phone.batteryOptimization.calls).toEqual(["appliesToApp"]);
  });
});

describe("the screen and the phone", () => {
  test("on Android one watch of the location plugin serves the screen and the tracking service, once per opening", async () => {
    const plugin = new FakeGeolocation();
    // The real native location code runs here on a fake plugin, in place of the fake location the
    // other tests use, because sharing one watch between two listeners is done at that level.
    const location = createNativeLocation(plugin.plugins);
    const http = new ScriptedHttp().on("POST", POST, ACTIVE);
    // Two openings in a row show that closing releases the watch: the number ever started grows to
    // 1 and then 2, while the number open goes back from 1 to 0 each time.
    for (const opening of [1, 2]) {
      const { state } = openNavigation(LIVE, http, { location });
      await until();
      expect(state.trackingService?.listening).toBe(true);
      expect(plugin.watches).toHaveLength(opening);
      expect(plugin.open).toBe(1);
      plugin.emit(41.0 + opening / 100, 28.97);
      await until();
      expect(state.fields.currentPosition?.latitude).toBe(41.0 + opening / 100);
      state.dispose();
      await until();
      expect(plugin.open).toBe(0);
    }
    // One post for each opening, since each has a new tracking service that sends its first fix at
    // once.
    expect(http.count("POST", POST)).toBe(2);
    expect(plugin.watches.every((watch) => watch.enableHighAccuracy === true)).toBe(true);
  });

  test("the screen stays on while it is shown; the order's background tracking ends with it", async () => {
    const http = new ScriptedHttp().on("GET", LIST, listing(LIVE)).on("POST", POST, ACTIVE);
    const { state, phone } = openNavigation({ ...LIVE, order_number: "QD-123" }, http);
    await until(() => expect(phone.screenWakeLock.held).toBe(true));
    // The notice of the background tracking names the order by its order_number, so the courier
    // can see which delivery is being shared.
    expect(phone.backgroundTracking.notice?.body).toBe("Sharing your location for QD-123");
    state.dispose();
    await until(() => expect(phone.screenWakeLock.held).toBe(false));
    expect(phone.backgroundTracking.running).toBe(false);
  });

  test("a phone that cannot keep the screen on still shows the screen", async () => {
    const { state, phone } = openNavigation(LIVE, new ScriptedHttp().on("POST", POST, ACTIVE), {
      phone: (p) => {
        p.screenWakeLock.failure = new Error("not allowed");
      },
    });
    await until(() => expect(state.fields.locationState).toBe("ready"));
    state.dispose();
    // The failed acquire does not hold up the location checks, and release is still called on
    // closing, whether or not the lock was obtained.
    expect(phone.screenWakeLock.calls).toEqual(["acquire", "release"]);
  });
});
