/*
 * Runs DeliveriesScreenState against scripted HTTP replies, a fake platform, a recording navigator
 * and a recording message bar, without rendering React. A test scripts its replies, opens the
 * state, then moves fake time or resolves deferred answers by hand, and checks the state's
 * getters, the request log, the pushed screens and the shown messages. Replies have to be
 * registered before the state starts, because starting it loads the list. The shared variables are
 * rebuilt before each test, and the tests dispose their states so that poll timers and lifecycle
 * listeners end with them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ApiClient } from "../../api_client.ts";
import { COURIER_NAME_KEY, TOKEN_KEY } from "../../auth_storage.ts";
import { NETWORK_FAILURE_MESSAGE, POLL_INTERVAL_MS } from "../../config.ts";
import { MAPS_FAILURE_MESSAGE } from "../../maps_launcher.ts";
import type { FakePlatform } from "../../platform/fake/fake_platform.ts";
import { apiOver } from "../../test_support/phone_client.ts";
import { RecordingMessageBar } from "../../test_support/recording_message_bar.ts";
import {
  DeferredAnswer,
  deliveriesJson,
  NETWORK_DOWN,
  order,
  orderJson,
  pushOver,
  RecordingNavigator,
  ScriptedHttp,
  type ScriptedReply,
  screensPlatform,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import { type DeliveriesScreenDeps, DeliveriesScreenState } from "./deliveries_screen_state.ts";
import { startEarlyDeliveries } from "./early_deliveries.ts";

/**
 * Loads are counted by this path, whatever caused them: opening, a poll tick, a resume, a refresh
 * or the reload after an action.
 */
const LIST = "/deliveries/";

/**
 * The pending ids are deliberately unsorted, so a state that sorted them would not give the
 * expected [3, 1, 2]. Order 1 awaits an answer, order 2 has no latitude and the delivered order 9
 * has no assignment status.
 */
const firstLists = deliveriesJson(
  [
    orderJson({ id: 3 }),
    orderJson({ id: 1, courier_assignment_status: "awaiting_response" }),
    orderJson({ id: 2, delivery_latitude: null }),
  ],
  [orderJson({ id: 9, courier_assignment_status: null })],
);
/**
 * Shares no id with firstLists, so the pending ids alone tell which answer was applied: [5] for
 * this one, [3, 1, 2] for the other.
 */
const secondLists = deliveriesJson([orderJson({ id: 5 })], []);

/**
 * The body is unknown rather than typed, so that a malformed answer can be scripted with status
 * 200 too.
 */
const ok = (body: unknown): ScriptedReply => ({ status: 200, body });

/**
 * Assigned in beforeEach; the helpers below read these variables when called, so they work on the
 * current test's set.
 */
let http: ScriptedHttp;
let fake: FakePlatform;
let navigator: RecordingNavigator;
let messages: RecordingMessageBar;
let api: ApiClient;

