/*
 * Drives the availability screen's state object and its form dialog through scripted HTTP replies,
 * and checks the time and label helpers on their own. Each test registers its replies first, then
 * opens the screen, acts on it the way the view would, and compares the resulting fields with the
 * requests that were sent. The scripted server, the message recorder and the platform are shared
 * variables rebuilt before each test, so replies and counts do not carry over. Operations that
 * wait for the user return promises that settle only once an answer is given, so tests start them
 * without awaiting and then answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { AvailabilityWindowJson } from "../../api_records.ts";
import { API_BASE_PATH } from "../../config.ts";
import { AvailabilityWindow } from "../../models.ts";
import type { HttpFetch, Platform } from "../../platform/index.ts";
import { RecordingMessageBar } from "../../test_support/recording_message_bar.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  ScriptedHttp,
  screensPlatform,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import {
  AvailabilityScreenState,
  formatTime,
  MISSING_TIME_MESSAGE,
  NO_SCHEDULE_TEXT,
  parseTime,
  REMOVE_TITLE,
  removeConfirmationText,
  timeFromPickerValue,
  windowTimesText,
  windowTitle,
} from "./availability_screen_state.ts";

/**
 * Paths are written without the API base path, the form in which requests are matched and counted
 * below.
 */
const LIST = "/availability/";
const windowPath = (id: number) => `/availability/${id}/`;

function windowJson(id: number, weekday: number, start: string, end: string): AvailabilityWindowJson {
  return { id, weekday, start_time: start, end_time: end };
}
/**
 * MONDAY carries seconds and SATURDAY does not. The labels print the model's times as they are, so
 * the expected "09:00" for MONDAY needs the model to have dropped the seconds already.
 */
const MONDAY = windowJson(7, 0, "09:00:00", "17:30:00");
const SATURDAY = windowJson(9, 5, "08:30", "13:00");

let http: ScriptedHttp;
let messages: RecordingMessageBar;
let phone: Platform;
/** Routes ("DELETE /availability/7/") answered 204 without a body, and the requests they got. */
let noContent: Set<string>;
let noContentAnswered: string[];

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  noContent = new Set();
  noContentAnswered = [];
  const fake = screensPlatform(http);
  // Routes listed in `noContent` are answered here and never reach `http`, so `http.count` does
  // not see them; check `noContentAnswered` for those. Cutting the base path off the URL's
  // pathname gives keys such as "DELETE /availability/7/".
  const withNoContent: HttpFetch = async (url, init) => {
    const route = `${init.method} ${new URL(url).pathname.slice(API_BASE_PATH.length)}`;
    if (!noContent.has(route)) return await http.fetch(url, init);
    noContentAnswered.push(route);
    // The body must be null: the Response constructor throws when a 204 is given one.
    return new Response(null, { status: 204 });
  };
  phone = { ...fake, http: withNoContent };
  messages = new RecordingMessageBar();
});

afterEach(() => {
  // Restores the real clock so that the fake one does not leak into later tests.
  vi.useRealTimers();
});

/**
 * Script the GET reply before calling this. `start()` does not hand back the load's promise, so
 * `until()` is what gives the load time to finish.
 */
async function openScreen(): Promise<AvailabilityScreenState> {
  const state = new AvailabilityScreenState({ phone, messages });
  state.start();
  await until();
  return state;
}

/**
 * Throws rather than returning an empty list, so a load that failed or is still running cannot
 * pass for a schedule without windows.
 */
function loadedWindows(state: AvailabilityScreenState): readonly AvailabilityWindow[] {
  const list = state.fields.list;
  if (list.kind !== "loaded") throw new Error(`the list is ${list.kind}`);
  return list.value;
}

/** The form fields of the requests of one method and path. */
function sentForms(method: "POST" | "PATCH", path: string): string[][][] {
  // The nesting is requests, then fields, then a [name, value] pair. Entries keep their order, so
  // comparisons also fix the order in which the fields are sent.
  return http.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => [...(r.form?.entries() ?? [])]);
}

