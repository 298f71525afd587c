import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";
import type { FakePlatform } from "../../platform/fake/fake_platform.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  RecordingNavigator,
  ScriptedHttp,
  type ScriptedReply,
  screensPlatform,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import { REQUIRED_MESSAGE } from "../shared/required_message.ts";
import { CODE_MESSAGE, ForgotPasswordScreenState } from "./forgot_password_screen_state.ts";

const REQUEST = "/password-reset/";
const CONFIRM = "/password-reset/confirm/";
const OK = { status: 200, body: { detail: "ok" } } as const;
const BAD_CODE = { status: 400, body: { code: ["Invalid or expired code."] } } as const;

let http: ScriptedHttp;
let fake: FakePlatform;
let navigator: RecordingNavigator;

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  fake = screensPlatform(http, false);
  navigator = new RecordingNavigator();
});

afterEach(() => {
  vi.useRealTimers();
});

function screen(): ForgotPasswordScreenState {
  const state = new ForgotPasswordScreenState({ phone: fake, navigator });
  state.start();
  return state;
}

/** A screen on its confirm step, after a code was sent for `email`. */
async function confirmStep(email = "ana@example.tl"): Promise<ForgotPasswordScreenState> {
  http.on("POST", REQUEST, OK);
  const state = screen();
  state.setEmail(email);
  await state.requestCode();
  expect(state.step).toBe("confirm");
  return state;
}

function typeConfirm(state: ForgotPasswordScreenState, code: string, password: string, again: string) {
  state.setCode(code);
  state.setNewPassword(password);
  state.setNewPasswordConfirmation(again);
}

describe("request step", () => {
  test.each([
    ["empty", "", REQUIRED_MESSAGE, 0],
    ["blanks alone pass and are sent empty", "   ", null, 1],
    ["an address", "ana@example.tl", null, 1],
  ])("the e-mail field: %s", async (_, email, fieldError, sent) => {
    http.on("POST", REQUEST, OK);
    const state = screen();
    state.setEmail(email);
    // Nothing is checked while typing.
    expect(state.fields.emailError).toBeNull();
    await state.requestCode();
    expect(state.fields.emailError).toBe(fieldError);
    expect(http.count("POST", REQUEST)).toBe(sent);
    expect(state.step).toBe(sent === 1 ? "confirm" : "request");
    if (sent === 1) expect(http.requests[0]?.form?.get("email")).toBe(email.trim());
  });

  test("an address with blanks around it is sent and shown without them; no session is needed or stored", async () => {
    http.on("POST", REQUEST, OK);
    const state = screen();
    state.setEmail("  ana@example.tl \t");
    const requesting = state.requestCode();
    expect(state.fields.busy).toBe(true);
    await requesting;
    expect(state.fields.busy).toBe(false);
    expect(state.fields.codeSent).toBe(true);
    expect(state.sentToEmail).toBe("ana@example.tl");
    expect([...(http.requests[0]?.form?.entries() ?? [])]).toEqual([["email", "ana@example.tl"]]);
    expect(http.requests[0]?.headers.Authorization).toBeUndefined();
    expect(fake.secureStore.values.size).toBe(0);
  });

  test("an empty field keeps the last failure's message", async () => {
    http.on("POST", REQUEST, NETWORK_DOWN());
    const state = screen();
    state.setEmail("ana@example.tl");
    await state.requestCode();
    state.setEmail("");
    await state.requestCode();
    expect(state.fields.emailError).toBe(REQUIRED_MESSAGE);
    expect(state.fields.errorText).toBe(NETWORK_FAILURE_MESSAGE);
    expect(http.count("POST", REQUEST)).toBe(1);
  });
});

// Both requests fail alike: the message as it comes, the step and the texts stay.
const refusals: readonly [string, ScriptedReply, string][] = [
  [
    "a field refusal",
    { status: 400, body: { email: ["Enter a valid email address."] } },
    "Enter a valid email address.",
  ],
  ["a detail", { status: 429, body: { detail: "Too many requests." } }, "Too many requests."],
  ["no message", { status: 500, body: {} }, "Request failed (500)."],
  ["no connection", NETWORK_DOWN(), NETWORK_FAILURE_MESSAGE],
];

describe("failures", () => {
  test.each(refusals)("requestCode with %s", async (_, reply, message) => {
    http.on("POST", REQUEST, reply);
    const state = screen();
    state.setEmail("ana@example");
    await state.requestCode();
    expect(state.fields.errorText).toBe(message);
    expect(state.step).toBe("request");
    expect(state.fields.email).toBe("ana@example");
    expect(state.fields.busy).toBe(false);
  });

  test.each(refusals)("confirmReset with %s", async (_, reply, message) => {
    const state = await confirmStep();
    http.on("POST", CONFIRM, reply);
    typeConfirm(state, "123456", "new-pass-1", "new-pass-2");
    await state.confirmReset();
    expect(state.fields.errorText).toBe(message);
    expect(state.step).toBe("confirm");
    expect([state.fields.code, state.fields.newPassword, state.fields.newPasswordConfirmation]).toEqual([
      "123456",
      "new-pass-1",
      "new-pass-2",
    ]);
    expect(state.fields.busy).toBe(false);
  });
});

