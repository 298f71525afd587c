// The ended-session path from every screen that sends the courier's token: a 401 clears the
// phone's session (without the logout's requests), leaves the login screen alone on the stack
// with its notice, and shows nothing of the failure on the screen it came from.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { COURIER_NAME_KEY, TOKEN_KEY } from "../../auth_storage.ts";
import { AvailabilityWindow } from "../../models.ts";
import type { FakePlatform } from "../../platform/fake/fake_platform.ts";
import { RecordingMessageBar } from "../../test_support/recording_message_bar.ts";
import {
  deliveriesJson,
  order,
  orderJson,
  RecordingNavigator,
  ScriptedHttp,
  screensPlatform,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import { AvailabilityScreenState } from "../availability/availability_screen_state.ts";
import { DeliveriesScreenState } from "../deliveries/deliveries_screen_state.ts";
import { DeliveryDetailScreenState } from "../delivery_detail/delivery_detail_screen_state.ts";
import { DeliveryNavigationScreenState } from "../delivery_navigation/delivery_navigation_screen_state.ts";
import { EarningsScreenState } from "../earnings/earnings_screen_state.ts";
import { LoginScreenState, SESSION_ENDED_NOTICE } from "../login/login_screen_state.ts";
import { ProfileScreenState } from "../profile/profile_screen_state.ts";
import { endedSessionSettled } from "./ended_session.ts";
import type { ScreenState } from "./screen_state.ts";

const ENDED = { status: 401, body: { detail: "Invalid token." } };
const WINDOW = { id: 7, weekday: 1, start_time: "08:00:00", end_time: "12:00:00" };
const PROFILE = { first_name: "Ana", mobile: "+670", address: "Dili" };

let http: ScriptedHttp;
let phone: FakePlatform;
let navigator: RecordingNavigator;
let messages: RecordingMessageBar;

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  phone = screensPlatform(http);
  phone.secureStore.values.set(COURIER_NAME_KEY, "Ana Soares");
  navigator = new RecordingNavigator();
  messages = new RecordingMessageBar();
});

afterEach(async () => {
  await endedSessionSettled();
  vi.useRealTimers();
});

interface Case {
  readonly name: string;
  /** Scripts the answers that bring the state to the request that is answered 401. */
  readonly script: (http: ScriptedHttp) => void;
  /** Opens the state and runs what sends that request. */
  readonly run: () => Promise<ScreenState<object>>;
}

const deps = () => ({ navigator, messages, phone });

const CASES: readonly Case[] = [
  {
    name: "the deliveries screen's first load",
    script: (h) => h.on("GET", "/deliveries/", ENDED),
    run: async () => {
      const state = new DeliveriesScreenState(deps());
      state.start();
      return state;
    },
  },
  {
    name: "a poll of the deliveries screen after a success",
    script: (h) => h.on("GET", "/deliveries/", { status: 200, body: deliveriesJson([orderJson()]) }, ENDED),
    run: async () => {
      const state = new DeliveriesScreenState(deps());
      state.start();
      await until(() => expect(state.fields.lists.kind).toBe("loaded"));
      await vi.advanceTimersByTimeAsync(10_000);
      return state;
    },
  },
  {
    name: "an answer to an assignment",
    script: (h) =>
      h
        .on("GET", "/deliveries/", { status: 200, body: deliveriesJson([]) })
        .on("POST", "/deliveries/1/respond/", ENDED),
    run: async () => {
      const list = new DeliveriesScreenState(deps());
      list.start();
      await list.respond(order({ courier_assignment_status: "awaiting_response" }), true);
      expect(navigator.pushed).toEqual([]);
      return list;
    },
  },
  {
    name: "the detail screen's refresh",
    script: (h) => h.on("GET", "/deliveries/", ENDED),
    run: async () => {
      const state = new DeliveryDetailScreenState(order(), deps());
      state.start();
      await vi.advanceTimersByTimeAsync(10_000);
      return state;
    },
  },
  {
    name: "marking an order delivered",
    script: (h) => h.on("POST", "/deliveries/1/mark-delivered/", ENDED),
    run: async () => {
      const state = new DeliveryDetailScreenState(order({ courier_assignment_status: "picked_up" }), {
        ...deps(),
        chooseSource: async () => "camera",
      });
      phone.photoPicker.results.push(phone.files.put("/photos/door.jpg", "jpeg"));
      await state.pickPhoto("camera");
      await state.submit();
      return state;
    },
  },
  {
    name: "the navigation screen's refresh",
    script: (h) => h.on("GET", "/deliveries/", ENDED),
    run: async () => {
      const state = new DeliveryNavigationScreenState(order(), deps());
      await state.refreshOrder();
      return state;
    },
  },
  {
    name: "the profile's load",
    script: (h) => h.on("GET", "/profile/", ENDED),
    run: async () => {
      const state = new ProfileScreenState(deps());
      state.start();
      return state;
    },
  },
  {
    name: "saving the profile",
    script: (h) => h.on("GET", "/profile/", { status: 200, body: PROFILE }).on("PATCH", "/profile/", ENDED),
    run: async () => {
      const state = new ProfileScreenState(deps());
      state.start();
      await until(() => expect(state.fields.load.kind).toBe("loaded"));
      await state.save();
      return state;
    },
  },
  {
    name: "the earnings' load",
    script: (h) => h.on("GET", "/earnings/", ENDED),
    run: async () => {
      const state = new EarningsScreenState(deps());
      state.start();
      return state;
    },
  },
  {
    name: "the availability list's load",
    script: (h) => h.on("GET", "/availability/", ENDED),
    run: async () => {
      const state = new AvailabilityScreenState(deps());
      state.start();
      return state;
    },
  },
  {
    name: "saving an availability window",
    script: (h) =>
      h.on("GET", "/availability/", { status: 200, body: [WINDOW] }).on("PATCH", "/availability/7/", ENDED),
    run: async () => {
      const state = new AvailabilityScreenState(deps());
      state.start();
      await until(() => expect(state.fields.list.kind).toBe("loaded"));
      // The dialog stays open: the way to login takes the screen, and the dialog with it.
      void state.openForm(AvailabilityWindow.fromJson(WINDOW));
      await state.formDialog?.submit();
      return state;
    },
  },
  {
    name: "removing an availability window",
    script: (h) =>
      h.on("GET", "/availability/", { status: 200, body: [WINDOW] }).on("DELETE", "/availability/7/", ENDED),
    run: async () => {
      const state = new AvailabilityScreenState(deps());
      state.start();
      const removal = state.delete(AvailabilityWindow.fromJson(WINDOW));
      state.answerConfirmation(true);
      await removal;
      return state;
    },
  },
];

