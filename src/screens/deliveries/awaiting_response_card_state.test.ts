import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";
import type { DeliveryOrder } from "../../models.ts";
import { installPlatform } from "../../platform/index.ts";
import { RecordingMessageBar } from "../../test_support/recording_message_bar.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  order,
  RecordingNavigator,
  ScriptedHttp,
  type ScriptedReply,
  screensPlatform,
} from "../../test_support/screens_fixtures.ts";
import { AwaitingResponseCardState } from "./awaiting_response_card_state.ts";
import { DeliveriesScreenState } from "./deliveries_screen_state.ts";

const _FakeDetailScreen = (_props: { readonly order: DeliveryOrder }) => null;

const ORDER_ID = 7;
const RESPOND = `/deliveries/${ORDER_ID}/respond/`;

let http: ScriptedHttp;
let navigator: RecordingNavigator;
let messages: RecordingMessageBar;
let reloads: number;
/** Each reload waits until the test lets it finish. */
let finishReload: (() => void) | null;

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  installPlatform(screensPlatform(http));
  navigator = new RecordingNavigator();
  messages = new RecordingMessageBar();
  reloads = 0;
  finishReload = null;
});

afterEach(() => {
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

function card(): { state: AwaitingResponseCardState; busyAtRenders: boolean[] } {
  const onChanged = () =>
    new Promise<void>((resolve) => {
      reloads += 1;
      finishReload = resolve;
    });
  const state = new AwaitingResponseCardState(
    order({ id: ORDER_ID, courier_assignment_status: "awaiting_response" }),
    // The list's own answer, as the deliveries screen hands it to its cards.
    new DeliveriesScreenState({ navigator, messages }).answerAssignment,
    onChanged,
    { navigator, messages },
  );
  const busyAtRenders: boolean[] = [];
  state.subscribe(() => busyAtRenders.push(state.fields.busy));
  state.start();
  return { state, busyAtRenders };
}

describe("answering", () => {
  test("accept: sends it, opens the accepted order's detail, reloads after it closes, then goes idle", async () => {
    http.on("POST", RESPOND, { status: 200, body: { detail: "Accepted." } });
    const { state, busyAtRenders } = card();
    const responding = state.respond(true);
    expect(state.fields.busy).toBe(true);
    await settle();

    expect(http.requests[0]?.form?.get("action")).toBe("accept");
    expect(navigator.pushed).toHaveLength(1);
    const pushed = navigator.pushed[0]?.screen;
    expect(pushed?.name).toBe("deliveryDetail");
    const shown = pushed?.name === "deliveryDetail" ? pushed.params.order : undefined;
    expect(shown?.id).toBe(ORDER_ID);
    expect(shown?.awaitingSellerPickupConfirm).toBe(true);
    expect(shown?.awaitingMyResponse).toBe(false);
    // The card keeps its spinner under the detail screen, and reloads only once it closes.
    expect(state.fields.busy).toBe(true);
    expect(reloads).toBe(0);

    navigator.pushed[0]?.close(false);
    await settle();
    expect(reloads).toBe(1);
    expect(state.fields.busy).toBe(true);

    finishReload?.();
    await responding;
    expect(state.fields.busy).toBe(false);
    expect(busyAtRenders).toEqual([true, false]);
    expect(messages.shown).toEqual([]);
  });

  test("reject: sends it and reloads, without opening anything", async () => {
    http.on("POST", RESPOND, { status: 200, body: {} });
    const { state } = card();
    const responding = state.respond(false);
    await settle();
    expect(http.requests[0]?.form?.get("action")).toBe("reject");
    expect(navigator.pushed).toEqual([]);
    expect(reloads).toBe(1);
    finishReload?.();
    await responding;
    expect(state.fields.busy).toBe(false);
  });

  test("a second tap while an answer is under way sends nothing", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", RESPOND, answer);
    const { state } = card();
    const first = state.respond(false);
    await settle();
    await state.respond(true);
    expect(http.count("POST", RESPOND)).toBe(1);
    answer.resolve(200, {});
    await settle();
    finishReload?.();
    await first;
  });
});

describe("failures", () => {
  test.each<[string, ScriptedReply, string]>([
    [
      "the server's refusal",
      { status: 400, body: { detail: "This order is no longer assigned to you." } },
      "This order is no longer assigned to you.",
    ],
    ["a field error", { status: 400, body: { action: ["Invalid action."] } }, "Invalid action."],
    ["no connection", NETWORK_DOWN(), NETWORK_FAILURE_MESSAGE],
  ])("%s: the message, no detail, no reload, buttons back", async (_, reply, text) => {
    http.on("POST", RESPOND, reply);
    const { state, busyAtRenders } = card();
    await state.respond(true);
    expect(messages.shown).toEqual([text]);
    expect(navigator.pushed).toEqual([]);
    expect(reloads).toBe(0);
    expect(state.fields.busy).toBe(false);
    expect(busyAtRenders).toEqual([true, false]);
  });
});

describe("after the card has ended", () => {
  test("an accepted answer opens no detail and changes nothing on the card; the list still reloads", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", RESPOND, answer);
    const { state } = card();
    const responding = state.respond(true);
    await settle();
    state.dispose();
    answer.resolve(200, {});
    await settle();
    expect(navigator.pushed).toEqual([]);
    expect(reloads).toBe(1);
    finishReload?.();
    await responding;
    expect(state.fields.busy).toBe(true);
  });

  test("a refused answer shows no message", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", RESPOND, answer);
    const { state } = card();
    const responding = state.respond(false);
    await settle();
    state.dispose();
    answer.resolve(400, { detail: "Too late." });
    await responding;
    expect(messages.shown).toEqual([]);
    expect(state.fields.busy).toBe(true);
    expect(reloads).toBe(0);
  });
});