describe("confirm step", () => {
  test.each([
    ["all empty", "", "", "", CODE_MESSAGE, REQUIRED_MESSAGE, REQUIRED_MESSAGE],
    ["a 5-character code", "12345", "pw", "pw", CODE_MESSAGE, null, null],
    ["an empty confirmation", "123456", "pw", "", null, null, REQUIRED_MESSAGE],
    ["letters count as characters", "abcdef", "pw", "pw", null, null, null],
    ["blank passwords pass", "123456", " ", "  ", null, null, null],
  ])("checks: %s", async (_, code, password, again, codeError, passwordError, againError) => {
    const state = await confirmStep();
    http.on("POST", CONFIRM, OK);
    typeConfirm(state, code, password, again);
    expect(state.fields.codeError).toBeNull();
    await state.confirmReset();
    expect([
      state.fields.codeError,
      state.fields.newPasswordError,
      state.fields.newPasswordConfirmationError,
    ]).toEqual([codeError, passwordError, againError]);
    const valid = codeError === null && passwordError === null && againError === null;
    expect(http.count("POST", CONFIRM)).toBe(valid ? 1 : 0);
    expect(state.step).toBe(valid ? "done" : "confirm");
  });

  test("the code field takes at most six characters", async () => {
    const state = await confirmStep();
    state.setCode("1234567");
    expect(state.fields.code).toBe("123456");
  });

  test("sends the address as it now reads and the code trimmed, the passwords as typed, and stores nothing", async () => {
    const state = await confirmStep("old@example.tl");
    http.on("POST", CONFIRM, OK);
    // The address is read at confirm time, not remembered from the code request.
    state.setEmail(" ana@example.tl ");
    typeConfirm(state, " 12345", " new pass ", "other ");
    const confirming = state.confirmReset();
    expect(state.fields.busy).toBe(true);
    await confirming;
    const form = http.requests.find((r) => r.path === CONFIRM)?.form;
    expect([...(form?.entries() ?? [])]).toEqual([
      ["email", "ana@example.tl"],
      ["code", "12345"],
      ["password1", " new pass "],
      ["password2", "other "],
    ]);
    expect(state.fields.done).toBe(true);
    expect(state.step).toBe("done");
    expect(state.fields.busy).toBe(false);
    expect(fake.secureStore.values.size).toBe(0);
  });

  test("after a refused code, start over keeps texts and message until the next Send Code", async () => {
    const state = await confirmStep();
    http.on("POST", CONFIRM, BAD_CODE, OK);
    typeConfirm(state, "000000", "pw1", "pw1");
    await state.confirmReset();
    expect(state.fields.errorText).toBe("Invalid or expired code.");

    state.startOver();
    expect(state.step).toBe("request");
    expect(state.fields.email).toBe("ana@example.tl");
    expect(state.fields.errorText).toBe("Invalid or expired code.");

    const requesting = state.requestCode();
    expect(state.fields.errorText).toBeNull();
    await requesting;
    expect(state.step).toBe("confirm");
    expect([state.fields.code, state.fields.newPassword, state.fields.newPasswordConfirmation]).toEqual([
      "000000",
      "pw1",
      "pw1",
    ]);
    state.setCode("654321");
    await state.confirmReset();
    expect(state.step).toBe("done");
  });

  test("a new round of the confirm step shows no field messages from the last one", async () => {
    const state = await confirmStep();
    await state.confirmReset();
    expect(state.fields.codeError).toBe(CODE_MESSAGE);
    state.startOver();
    await state.requestCode();
    expect([
      state.fields.codeError,
      state.fields.newPasswordError,
      state.fields.newPasswordConfirmationError,
    ]).toEqual([null, null, null]);
  });

  test("start over does nothing while a request is under way", async () => {
    const state = await confirmStep();
    const answer = new DeferredAnswer();
    http.on("POST", CONFIRM, answer);
    typeConfirm(state, "123456", "pw", "pw");
    const confirming = state.confirmReset();
    await answer.requested;
    state.startOver();
    expect(state.step).toBe("confirm");
    answer.resolve(200, {});
    await confirming;
    expect(state.step).toBe("done");
  });

  test("Back to Login closes the screen without a result", async () => {
    const state = await confirmStep();
    http.on("POST", CONFIRM, OK);
    typeConfirm(state, "123456", "pw", "pw");
    await state.confirmReset();
    state.backToLogin();
    expect(navigator.pops).toBe(1);
  });
});

describe("overlapping requests and a closed screen", () => {
  test("two requests from the done key: the first to end clears busy, each applies its outcome", async () => {
    const first = new DeferredAnswer();
    const second = new DeferredAnswer();
    http.on("POST", REQUEST, first, second);
    const state = screen();
    state.setEmail("ana@example.tl");
    const a = state.requestCode();
    const b = state.requestCode();
    await until();
    first.resolve(400, { detail: "Slow down." });
    await a;
    expect(state.fields.busy).toBe(false);
    expect(state.fields.errorText).toBe("Slow down.");
    expect(state.step).toBe("request");
    second.resolve(200, {});
    await b;
    expect(state.step).toBe("confirm");
    // The success does not clear the earlier message: only a new request does.
    expect(state.fields.errorText).toBe("Slow down.");
  });

  test.each([
    ["success", 200, {}],
    ["refusal", 400, BAD_CODE.body],
  ])("an answer (%s) for a closed screen changes nothing", async (_, status, body) => {
    const state = await confirmStep();
    const answer = new DeferredAnswer();
    http.on("POST", CONFIRM, answer);
    typeConfirm(state, "123456", "pw", "pw");
    const confirming = state.confirmReset();
    await answer.requested;
    state.dispose();
    answer.resolve(status, body);
    await confirming;
    expect(state.step).toBe("confirm");
    expect(state.fields.errorText).toBeNull();
    expect(state.fields.busy).toBe(true);
    state.backToLogin();
    expect(navigator.pops).toBe(0);
  });
});