describe("time texts and labels", () => {
  // Single digits are accepted, so "7:5" is 07:05, and seconds are ignored. "24:00" and "12:60"
  // fail the range check, "-1:30" fails because a sign is not a digit, and "12" because there is
  // no minute part.
  test.each([
    ["09:30", { hour: 9, minute: 30 }],
    ["7:5", { hour: 7, minute: 5 }],
    ["23:59:59", { hour: 23, minute: 59 }],
    ["00:00", { hour: 0, minute: 0 }],
    ["24:00", null],
    ["12:60", null],
    ["noon", null],
    ["12", null],
    ["-1:30", null],
    ["", null],
  ])("parseTime(%j)", (text, expected) => {
    expect(parseTime(text)).toEqual(expected);
  });

  test.each([
    [{ hour: 7, minute: 5 }, "07:05"],
    [{ hour: 0, minute: 0 }, "00:00"],
    [{ hour: 17, minute: 30 }, "17:30"],
  ])("formatTime(%j) is %s", (time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  // The digits after the "T" are taken as they stand, with no conversion between zones:
  // "19:45:00+01:00" stays 19:45. A bare date has no time to match and gives null.
  test.each([
    ["2026-03-15T07:05:00", { hour: 7, minute: 5 }],
    ["2026-03-15T19:45:00+01:00", { hour: 19, minute: 45 }],
    ["08:00", { hour: 8, minute: 0 }],
    ["2026-03-15", null],
  ])("the picker's value %s", (value, expected) => {
    expect(timeFromPickerValue(value)).toEqual(expected);
  });

  test("a window's card and removal question", () => {
    const window = AvailabilityWindow.fromJson(MONDAY);
    expect(windowTitle(window)).toBe("Monday");
    expect(windowTimesText(window)).toBe("09:00 – 17:30");
    // The question joins the times with an unspaced dash, while the card above uses a spaced one.
    expect(removeConfirmationText(window)).toBe("Monday 09:00–17:30");
    // 6 is the last weekday with a name; 7 lies just past the table and must give the fallback
    // label, not "undefined".
    expect(windowTitle(AvailabilityWindow.fromJson(windowJson(1, 6, "08:00", "09:00")))).toBe("Sunday");
    expect(windowTitle(AvailabilityWindow.fromJson(windowJson(1, 7, "08:00", "09:00")))).toBe(
      "Unknown day (7)",
    );
  });
});

describe("the list", () => {
  test("is loading, then holds the windows in the server's order", async () => {
    const answer = new DeferredAnswer();
    http.on("GET", LIST, answer);
    const state = new AvailabilityScreenState({ phone, messages });
    state.start();
    expect(state.fields.list.kind).toBe("loading");
    await answer.requested;
    // Saturday comes first although its weekday number and id are both higher, so any sorting on
    // the client would fail the check below.
    answer.resolve(200, [SATURDAY, MONDAY]);
    await until(() => expect(loadedWindows(state).map((w) => w.id)).toEqual([9, 7]));
    expect(NO_SCHEDULE_TEXT).toBe(
      "No schedule set — you'll be shown as available at all times until you add one.",
    );
  });

  test.each([
    ["an ApiException shows its message", { status: 403, body: { detail: "Not allowed." } }, "Not allowed."],
    ["another failure shows its own description", NETWORK_DOWN(), "unscripted request: GET /availability/"],
  ])("a failed load: %s", async (_, reply, text) => {
    // The second row has no `status`, so nothing is scripted for it and the GET fails as an
    // unscripted request; that error's own text is what the list shows.
    if ("status" in reply) http.on("GET", LIST, reply);
    const state = await openScreen();
    expect(state.fields.list).toEqual({ kind: "failed", text });
  });

  test("the load started last decides, whatever order the answers arrive in", async () => {
    const first = new DeferredAnswer();
    const second = new DeferredAnswer();
    // Two loads overlap: `start()` takes the first answer and `refresh()` the second.
    http.on("GET", LIST, first, second);
    const state = new AvailabilityScreenState({ phone, messages });
    state.start();
    void state.refresh();
    await until();
    second.resolve(200, [MONDAY]);
    await until();
    // The older load answers last. Its token is no longer the latest, so Saturday (9) must not
    // replace Monday (7).
    first.resolve(200, [SATURDAY]);
    await until(() => expect(loadedWindows(state).map((w) => w.id)).toEqual([7]));
  });
});

describe("the form dialog", () => {
  test("a new window: Monday, both times unset; Save at once sends nothing", async () => {
    http.on("GET", LIST, { status: 200, body: [] });
    const state = await openScreen();
    // Not awaited, because the promise settles only when the dialog closes. The dialog itself is
    // created synchronously, so `formDialog` can be read on the next line.
    void state.openForm();
    const form = state.formDialog;
    if (form === null) throw new Error("no dialog");
    expect([form.title, form.fields.weekday, form.startLabel, form.endLabel]).toEqual([
      "Add a working-hours window",
      0,
      "Start time",
      "End time",
    ]);
    await form.submit();
    expect(form.fields.error).toBe(MISSING_TIME_MESSAGE);
    expect(http.count("POST", LIST)).toBe(0);
  });

  test("what the dialog shows is part of the screen's fields, and each change of it notifies the screen", async () => {
    http.on("GET", LIST, { status: 200, body: [] });
    const state = await openScreen();
    // Records the form's weekday at each notification: 0 on opening, 3 after the change, undefined
    // once the form is gone.
    const seen: (number | undefined)[] = [];
    state.subscribe(() => seen.push(state.fields.form?.weekday));
    void state.openForm();
    const form = state.formDialog;
    if (form === null) throw new Error("no dialog");
    const before = state.fields;
    form.setWeekday(3);
    // An update replaces the fields object instead of mutating it, so the earlier snapshot still
    // reads weekday 0.
    expect(state.fields).not.toBe(before);
    expect(state.fields.form).toBe(form.fields);
    expect(before.form?.weekday).toBe(0);
    form.cancel();
    // Closing settles the promise inside `openForm`, and the screen clears `form` only when that
    // method resumes, so this has to wait.
    await until(() => expect(state.fields.form).toBeNull());
    expect(state.formDialog).toBeNull();
    expect(seen).toEqual([0, 3, undefined]);
  });

  test("both pickers start at 08:00 for a new window, a cancel keeps nothing, and picking leaves the error", async () => {
    http.on("GET", LIST, { status: 200, body: [] });
    const state = await openScreen();
    void state.openForm();
    const form = state.formDialog;
    if (form === null) throw new Error("no dialog");
    // Saving without times sets the error first, so that the later check can show that picking a
    // time does not clear it.
    await form.submit();

    // The promise is kept, not awaited: it settles only through `answerTimePicker`, so awaiting it
    // here would hang.
    const startPick = form.pickTime("start");
    expect(form.fields.timePicker).toEqual({ field: "start", initial: { hour: 8, minute: 0 } });
    form.answerTimePicker(null);
    await startPick;
    expect(form.fields.start).toBeNull();
    expect(form.fields.timePicker).toBeNull();

    const endPick = form.pickTime("end");
    expect(form.fields.timePicker).toEqual({ field: "end", initial: { hour: 8, minute: 0 } });
    form.answerTimePicker({ hour: 7, minute: 5 });
    await endPick;
    expect(form.endLabel).toBe("End: 07:05");
    expect(form.fields.error).toBe(MISSING_TIME_MESSAGE);

    // A picker opened again starts at the time it holds.
    void form.pickTime("end");
    expect(form.fields.timePicker?.initial).toEqual({ hour: 7, minute: 5 });
  });

  test("a save sends the zero-padded times, closes with true and reloads the list", async () => {
    // The first reply serves the opening load, the second the reload after the save.
    http.on("GET", LIST, { status: 200, body: [] }, { status: 200, body: [MONDAY] });
    http.on("POST", LIST, { status: 201, body: MONDAY });
    const state = await openScreen();
    const opened = state.openForm();
    const form = state.formDialog;
    if (form === null) throw new Error("no dialog");
    form.setWeekday(5);
    const picks = form.pickTime("start");
    form.answerTimePicker({ hour: 7, minute: 5 });
    await picks;
    const pickEnd = form.pickTime("end");
    form.answerTimePicker({ hour: 9, minute: 0 });
    await pickEnd;
    await form.submit();
    // `openForm` awaits the refresh that follows a successful save, so the reloaded list is in
    // place once this settles.
    await opened;
    await until();
    expect(sentForms("POST", LIST)).toEqual([
      [
        ["weekday", "5"],
        ["start_time", "07:05"],
        ["end_time", "09:00"],
      ],
    ]);
    expect(form.disposed).toBe(true);
    expect(state.fields.form).toBeNull();
    // Window 7 comes from the second GET; the dialog does not use the POST's reply to fill the
    // list.
    expect(loadedWindows(state).map((w) => w.id)).toEqual([7]);
    expect(http.count("GET", LIST)).toBe(2);
  });

  test("editing sends an update for the window's id even when nothing changed", async () => {
    http.on("GET", LIST, { status: 200, body: [MONDAY] });
    http.on("PATCH", windowPath(7), { status: 200, body: MONDAY });
    const state = await openScreen();
    const window = loadedWindows(state)[0];
    if (window === undefined) throw new Error("no window");
    void state.openForm(window);
    const form = state.formDialog;
    if (form === null) throw new Error("no dialog");
    expect([form.title, form.fields.weekday, form.startLabel, form.endLabel]).toEqual([
      "Edit window",
      0,
      "Start: 09:00",
      "End: 17:30",
    ]);
    void form.pickTime("start");
    expect(form.fields.timePicker?.initial).toEqual({ hour: 9, minute: 0 });
    form.answerTimePicker(null);
    await until();
    await form.submit();
    await until();
    // The stored "09:00:00" was parsed to hour and minute when the dialog opened, so it goes out
    // as "09:00". The cancelled picker left the start untouched.
    expect(sentForms("PATCH", windowPath(7))).toEqual([
      [
        ["weekday", "0"],
        ["start_time", "09:00"],
        ["end_time", "17:30"],
      ],
    ]);
    expect(http.count("GET", LIST)).toBe(2);
  });

  test("a refusal stays in the dialog with the values; the next Save clears it while it runs", async () => {
    const retry = new DeferredAnswer();
    http.on("GET", LIST, { status: 200, body: [MONDAY] });
    http.on(
      "PATCH",
      windowPath(7),
      { status: 400, body: { end_time: ["End time must be after start time."] } },
      retry,
    );
    const state = await openScreen();
    const window = loadedWindows(state)[0];
    if (window === undefined) throw new Error("no window");
    void state.openForm(window);
    const form = state.formDialog;
    if (form === null) throw new Error("no dialog");
    await form.submit();
    expect([form.fields.error, form.fields.submitting, form.disposed, form.endLabel]).toEqual([
      "End time must be after start time.",
      false,
      false,
      "End: 17:30",
    ]);

    // `submit()` clears the error and sets `submitting` before its first await, so both can be
    // checked at once without waiting.
    void form.submit();
    expect([form.fields.error, form.fields.submitting]).toEqual([null, true]);
    // Save is disabled meanwhile: a second tap sends nothing.
    void form.submit();
    await retry.requested;
    expect(http.count("PATCH", windowPath(7))).toBe(2);
    // A TypeError is not an ApiException: the dialog becomes usable again but shows no message.
    retry.reject(new TypeError("Failed to fetch"));
    await until(() =>
      expect([form.fields.error, form.fields.submitting, form.disposed]).toEqual([null, false, false]),
    );
    expect(http.count("GET", LIST)).toBe(1);
  });

  // The two ways of closing answer false and undefined. Neither is true, so neither reloads the
  // list.
  test.each([
    ["Cancel", (form: { cancel(): void }) => form.cancel()],
    ["a tap outside", (form: { dismiss(): void }) => form.dismiss()],
  ])("%s during a save closes the dialog; the late success changes nothing", async (_, close) => {
    const answer = new DeferredAnswer();
    http.on("GET", LIST, { status: 200, body: [MONDAY] });
    http.on("PATCH", windowPath(7), answer);
    const state = await openScreen();
    const window = loadedWindows(state)[0];
    if (window === undefined) throw new Error("no window");
    const opened = state.openForm(window);
    const form = state.formDialog;
    if (form === null) throw new Error("no dialog");
    void form.submit();
    // Waits until the request is out, so that the close really falls in the middle of a save.
    await answer.requested;
    close(form);
    await opened;
    expect(state.fields.form).toBeNull();
    answer.resolve(200, MONDAY);
    // `submitting` stays true because the disposed dialog ignores the late success: `close(true)`
    // returns early, and nothing resets the flag.
    await until(() => expect([form.disposed, form.fields.submitting]).toEqual([true, true]));
    expect(http.count("GET", LIST)).toBe(1);
  });
});

describe("removing a window", () => {
  // The pending promise is returned inside an object. Returned bare from an async function it
  // would be awaited by the caller, which would hang before the question could be answered.
  async function askToRemove(): Promise<{ state: AvailabilityScreenState; removal: Promise<void> }> {
    const state = await openScreen();
    const window = loadedWindows(state)[0];
    if (window === undefined) throw new Error("no window");
    const removal = state.delete(window);
    return { state, removal };
  }

  test("asks first, then deletes and reloads", async () => {
    http.on("GET", LIST, { status: 200, body: [MONDAY] }, { status: 200, body: [] });
    noContent.add(`DELETE ${windowPath(7)}`);
    const { state, removal } = await askToRemove();
    expect(state.fields.confirmation).toMatchObject({ title: REMOVE_TITLE, text: "Monday 09:00–17:30" });
    // Nothing may be sent while the question is still open.
    expect(noContentAnswered).toEqual([]);
    state.answerConfirmation(true);
    await removal;
    await until(() => expect(state.fields.confirmation).toBeNull());
    expect(noContentAnswered).toEqual([`DELETE ${windowPath(7)}`]);
    expect(loadedWindows(state)).toEqual([]);
    expect(messages.shown).toEqual([]);
  });

  test("Cancel or a dismissal removes nothing and sends nothing", async () => {
    http.on("GET", LIST, { status: 200, body: [MONDAY] });
    const { state, removal } = await askToRemove();
    state.answerConfirmation(false);
    await removal;
    expect(http.count("DELETE", windowPath(7))).toBe(0);
    expect(http.count("GET", LIST)).toBe(1);
  });

  // Each row ends before the refresh, so the list keeps window 7 and the GET count stays at 1.
  // Only an ApiException's message reaches the message bar, which is why the network failure
  // leaves it empty.
  test.each([
    ["a refusal shows its message", { status: 404, body: { detail: "Not found." } }, ["Not found."]],
    ["200 is not success either", { status: 200, body: {} }, ["Request failed (200)."]],
    ["a network failure shows nothing", NETWORK_DOWN(), []],
  ])("%s and keeps the list", async (_, reply, shown) => {
    http.on("GET", LIST, { status: 200, body: [MONDAY] });
    http.on("DELETE", windowPath(7), reply);
    const { state, removal } = await askToRemove();
    state.answerConfirmation(true);
    await removal;
    await until(() => expect(messages.shown).toEqual(shown));
    expect(loadedWindows(state).map((w) => w.id)).toEqual([7]);
    expect(http.count("GET", LIST)).toBe(1);
  });

  test("a refusal that arrives after the screen closed shows nothing", async () => {
    const answer = new DeferredAnswer();
    http.on("GET", LIST, { status: 200, body: [MONDAY] });
    http.on("DELETE", windowPath(7), answer);
    const { state, removal } = await askToRemove();
    state.answerConfirmation(true);
    await answer.requested;
    // The question is already answered and the DELETE is under way, so closing cannot stop the
    // request; the disposed check in `delete` keeps the 404 message from being shown.
    state.dispose();
    answer.resolve(404, { detail: "Not found." });
    await removal;
    expect(messages.shown).toEqual([]);
  });
});