describe("a 401 to a request made with the token leads to login", () => {
  test.each(CASES)("from $name", async ({ script, run }) => {
    script(http);
    const state = await run();
    await until(() => expect(navigator.resets).toHaveLength(1));
    await endedSessionSettled();

    expect(navigator.resets).toEqual([{ name: "login", params: { sessionEnded: true } }]);
    // The phone's session is gone; the server is not asked to end what it no longer knows.
    expect(phone.secureStore.values.has(TOKEN_KEY)).toBe(false);
    expect(phone.secureStore.values.has(COURIER_NAME_KEY)).toBe(false);
    expect(http.requests.filter((r) => ["/logout/", "/unregister-device/"].includes(r.path))).toEqual([]);
    // Nothing of the failure is shown on the way out.
    expect(messages.shown).toEqual([]);
    expect(JSON.stringify(state.fields)).not.toContain("Invalid token.");
    state.dispose();
  });
});

describe("the way to login", () => {
  test("is taken once when several screens fail together", async () => {
    http.on("GET", "/deliveries/", ENDED);
    const list = new DeliveriesScreenState(deps());
    const detail = new DeliveryDetailScreenState(order(), deps());
    list.start();
    await detail.refreshOrder();
    await until(() => expect(navigator.resets).toHaveLength(1));
    await endedSessionSettled();
    expect(navigator.resets).toHaveLength(1);
    list.dispose();
  });

  test("is not taken for a screen that is no longer shown", async () => {
    http.on("GET", "/earnings/", ENDED);
    const state = new EarningsScreenState(deps());
    state.start();
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    await endedSessionSettled();
    expect(navigator.resets).toEqual([]);
    expect(phone.secureStore.values.get(TOKEN_KEY)).toBe("token-abc");
  });

  test("ends on the login screen even when the phone's session cannot be cleared", async () => {
    phone.secureStore.failingKeys.add(TOKEN_KEY);
    http.on("GET", "/earnings/", ENDED);
    const state = new EarningsScreenState(deps());
    state.start();
    await until(() => expect(navigator.resets).toHaveLength(1));
    state.dispose();
  });

  test("other refusals keep the screens' own rules", async () => {
    http.on("GET", "/earnings/", { status: 403, body: { detail: "Not yours." } });
    const state = new EarningsScreenState(deps());
    state.start();
    await until(() => expect(state.fields.figures).toEqual({ kind: "failed", text: "Not yours." }));
    expect(navigator.resets).toEqual([]);
    expect(phone.secureStore.values.get(TOKEN_KEY)).toBe("token-abc");
    state.dispose();
  });
});

describe("the login screen", () => {
  test("says that the session has ended when opened for it, until the next login starts", async () => {
    expect(new LoginScreenState(deps()).fields.notice).toBeNull();
    const state = new LoginScreenState(deps(), { sessionEnded: true });
    expect(state.fields.notice).toBe(SESSION_ENDED_NOTICE);
    http.on("POST", "/login/", { status: 400, body: { non_field_errors: ["Wrong password."] } });
    state.setUsername("demo");
    state.setPassword("pw");
    await state.submit();
    expect(state.fields).toMatchObject({ notice: null, error: "Wrong password." });
  });

  test("a 401 to the login itself is the login's own failure", async () => {
    phone.secureStore.values.clear();
    http.on("POST", "/login/", { status: 401, body: { detail: "Unable to log in." } });
    const state = new LoginScreenState(deps());
    state.setUsername("demo");
    state.setPassword("pw");
    await state.submit();
    expect(state.fields.error).toBe("Unable to log in.");
    expect(navigator.resets).toEqual([]);
  });
});
