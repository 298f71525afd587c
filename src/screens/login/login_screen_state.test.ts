import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ApiClient } from "../../api_client.ts";
import { COURIER_NAME_KEY, TOKEN_KEY } from "../../auth_storage.ts";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";
import type { FakePlatform } from "../../platform/fake/fake_platform.ts";
import { apiOver } from "../../test_support/phone_client.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  pushOver,
  RecordingNavigator,
  ScriptedHttp,
  type ScriptedReply,
  screensPlatform,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import { REQUIRED_MESSAGE } from "../shared/required_message.ts";
import { LoginScreenState } from "./login_screen_state.ts";

const LOGIN = "/login/";
const SESSION = { status: 200, body: { token: "tok-1", courier_name: "Ada Courier" } } as const;

let http: ScriptedHttp;
let fake: FakePlatform;
let navigator: RecordingNavigator;
let api: ApiClient;

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  fake = screensPlatform(http, false);
  navigator = new RecordingNavigator();
  api = apiOver(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

function screen(username: string, password: string): LoginScreenState {
  const state = new LoginScreenState({ api, phone: fake, navigator });
  state.start();
  state.setUsername(username);
  state.setPassword(password);
  return state;
}

describe("the required rule", () => {
  test.each([
    ["both empty", "", "", REQUIRED_MESSAGE, REQUIRED_MESSAGE],
    ["empty user name", "", "secret", REQUIRED_MESSAGE, null],
    ["empty password", "ada", "", null, REQUIRED_MESSAGE],
    ["blanks alone pass", "   ", " ", null, null],
  ])("%s", async (_, username, password, usernameError, passwordError) => {
    http.on("POST", LOGIN, SESSION);
    const state = screen(username, password);
    // Nothing is checked before submit.
    expect(state.fields.usernameError).toBeNull();
    expect(state.fields.passwordError).toBeNull();
    await state.submit();
    expect(state.fields.usernameError).toBe(usernameError);
    expect(state.fields.passwordError).toBe(passwordError);
    const valid = usernameError === null && passwordError === null;
    expect(http.count("POST", LOGIN)).toBe(valid ? 1 : 0);
    expect(state.fields.busy).toBe(false);
  });

  test("a field message stays while typing and goes at the next submit", async () => {
    http.on("POST", LOGIN, SESSION);
    const state = screen("", "secret");
    await state.submit();
    state.setUsername("ada");
    expect(state.fields.usernameError).toBe(REQUIRED_MESSAGE);
    await state.submit();
    expect(state.fields.usernameError).toBeNull();
  });
});

describe("submit", () => {
  test("sends the user name trimmed and the password as typed", async () => {
    http.on("POST", LOGIN, SESSION);
    await screen("  ada.courier \t", "  pass word ").submit();
    const form = http.requests[0]?.form;
    expect(form?.get("username")).toBe("ada.courier");
    expect(form?.get("password")).toBe("  pass word ");
  });

  test("a user name of blanks is sent empty", async () => {
    http.on("POST", LOGIN, SESSION);
    await screen("   ", "pw").submit();
    expect(http.requests[0]?.form?.get("username")).toBe("");
  });

  test("success: starts push set-up with the screen's client and replaces the screen with the deliveries screen", async () => {
    http.on("POST", LOGIN, SESSION);
    const init = vi.spyOn(pushOver(fake), "init");
    const state = screen("ada", "pw");
    const submitting = state.submit();
    expect(state.fields.busy).toBe(true);
    await submitting;
    expect(init).toHaveBeenCalledWith(api);
    expect(navigator.replaced).toHaveLength(1);
    expect(navigator.replaced).toEqual([{ name: "deliveries" }]);
    expect(navigator.pushed).toEqual([]);
    expect(fake.secureStore.values.get(TOKEN_KEY)).toBe("tok-1");
    expect(fake.secureStore.values.get(COURIER_NAME_KEY)).toBe("Ada Courier");
    expect(state.fields.busy).toBe(false);
    expect(state.fields.error).toBeNull();
  });

  test.each<[string, ScriptedReply, string]>([
    [
      "a refusal with a detail",
      { status: 400, body: { detail: "Invalid credentials." } },
      "Invalid credentials.",
    ],
    [
      "a refusal with a field list",
      { status: 400, body: { non_field_errors: ["Unable to log in with provided credentials."] } },
      "Unable to log in with provided credentials.",
    ],
    ["a refusal without a message", { status: 503, body: {} }, "Request failed (503)."],
    ["no connection", NETWORK_DOWN(), NETWORK_FAILURE_MESSAGE],
    ["an answer without a token", { status: 200, body: { courier_name: "Ada" } }, NETWORK_FAILURE_MESSAGE],
  ])("%s shows its message and keeps the screen", async (_, reply, text) => {
    http.on("POST", LOGIN, reply);
    const init = vi.spyOn(pushOver(fake), "init");
    const state = screen("ada", "pw");
    await state.submit();
    expect(state.fields.error).toBe(text);
    expect(state.fields.busy).toBe(false);
    expect(state.fields.username).toBe("ada");
    expect(state.fields.password).toBe("pw");
    expect(navigator.replaced).toEqual([]);
    expect(init).not.toHaveBeenCalled();
    expect(fake.secureStore.values.has(TOKEN_KEY)).toBe(false);
  });

  test("the secure store failing to write is a connection message", async () => {
    http.on("POST", LOGIN, SESSION);
    fake.secureStore.failingKeys.add(TOKEN_KEY);
    const state = screen("ada", "pw");
    await state.submit();
    expect(state.fields.error).toBe(NETWORK_FAILURE_MESSAGE);
    expect(navigator.replaced).toEqual([]);
  });

  test("the error message is cleared when the next request starts, not before", async () => {
    const second = new DeferredAnswer();
    http.on("POST", LOGIN, { status: 400, body: { detail: "Invalid credentials." } }, second);
    const state = screen("ada", "pw");
    await state.submit();
    state.setPassword("pw2");
    expect(state.fields.error).toBe("Invalid credentials.");
    const submitting = state.submit();
    expect(state.fields.error).toBeNull();
    expect(state.fields.busy).toBe(true);
    await until();
    second.resolve(200, SESSION.body);
    await submitting;
    expect(navigator.replaced).toHaveLength(1);
  });

  test("when the screen has gone meanwhile: the session is stored and push starts, but nothing is replaced", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", LOGIN, answer);
    const init = vi.spyOn(pushOver(fake), "init");
    const state = screen("ada", "pw");
    const submitting = state.submit();
    await until();
    state.dispose();
    answer.resolve(200, SESSION.body);
    await submitting;
    expect(fake.secureStore.values.get(TOKEN_KEY)).toBe("tok-1");
    expect(init).toHaveBeenCalledTimes(1);
    expect(navigator.replaced).toEqual([]);
    // Nothing is applied to a screen that has gone, not even the end of busy.
    expect(state.fields.busy).toBe(true);
  });

  test("two overlapping logins from the keyboard replace the screen once", async () => {
    const first = new DeferredAnswer();
    const second = new DeferredAnswer();
    http.on("POST", LOGIN, first, second);
    const state = screen("ada", "pw");
    const a = state.submit();
    const b = state.submit();
    await until();
    first.resolve(200, SESSION.body);
    second.resolve(200, SESSION.body);
    await Promise.all([a, b]);
    expect(http.count("POST", LOGIN)).toBe(2);
    expect(navigator.replaced).toHaveLength(1);
  });
});

describe("links", () => {
  test.each([
    ["forgot password", (s: LoginScreenState) => s.openForgotPassword(), "forgotPassword"],
    ["registration", (s: LoginScreenState) => s.openRegister(), "register"],
  ])("%s is pushed above the login screen", async (_, open, expected) => {
    const state = screen("", "");
    await open(state);
    expect(navigator.pushed).toHaveLength(1);
    expect(navigator.pushed[0]?.screen).toEqual({ name: expected });
    expect(navigator.replaced).toEqual([]);
  });

  test("nothing is pushed once the screen has gone", async () => {
    const state = screen("", "");
    const opening = state.openRegister();
    state.dispose();
    await opening;
    expect(navigator.pushed).toEqual([]);
  });
});