beforeEach(() => {
  // The clock has to be faked before a state starts its poll timer; otherwise advancing the time
  // by POLL_INTERVAL_MS would not reach that timer.
  vi.useFakeTimers();
  http = new ScriptedHttp();
  fake = screensPlatform(http);
  navigator = new RecordingNavigator();
  messages = new RecordingMessageBar();
  // Comes after the platform because it is built over it. The platform holds this test's http, so
  // requests sent through this client show up in the same log the tests count.
  api = apiOver(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

interface Snapshot {
  readonly loading: boolean;
  readonly hasLoaded: boolean;
  readonly error: string | null;
  readonly pending: readonly number[];
  readonly delivered: readonly number[];
}

/**
 * Copies the values at the moment of the call, since the state's getters go on changing. Orders
 * are reduced to ids, so tests about object identity compare state.pending and state.delivered
 * directly instead.
 */
function snapshot(state: DeliveriesScreenState): Snapshot {
  return {
    loading: state.loading,
    hasLoaded: state.hasLoaded,
    error: state.errorText,
    pending: state.pending.map((o) => o.id),
    delivered: state.delivered.map((o) => o.id),
  };
}

/** Creates and opens the screen, recording the state at every change notification. */
function open(): { state: DeliveriesScreenState; renders: Snapshot[] } {
  const state = new DeliveriesScreenState({ api, phone: fake, navigator, messages });
  const renders: Snapshot[] = [];
  // Subscribing before start() keeps a change that starting itself causes from being missed in the
  // recording.
  state.subscribe(() => renders.push(snapshot(state)));
  state.start();
  return { state, renders };
}

describe("opening and loading", () => {
  test("shows the spinner, then both lists in the server's order in one change", async () => {
    http.on("GET", LIST, ok(firstLists));
    // The spy has to be in place before open(), because starting the screen sets up push at once:
    // the check below runs before anything is awaited.
    const init = vi.spyOn(pushOver(fake), "init");
    const { state, renders } = open();
    expect(state.loading).toBe(true);
    expect(init).toHaveBeenCalledWith(api);
    await until();
    // Exactly two notifications: the lists, the loaded flag and the end of loading come in one
    // change, so no render shows pending orders beside a delivered tab that is not filled yet.
    expect(renders).toEqual([
      { loading: true, hasLoaded: false, error: null, pending: [], delivered: [] },
      { loading: false, hasLoaded: true, error: null, pending: [3, 1, 2], delivered: [9] },
    ]);
    expect(http.requests[0]?.headers.Authorization).toBe("Token token-abc");
    state.dispose();
  });

  test("takes over a first load started while its code was fetched, once: no second request", async () => {
    const early = new DeferredAnswer();
    // The second reply is there for the later screen. If the first screen loaded for itself
    // instead of joining the early request, the count would reach 2.
    http.on("GET", LIST, early, ok(secondLists));
    startEarlyDeliveries(api);
    await until(() => expect(http.count("GET", LIST)).toBe(1));
    const { state } = open();
    await until(() => expect(http.count("GET", LIST)).toBe(1));
    expect(state.loading).toBe(true);
    early.resolve(200, firstLists);
    await until(() => expect(snapshot(state).pending).toEqual([3, 1, 2]));
    state.dispose();

    // A later screen (after a logout and a new sign-in) loads for itself.
    const again = open();
    // The early load is used up by the first screen. The second one sends its own request, which
    // makes the count 2 and brings the ids [5].
    await until(() => expect(http.count("GET", LIST)).toBe(2));
    expect(snapshot(again.state).pending).toEqual([5]);
    again.state.dispose();
  });

  test("draws a first load answered before it opened at once, without the spinner or a second request", async () => {
    http.on("GET", LIST, ok(firstLists), ok(secondLists));
    startEarlyDeliveries(api);
    await until(() => expect(http.count("GET", LIST)).toBe(1));
    // Lets the early answer be fully processed before the screen opens; without this wait the
    // state could join a load still in flight, which is the case of the test above.
    await until();
    const { state, renders } = open();
    // Checked right after open() with no await between, so the lists must be in place
    // synchronously for the first render to have rows.
    expect(snapshot(state)).toEqual({
      loading: false,
      hasLoaded: true,
      error: null,
      pending: [3, 1, 2],
      delivered: [9],
    });
    await until();
    expect(renders.filter((render) => render.loading)).toEqual([]);
    expect(http.count("GET", LIST)).toBe(1);
    state.dispose();

    // Taken once: the next screen loads for itself.
    const again = open();
    expect(again.state.loading).toBe(true);
    await until(() => expect(snapshot(again.state).pending).toEqual([5]));
    again.state.dispose();
  });

  // A null text means that some error text must appear but its wording is not pinned. The other
  // rows fix the exact text: the thrown error's message, the server's detail, or a fallback built
  // from the status code.
  test.each([
    ["a network failure", NETWORK_DOWN(), "Failed to fetch"],
    ["a refusal with a detail", { status: 403, body: { detail: "Not allowed." } }, "Not allowed."],
    ["a server error without a message", { status: 500, body: [] }, "Request failed (500)."],
    ["a malformed answer", ok({ pending: "nope", delivered: [] }), null],
  ] as const)(
    "a first load failing with %s shows the error view until a poll succeeds",
    async (_, reply, text) => {
      http.on("GET", LIST, reply, ok(firstLists));
      const { state } = open();
      await until(() => expect(state.loading).toBe(false));
      // Neither loading nor loaded: this pair, with an error text, is what marks the error view.
      // The poll timer keeps running in that condition, so the second scripted reply clears the
      // error one interval later.
      expect(state.hasLoaded).toBe(false);
      expect(state.errorText).not.toBeNull();
      if (text !== null) expect(state.errorText).toBe(text);

      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      await until();
      expect(snapshot(state)).toEqual({
        loading: false,
        hasLoaded: true,
        error: null,
        pending: [3, 1, 2],
        delivered: [9],
      });
      state.dispose();
    },
  );

  test("a failure after a success keeps the lists and shows nothing; the tab stays selected", async () => {
    http.on("GET", LIST, ok(firstLists), NETWORK_DOWN(), ok(secondLists));
    const { state } = open();
    await until();
    // The array itself is kept, so the toBe check after the failed poll shows that the list was
    // not even replaced by an equal copy.
    const pendingBefore = state.pending;
    // Chosen before the failing poll and checked after the next successful one, so neither a
    // failure nor new lists may reset the tab, even when the selected tab becomes empty.
    state.selectTab("delivered");

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await until(() => expect(http.count("GET", LIST)).toBe(2));
    expect(state.pending).toBe(pendingBefore);
    expect(state.errorText).toBeNull();
    expect(state.loading).toBe(false);
    expect(messages.shown).toEqual([]);

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await until(() => expect(state.pending.map((o) => o.id)).toEqual([5]));
    expect(state.delivered).toEqual([]);
    expect(state.fields.selectedTab).toBe("delivered");
    state.dispose();
  });

  test("a poll tick does not wait for a load still in flight", async () => {
    const slow = new DeferredAnswer();
    // The first answer is never resolved. The tick must send a second request anyway, and its
    // answer [5] is applied although the first load is still open, so one hanging request cannot
    // stall the list.
    http.on("GET", LIST, slow, ok(secondLists));
    const { state } = open();
    await until();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await until(() => expect(http.count("GET", LIST)).toBe(2));
    expect(state.pending.map((o) => o.id)).toEqual([5]);
    state.dispose();
  });
});

describe("polls that change nothing", () => {
  test("an equal answer notifies nothing; a changed order is new, the others keep their identity", async () => {
    const changed = deliveriesJson(
      [
        orderJson({ id: 3 }),
        orderJson({ id: 1, courier_assignment_status: "accepted" }),
        orderJson({ id: 2, delivery_latitude: null }),
      ],
      [orderJson({ id: 9, courier_assignment_status: null })],
    );
    // The replies lead to 2, 2, 3 and 3 notifications in total: opening gives two, the equal poll
    // none, the poll with order 1 accepted one, and its repetition none again.
    http.on("GET", LIST, ok(firstLists), ok(firstLists), ok(changed), ok(changed));
    const { state, renders } = open();
    await until();
    const [pending, delivered] = [state.pending, state.delivered];
    expect(renders).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await until(() => expect(http.count("GET", LIST)).toBe(2));
    expect(renders).toHaveLength(2);
    expect(state.pending).toBe(pending);
    expect(state.delivered).toBe(delivered);

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await until(() => expect(renders).toHaveLength(3));
    expect(state.pending).not.toBe(pending);
    // Orders are compared one by one. Orders 3 and 2 keep their objects and only the entry at
    // index 1 is new, so whatever compares orders by identity sees a single change.
    expect(state.pending[0]).toBe(pending[0]);
    expect(state.pending[1]?.courier_assignment_status).toBe("accepted");
    expect(state.pending[2]).toBe(pending[2]);
    expect(state.delivered).toBe(delivered);

    // This list mixes reused objects with a new one. The next equal answer has to be compared with
    // this merged list, not with the one from the first load, to count as unchanged.
    const mixed = state.pending;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await until(() => expect(http.count("GET", LIST)).toBe(4));
    expect(renders).toHaveLength(3);
    expect(state.pending).toBe(mixed);
    state.dispose();
  });

  test("an equal answer after a failed first load still replaces the error view", async () => {
    // The answer equals the empty lists the state already holds. A check that compared only the
    // lists would see no change and leave the error view up, so the error and the loaded flag have
    // to count as well.
    http.on("GET", LIST, NETWORK_DOWN(), ok(deliveriesJson([], [])));
    const { state } = open();
    await until(() => expect(state.errorText).not.toBeNull());
    await state.refresh();
    await until();
    expect(snapshot(state)).toEqual({
      loading: false,
      hasLoaded: true,
      error: null,
      pending: [],
      delivered: [],
    });
    state.dispose();
  });
});

describe("overlapping loads", () => {
  // Requests carry no precedence: each answer overwrites what is shown. When the second request is
  // answered first, the older request's answer arrives last and the screen ends on [3, 1, 2], not
  // [5].
  test.each([
    ["in the order they were asked", ["first", "second"], [5]],
    ["out of order", ["second", "first"], [3, 1, 2]],
  ] as const)("answers arriving %s: the last to arrive wins", async (_, arrival, shown) => {
    const answers = { first: new DeferredAnswer(), second: new DeferredAnswer() };
    const bodies = { first: firstLists, second: secondLists };
    http.on("GET", LIST, answers.first, answers.second);
    const { state } = open();
    const refreshed = state.refresh();
    // Both requests must be waiting before either is resolved; otherwise the arrival order would
    // not be the one the table row describes.
    await until(() => expect(answers.first.waiting && answers.second.waiting).toBe(true));

    for (const which of arrival) {
      answers[which].resolve(200, bodies[which]);
      // Lets each answer be applied before the next is resolved, so the two do not settle in the
      // same step.
      await until();
    }
    await refreshed;
    expect(state.pending.map((o) => o.id)).toEqual(shown);
    state.dispose();
  });
});

describe("life cycle", () => {
  test("pause stops polling; resume loads at once and polls again every 10 seconds", async () => {
    http.on("GET", LIST, ok(firstLists));
    const { state } = open();
    await until(() => expect(http.count("GET", LIST)).toBe(1));

    fake.lifecycle.pause();
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(http.count("GET", LIST)).toBe(1);

    fake.lifecycle.resume();
    await until(() => expect(http.count("GET", LIST)).toBe(2));
    // One millisecond short of the interval gives no request, and the last millisecond gives the
    // third. The timer therefore counts from the resume, not from the original opening.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(http.count("GET", LIST)).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(http.count("GET", LIST)).toBe(3));

    // A second resume restarts the timer rather than adding another one.
    fake.lifecycle.resume();
    await until();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Three loads so far, one from the second resume and one from the tick make 5. A leftover
    // timer from the first resume would have added a sixth.
    await until(() => expect(http.count("GET", LIST)).toBe(5));
    state.dispose();
  });

  test("a load in flight when the app is paused is still applied", async () => {
    const answer = new DeferredAnswer();
    http.on("GET", LIST, answer);
    const { state } = open();
    await until();
    // Pausing ends the timer but not the request already sent, so its answer must still fill the
    // lists.
    fake.lifecycle.pause();
    answer.resolve(200, firstLists);
    await until(() => expect(state.hasLoaded).toBe(true));
    expect(state.pending.map((o) => o.id)).toEqual([3, 1, 2]);
    state.dispose();
  });

  test.each([
    ["success", (a: DeferredAnswer) => a.resolve(200, firstLists)],
    ["failure", (a: DeferredAnswer) => a.reject(new TypeError("Failed to fetch"))],
  ])("an answer (%s) after closing is dropped; closing stops polling and listening", async (_, arrive) => {
    const answer = new DeferredAnswer();
    http.on("GET", LIST, answer);
    const { state } = open();
    await until();
    state.dispose();

    arrive(answer);
    // A disposed state stays frozen as it was: still loading, with no error and no lists, whether
    // the late answer is a success or a failure.
    await until(() => expect(state.loading).toBe(true));
    expect(state.errorText).toBeNull();
    expect(state.hasLoaded).toBe(false);

    // Both listener sets must be empty, or a later resume would start loading again for a screen
    // that no longer exists.
    expect(fake.lifecycle.paused.size + fake.lifecycle.resumed.size).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(http.count("GET", LIST)).toBe(1);
  });
});

describe("route to buyer", () => {
  // A refused link and a throwing platform end in the same message. The arrange step runs after
  // opening, just before the route is asked for.
  test.each([
    ["no app takes the link", (f: FakePlatform) => (f.links.accept = false), [MAPS_FAILURE_MESSAGE]],
    [
      "the platform fails",
      (f: FakePlatform) => (f.links.failure = new Error("boom")),
      [MAPS_FAILURE_MESSAGE],
    ],
    ["a maps app opens", () => {}, []],
  ])("when %s", async (_, arrange, shown) => {
    http.on("GET", LIST, ok(firstLists));
    const { state } = open();
    arrange(fake);
    await state.openRoute(order({ delivery_latitude: "-12.5", delivery_longitude: "130.25" }));
    expect(fake.links.opened).toHaveLength(1);
    // The coordinates go into the link as the strings the order holds, latitude first. The opening
    // is attempted once in the failing cases too.
    expect(fake.links.opened[0]).toContain("destination=-12.5,130.25");
    expect(messages.shown).toEqual(shown);
    state.dispose();
  });

  test("a failure after the screen closed shows nothing", async () => {
    http.on("GET", LIST, ok(firstLists));
    const { state } = open();
    fake.links.accept = false;
    // Not awaited, so that the screen closes while the attempt is under way; its failure then has
    // no screen left to show a message on.
    const routing = state.openRoute(order());
    state.dispose();
    await routing;
    expect(messages.shown).toEqual([]);
  });
});

describe("detail screen", () => {
  // Only a result of true causes a reload. Going back gives undefined, and that and false leave
  // the list to the next poll.
  test.each([
    ["true (marked delivered) reloads", true, 1],
    ["undefined (back) does not reload", undefined, 0],
    ["false does not reload", false, 0],
  ])("closing with %s", async (_, result, reloads) => {
    http.on("GET", LIST, ok(firstLists));
    const { state } = open();
    await until();
    const before = http.count("GET", LIST);
    const shown = order({ id: 3 });

    const opening = state.openDetail(shown);
    await until(() => expect(navigator.pushed).toHaveLength(1));
    expect(navigator.pushed[0]?.screen).toEqual({ name: "deliveryDetail", params: { order: shown } });
    // A second tap while the detail is open pushes nothing more.
    await state.openDetail(shown);
    expect(navigator.pushed).toHaveLength(1);

    navigator.pushed[0]?.close(result);
    // The promise of openDetail settles only after the pushed screen closes, which is why the test
    // cannot await it before calling close().
    await opening;
    await until(() => expect(http.count("GET", LIST) - before).toBe(reloads));
    state.dispose();
  });
});

describe("responding to an assignment", () => {
  const AWAITING = 1;
  const OTHER = 4;
  const RESPOND = `/deliveries/${AWAITING}/respond/`;
  const awaitingLists = deliveriesJson(
    [
      orderJson({ id: 3 }),
      orderJson({ id: AWAITING, courier_assignment_status: "awaiting_response" }),
      orderJson({ id: OTHER, courier_assignment_status: "awaiting_response" }),
    ],
    [],
  );
  /** The same lists once the server has the response: accepted, or gone after a rejection. */
  const acceptedLists = deliveriesJson(
    [
      orderJson({ id: 3 }),
      orderJson({ id: AWAITING, courier_assignment_status: "accepted" }),
      orderJson({ id: OTHER, courier_assignment_status: "awaiting_response" }),
    ],
    [],
  );
  const rejectedLists = deliveriesJson(
    [orderJson({ id: 3 }), orderJson({ id: OTHER, courier_assignment_status: "awaiting_response" })],
    [],
  );

  /** The open screen with its lists loaded (polls paused), and the card's order as the list holds it. */
  async function openLoaded(...later: ScriptedReply[]) {
    http.on("GET", LIST, ok(awaitingLists), ...later);
    const opened = open();
    await until();
    // With polling stopped, no tick can use up a reply meant for a later reload or disturb the
    // request counts; the loads that follow come from the response or from the test itself.
    fake.lifecycle.pause();
    const card = opened.state.pending.find((o) => o.id === AWAITING);
    if (card === undefined) throw new Error("the awaiting order is not listed");
    const busy: boolean[] = [];
    opened.state.subscribe(() => {
      const now = opened.state.fields.responding.has(AWAITING);
      // Repeated notifications with the same value collapse into one entry, so [true, false] means
      // the card became busy once and was released once, however often the state changed in
      // between.
      if (busy.at(-1) !== now) busy.push(now);
    });
    return { ...opened, card, busy };
  }

  test("Accept: the accepted order's detail, busy until it closes and the reload has ended the card", async () => {
    http.on("POST", RESPOND, ok({ detail: "Accepted." }));
    const { state, card, busy } = await openLoaded(ok(acceptedLists));
    const loadsBefore = http.count("GET", LIST);
    const responding = state.respond(card, true);
    // Checked before anything is awaited: the busy mark is set synchronously, so a second tap in
    // the same moment already finds it.
    expect(state.fields.responding.get(AWAITING)).toEqual({ accept: true });
    await until();

    expect(http.requests.at(-1)?.form?.get("action")).toBe("accept");
    expect(navigator.pushed).toHaveLength(1);
    const pushed = navigator.pushed[0]?.screen;
    const shown = pushed?.name === "deliveryDetail" ? pushed.params.order : undefined;
    expect(shown?.id).toBe(AWAITING);
    // The pushed order is an accepted copy, made before the list has reloaded, so the detail
    // screen shows the wait for the seller at once.
    expect(shown?.awaitingSellerPickupConfirm).toBe(true);
    // The card stays busy under the detail screen, and the list reloads only once it closes.
    expect(state.fields.responding.has(AWAITING)).toBe(true);
    expect(http.count("GET", LIST)).toBe(loadsBefore);

    // Closing with false still reloads here, unlike a detail opened from a row: the accepted
    // answer has changed the order whatever the detail screen returns.
    navigator.pushed[0]?.close(false);
    await responding;
    expect(http.count("GET", LIST)).toBe(loadsBefore + 1);
    expect(state.pending.find((o) => o.id === AWAITING)?.awaitingMyResponse).toBe(false);
    expect(state.fields.responding.size).toBe(0);
    expect(busy).toEqual([true, false]);
    expect(messages.shown).toEqual([]);
    state.dispose();
  });

  // Both rows send and reload alike. In the second the server still lists the order as awaiting,
  // so clearing the busy mark is what brings the buttons back.
  test.each([
    ["the order gone from the list: the card ends", rejectedLists, false],
    ["the order still awaiting: the buttons again", awaitingLists, true],
  ])("Reject sends it and reloads, opening nothing; after the reload, %s", async (_, after, listed) => {
    http.on("POST", RESPOND, ok({}));
    const { state, card, busy } = await openLoaded(ok(after));
    await state.respond(card, false);
    expect(http.requests.filter((r) => r.path === RESPOND).map((r) => r.form?.get("action"))).toEqual([
      "reject",
    ]);
    expect(navigator.pushed).toEqual([]);
    expect(state.pending.some((o) => o.id === AWAITING && o.awaitingMyResponse)).toBe(listed);
    expect(state.fields.responding.size).toBe(0);
    expect(busy).toEqual([true, false]);
    state.dispose();
  });

  test("a busy card sends nothing more; another card responds meanwhile", async () => {
    const first = new DeferredAnswer();
    // Left unanswered to hold the first card busy while the test taps it again and answers the
    // other card.
    http.on("POST", RESPOND, first);
    http.on("POST", `/deliveries/${OTHER}/respond/`, ok({}));
    const { state, card } = await openLoaded();
    const responding = state.respond(card, false);
    await until();
    await state.respond(card, true);
    await state.respond(card, false);
    expect(http.count("POST", RESPOND)).toBe(1);

    const other = state.pending.find((o) => o.id === OTHER);
    if (other === undefined) throw new Error("no other awaiting order");
    await state.respond(other, false);
    expect(http.count("POST", `/deliveries/${OTHER}/respond/`)).toBe(1);
    // The busy marks are kept per order id, so the other card's finished response must not release
    // this one.
    expect(state.fields.responding.has(AWAITING)).toBe(true);

    first.resolve(200, {});
    await responding;
    expect(state.fields.responding.size).toBe(0);
    state.dispose();
  });

  // The message is taken from the detail, from the first field error, or from the fixed network
  // text when no answer came. A failed response skips both the detail screen and the reload.
  test.each<[string, ScriptedReply, string]>([
    [
      "the server's refusal",
      { status: 400, body: { detail: "This order is no longer assigned to you." } },
      "This order is no longer assigned to you.",
    ],
    ["a field error", { status: 400, body: { action: ["Invalid action."] } }, "Invalid action."],
    ["no connection", NETWORK_DOWN(), NETWORK_FAILURE_MESSAGE],
  ])("%s: its message once, no detail, no reload, the buttons again", async (_, reply, text) => {
    http.on("POST", RESPOND, reply);
    const { state, card, busy } = await openLoaded();
    const loadsBefore = http.count("GET", LIST);
    await state.respond(card, true);
    expect(messages.shown).toEqual([text]);
    expect(navigator.pushed).toEqual([]);
    expect(http.count("GET", LIST)).toBe(loadsBefore);
    expect(busy).toEqual([true, false]);
    state.dispose();
  });

  describe("a card that ends while its response is under way", () => {
    test("a poll that no longer lists the order as awaiting ends it: no detail, no message; the list still reloads", async () => {
      const answer = new DeferredAnswer();
      http.on("POST", RESPOND, answer);
      const { state, card } = await openLoaded(ok(acceptedLists));
      const responding = state.respond(card, true);
      await until();
      await state.refresh();
      // The refresh lists the order as accepted, so its mark goes while the POST is still
      // unanswered: the list, not the response, decides when a card ends.
      expect(state.fields.responding.size).toBe(0);
      const loadsBefore = http.count("GET", LIST);

      answer.resolve(200, {});
      await responding;
      expect(navigator.pushed).toEqual([]);
      // The server did take the answer, so the list is read once more even though the card that
      // sent it has gone.
      expect(http.count("GET", LIST)).toBe(loadsBefore + 1);
      expect(messages.shown).toEqual([]);
      state.dispose();
    });

    test("a refusal after the card ended shows nothing, and leaves a new card of the same order alone", async () => {
      const late = new DeferredAnswer();
      // The second answer is never resolved, which keeps the new card's response under way while
      // the first one is refused.
      http.on("POST", RESPOND, late, new DeferredAnswer());
      const { state, card } = await openLoaded(ok(rejectedLists), ok(awaitingLists));
      const first = state.respond(card, true);
      await until();
      await state.refresh(); // the order has gone: the card ends
      await state.refresh(); // and it is assigned again: a new card
      expect(state.fields.responding.size).toBe(0);
      const again = state.pending.find((o) => o.id === AWAITING);
      if (again === undefined) throw new Error("the order is not listed again");
      void state.respond(again, false);
      await until();
      const second = state.fields.responding.get(AWAITING);
      expect(second).toEqual({ accept: false });

      late.resolve(400, { detail: "Too late." });
      await first;
      expect(messages.shown).toEqual([]);
      // Both responses have the same order id, so only the entry's identity tells them apart. The
      // late end of the first must leave the second's entry in place, or the new card would lose
      // its busy mark while still sending.
      expect(state.fields.responding.get(AWAITING)).toBe(second);
      state.dispose();
    });

    test("a screen closed meanwhile: nothing more happens", async () => {
      const answer = new DeferredAnswer();
      http.on("POST", RESPOND, answer);
      const { state, card } = await openLoaded();
      const responding = state.respond(card, true);
      await until();
      state.dispose();
      // Compared with an ended card, a closed screen goes further: the reload is dropped as well,
      // so the count stays at this value.
      const loadsBefore = http.count("GET", LIST);
      answer.resolve(200, {});
      await responding;
      expect(navigator.pushed).toEqual([]);
      expect(http.count("GET", LIST)).toBe(loadsBefore);
      expect(messages.shown).toEqual([]);
    });
  });
});

describe("drawer", () => {
  function openWith(deps: DeliveriesScreenDeps = {}) {
    http.on("GET", LIST, ok(firstLists));
    const state = new DeliveriesScreenState({ phone: fake, navigator, messages, ...deps });
    state.start();
    return state;
  }

  test.each([
    [
      "a stored name",
      (f: FakePlatform) => f.secureStore.values.set(COURIER_NAME_KEY, "Ana Soares"),
      "Ana Soares",
    ],
    ["no stored name", () => {}, "Quendal Courier"],
    ["an empty name", (f: FakePlatform) => f.secureStore.values.set(COURIER_NAME_KEY, ""), "Quendal Courier"],
    [
      "a failing store",
      (f: FakePlatform) => {
        f.secureStore.values.set(COURIER_NAME_KEY, "Ana Soares");
        // The name is stored but unreadable, so the fallback shown here comes from the failed read
        // and not from a missing value.
        f.secureStore.failReads = true;
      },
      "Quendal Courier",
    ],
  ])("the header shows the name for %s", async (_, arrange, shown) => {
    arrange(fake);
    const state = openWith();
    // The store is read asynchronously, so the fallback name is what the header shows until the
    // read is done, even when a name is stored.
    expect(state.drawerName).toBe("Quendal Courier");
    await until(() => expect(state.drawerName).toBe(shown));
    state.dispose();
  });

  test("the name is read afresh when the drawer opens", async () => {
    fake.secureStore.values.set(COURIER_NAME_KEY, "Ana Soares");
    const state = openWith();
    await until();
    fake.secureStore.values.set(COURIER_NAME_KEY, "Ana Maria Soares");
    await state.readDrawerName();
    expect(state.drawerName).toBe("Ana Maria Soares");
    // Once the name is removed, a fresh read must return to the fallback rather than keep the last
    // name it found.
    fake.secureStore.values.delete(COURIER_NAME_KEY);
    await state.readDrawerName();
    expect(state.drawerName).toBe("Quendal Courier");
    state.dispose();
  });

  test.each(["profile", "earnings", "availability"] as const)(
    "the %s entry pushes its screen above the list",
    async (destination) => {
      const state = openWith();
      await state.openDrawerScreen(destination);
      expect(navigator.pushed).toHaveLength(1);
      expect(navigator.pushed[0]?.screen).toEqual({ name: destination });
      state.dispose();
    },
  );

  test("a drawer screen whose code cannot be fetched, or that arrives after closing, pushes nothing", async () => {
    navigator.unloadable.add("profile");
    const failing = openWith();
    // A failed fetch of the screen's code is swallowed, so a caller that does not await the
    // promise causes no unhandled rejection.
    await expect(failing.openDrawerScreen("profile")).resolves.toBeUndefined();
    failing.dispose();

    const late = openWith();
    const opening = late.openDrawerScreen("earnings");
    // Closes the screen before the requested one arrives; a push now would put a screen above a
    // list that is gone.
    late.dispose();
    await opening;
    expect(navigator.pushed).toEqual([]);
  });
});

describe("logout", () => {
  const UNREGISTER = "/unregister-device/";
  const LOGOUT = "/logout/";

  function openForLogout(): DeliveriesScreenState {
    http.on("GET", LIST, ok(firstLists));
    // A second stored value beside the session token, so the later check for an empty store also
    // covers the courier's name.
    fake.secureStore.values.set(COURIER_NAME_KEY, "Ana Soares");
    const state = new DeliveriesScreenState({ phone: fake, navigator, messages });
    state.start();
    return state;
  }

  // Joins path and Authorization header, so one comparison proves both the order of the two
  // requests and that each was sent while the session token was still stored.
  const accountRequests = () =>
    http.requests
      .filter((r) => r.path === UNREGISTER || r.path === LOGOUT)
      .map((r) => `${r.path} ${r.headers.Authorization ?? "no token"}`);

  // The outcome of either request makes no difference: an unreachable or refusing server must not
  // keep the courier signed in on the phone.
  test.each([
    ["the server answers", ok({ detail: "ok" }), ok({ detail: "Logged out." })],
    ["the server cannot be reached", NETWORK_DOWN(), NETWORK_DOWN()],
    [
      "the server refuses both",
      { status: 500, body: [] },
      { status: 401, body: { detail: "Invalid token." } },
    ],
  ])(
    "when %s: token withdrawn, then logout with the session, then the login screen alone",
    async (_, unreg, out) => {
      http.on("POST", UNREGISTER, unreg).on("POST", LOGOUT, out);
      const state = openForLogout();
      await until();
      await state.logout();
      expect(accountRequests()).toEqual([`${UNREGISTER} Token token-abc`, `${LOGOUT} Token token-abc`]);
      expect(http.requests.find((r) => r.path === UNREGISTER)?.form?.get("token")).toBe("device-token-1");
      expect(fake.secureStore.values.size).toBe(0);
      expect(navigator.resets).toEqual([{ name: "login" }]);
      expect(navigator.pushed).toEqual([]);
      expect(messages.shown).toEqual([]);
      state.dispose();
    },
  );

  test("the logout clears the push mark, so the next sign-in sets push up again", async () => {
    http.on("POST", UNREGISTER, ok({})).on("POST", LOGOUT, ok({})).on("POST", "/register-device/", ok({}));
    const state = openForLogout();
    await until();
    await state.logout();
    state.dispose();
    // Counted after the logout, because the first sign-in may already have registered the device;
    // only the difference belongs to the new sign-in.
    const before = http.count("POST", "/register-device/");

    fake.secureStore.values.set(TOKEN_KEY, "token-new");
    // Uses the same push object as the screen did. A mark left from the first session would make
    // this call skip the registration, and the new account would get no pushes.
    await pushOver(fake).init(apiOver(fake));
    expect(http.count("POST", "/register-device/") - before).toBe(1);
  });

  test("a screen closed during the logout changes no screen", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", UNREGISTER, ok({})).on("POST", LOGOUT, answer);
    const state = openForLogout();
    await until();
    const loggingOut = state.logout();
    // Waits until the logout request is out, so that the screen closes between sending it and its
    // answer. The stored session must still be cleared, but the login screen is not forced on
    // whatever is shown by then.
    await answer.requested;
    state.dispose();
    answer.resolve(200, {});
    await loggingOut;
    expect(fake.secureStore.values.size).toBe(0);
    expect(navigator.resets).toEqual([]);
  });

  test("a secure store that fails while clearing stops the logout silently", async () => {
    http.on("POST", UNREGISTER, ok({})).on("POST", LOGOUT, ok({}));
    const state = openForLogout();
    await until();
    // Makes the store fail for the session token, after both requests have gone out. As the
    // session may still be stored, the login screen must not open, and the promise still resolves.
    fake.secureStore.failingKeys.add(TOKEN_KEY);
    await expect(state.logout()).resolves.toBeUndefined();
    expect(http.count("POST", LOGOUT)).toBe(1);
    expect(navigator.resets).toEqual([]);
    expect(messages.shown).toEqual([]);

    // A second try once the store works again goes all the way.
    fake.secureStore.failingKeys.clear();
    // A failed attempt must leave nothing behind that blocks the next one, so the same state can
    // complete the logout.
    await state.logout();
    expect(navigator.resets).toEqual([{ name: "login" }]);
    state.dispose();
  });
});
