import type { ApiClient } from "../../api_client.ts";
import { ApiException } from "../../api_exception.ts";
import type { AvailabilityWindow } from "../../models.ts";
import type { MessageBar } from "../../ui/message_bar.ts";
import { EndedSessionExit } from "../shared/ended_session.ts";
import { LatestRequest } from "../shared/latest_request.ts";
import { failed, LOADING, type LoadState, loaded } from "../shared/load_state.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

/** Weekday names by the server's numbering, 0 Monday … 6 Sunday. */
export const WEEKDAY_NAMES: readonly string[] = Object.freeze([
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
]);

export const NO_SCHEDULE_TEXT =
  "No schedule set — you'll be shown as available at all times until you add one.";
export const MISSING_TIME_MESSAGE = "Pick both a start and end time.";
export const REMOVE_TITLE = "Remove this window?";
const ADD_FORM_TITLE = "Add a working-hours window";
const EDIT_FORM_TITLE = "Edit window";

/** A time of day, hour 0 to 23 and minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Where the time picker starts when the time it is opened for is not set yet. */
const DEFAULT_PICKER_TIME: TimeOfDay = Object.freeze({ hour: 8, minute: 0 });

/** The weekday's name; null for a number outside 0 to 6. */
function weekdayName(weekday: number): string | null {
  return Number.isInteger(weekday) ? (WEEKDAY_NAMES[weekday] ?? null) : null;
}

/** The title of a window's card: the weekday's name, or a plain label for a day the app does not know. */
export function windowTitle(window: AvailabilityWindow): string {
  return weekdayName(window.weekday) ?? `Unknown day (${window.weekday})`;
}

/** "09:00 – 17:30", the subtitle of a window's card. */
export function windowTimesText(window: AvailabilityWindow): string {
  return `${window.start_time} – ${window.end_time}`;
}

/** "Monday 09:00–17:30", the text of the removal question. */
export function removeConfirmationText(window: AvailabilityWindow): string {
  return `${windowTitle(window)} ${window.start_time}–${window.end_time}`;
}

const DECIMAL = /^\d+$/;

/**
 * "09:30" → 9 h 30 min: hours and minutes as decimal integers around the first
 * ":" (anything after a second ":" is ignored). Null when the text is not of
 * that form or the values are out of range.
 */
export function parseTime(text: string): TimeOfDay | null {
  const [hourText, minuteText] = text.split(":");
  if (hourText === undefined || minuteText === undefined) return null;
  if (!DECIMAL.test(hourText) || !DECIMAL.test(minuteText)) return null;
  const hour = Number.parseInt(hourText, 10);
  const minute = Number.parseInt(minuteText, 10);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** 9 h 5 min → "09:05": the form sent to the server and shown in the form. */
export function formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, "0")}:${String(time.minute).padStart(2, "0")}`;
}

/**
 * The time in a value of the time picker: either a plain "HH:MM" or a
 * date-time text ("2026-03-15T07:05:00"); null when there is none.
 */
export function timeFromPickerValue(value: string): TimeOfDay | null {
  const match = /(?:^|T)(\d{1,2}):(\d{2})/.exec(value);
  return match === null ? null : parseTime(`${match[1]}:${match[2]}`);
}

export type TimeField = "start" | "end";

/** The time picker that a form dialog has open. */
export interface TimePickerRequest {
  readonly field: TimeField;
  readonly initial: TimeOfDay;
}

export interface AvailabilityFormFields {
  readonly weekday: number;
  readonly start: TimeOfDay | null;
  readonly end: TimeOfDay | null;
  readonly submitting: boolean;
  readonly error: string | null;
  /** The time picker that is open, or null. */
  readonly timePicker: TimePickerRequest | null;
}

/**
 * The add/edit dialog of one window. It is open from its creation until it
 * closes with an answer: true after a successful save, false on "Cancel",
 * undefined when dismissed otherwise. Closing disposes it, so late results are dropped.
 */
export class AvailabilityFormState extends ScreenState<AvailabilityFormFields> {
  readonly existing: AvailabilityWindow | null;
  private readonly api: ApiClient;
  private readonly onClose: (answer: boolean | undefined) => void;
  private readonly endedSession: EndedSessionExit;
  private answerPicker: ((time: TimeOfDay | null) => void) | null = null;

  constructor(
    existing: AvailabilityWindow | null,
    onClose: (answer: boolean | undefined) => void,
    api: ApiClient,
    /** The screen's way out of an ended session. */
    endedSession: EndedSessionExit,
  ) {
    super({
      weekday: existing?.weekday ?? 0,
      start: existing === null ? null : parseTime(existing.start_time),
      end: existing === null ? null : parseTime(existing.end_time),
      submitting: false,
      error: null,
      timePicker: null,
    });
    this.api = api;
    this.endedSession = endedSession;
    this.existing = existing;
    this.onClose = onClose;
  }

  get title(): string {
    return this.existing === null ? ADD_FORM_TITLE : EDIT_FORM_TITLE;
  }
  get startLabel(): string {
    const { start } = this.fields;
    return start === null ? "Start time" : `Start: ${formatTime(start)}`;
  }
  get endLabel(): string {
    const { end } = this.fields;
    return end === null ? "End time" : `End: ${formatTime(end)}`;
  }

  setWeekday(weekday: number): void {
    if (weekday !== this.fields.weekday) this.update({ weekday });
  }

  /**
   * Opens the time picker for the start or the end, at that time or at 08:00
   * when it is not set; a confirmed time is stored, a cancel changes nothing.
   * The error line stays as it was.
   */
  async pickTime(field: TimeField): Promise<void> {
    if (this.disposed || this.fields.timePicker !== null) return;
    const current = this.fields[field];
    await new Promise<TimeOfDay | null>((resolve) => {
      this.answerPicker = resolve;
      this.update({ timePicker: { field, initial: current ?? DEFAULT_PICKER_TIME } });
    });
  }

  /** The picker's answer: the confirmed time, or null when it was cancelled or dismissed. */
  answerTimePicker(time: TimeOfDay | null): void {
    const answer = this.answerPicker;
    const request = this.fields.timePicker;
    if (answer === null || request === null) return;
    this.answerPicker = null;
    if (time === null) this.update({ timePicker: null });
    else if (request.field === "start") this.update({ timePicker: null, start: time });
    else this.update({ timePicker: null, end: time });
    answer(time);
  }

  /** Saves the window; closes the dialog with true on success. */
  async submit(): Promise<void> {
    const { weekday, start, end, submitting } = this.fields;
    if (this.disposed || submitting) return;
    if (start === null || end === null) {
      this.update({ error: MISSING_TIME_MESSAGE });
      return;
    }
    this.update({ submitting: true, error: null });
    const existing = this.existing;
    try {
      if (existing === null) {
        await this.api.createAvailability(weekday, formatTime(start), formatTime(end));
      } else {
        await this.api.updateAvailability(existing.id, weekday, formatTime(start), formatTime(end));
      }
      this.close(true);
    } catch (error) {
      if (this.endedSession.leaves(error)) return;
      // Any other failure leaves the dialog as it was, without a message.
      this.update(
        error instanceof ApiException ? { submitting: false, error: error.message } : { submitting: false },
      );
    }
  }

  /** "Cancel": closes with false, also while a save is under way. */
  cancel(): void {
    this.close(false);
  }

  /** The dialog went away without an answer (a tap outside it). */
  dismiss(): void {
    this.close(undefined);
  }

  private close(answer: boolean | undefined): void {
    if (this.disposed) return;
    this.dispose();
    this.answerTimePicker(null);
    this.onClose(answer);
  }
}

type AvailabilityList = LoadState<readonly AvailabilityWindow[]>;

/** The removal question that is open. */
export interface RemoveConfirmation {
  readonly window: AvailabilityWindow;
  readonly title: string;
  readonly text: string;
}

export type AvailabilityScreenDeps = Partial<ScreenDeps>;

export interface AvailabilityFields {
  readonly list: AvailabilityList;
  /** What the open add/edit dialog shows (its operations are `formDialog`), or null. */
  readonly form: Readonly<AvailabilityFormFields> | null;
  /** The removal question that is open, or null. */
  readonly confirmation: RemoveConfirmation | null;
}

/** The courier's weekly working-hours windows: list, add, edit, remove. */
export class AvailabilityScreenState extends ScreenState<AvailabilityFields> {
  private readonly api: ApiClient;
  private readonly messages: MessageBar;
  private readonly loads = new LatestRequest();
  private readonly endedSession: EndedSessionExit;
  private answerQuestion: ((answer: boolean) => void) | null = null;
  private dialog: AvailabilityFormState | null = null;

  constructor(deps: AvailabilityScreenDeps = {}) {
    super({ list: LOADING, form: null, confirmation: null });
    const given = screenDeps(deps);
    this.api = given.api;
    this.messages = given.messages;
    this.endedSession = new EndedSessionExit(given, () => !this.disposed);
    // Closing the screen dismisses an open dialog and answers an open question with no.
    this.own(() => {
      this.dialog?.dismiss();
      this.answerConfirmation(false);
    });
  }

  /** The open add/edit dialog, for its operations; what it shows is `fields.form`. Null while none is open. */
  get formDialog(): AvailabilityFormState | null {
    return this.dialog;
  }

  override start(): void {
    void this.refresh();
  }

  /** Loads the list again, showing the spinner until the answer. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const latest = this.loads.begin();
    this.update({ list: LOADING });
    let next: AvailabilityList;
    try {
      next = loaded(await this.api.listAvailability());
    } catch (error) {
      if (this.endedSession.leaves(error)) return;
      next = failed(error);
    }
    if (latest()) this.update({ list: next });
  }

  /** Opens the dialog for a new window (no `existing`) or for the given one; a save refreshes the list. */
  async openForm(existing: AvailabilityWindow | null = null): Promise<void> {
    if (this.disposed || this.dialog !== null) return;
    const answer = await new Promise<boolean | undefined>((resolve) => {
      const form = new AvailabilityFormState(existing, resolve, this.api, this.endedSession);
      this.dialog = form;
      // The dialog's fields are part of this screen's: each change of them is a change of the screen.
      form.subscribe(() => this.update({ form: form.fields }));
      this.update({ form: form.fields });
    });
    this.dialog = null;
    if (this.disposed) return;
    this.update({ form: null });
    if (answer === true) await this.refresh();
  }

  /** Asks "Remove this window?" and removes the window when the answer is yes. */
  async delete(window: AvailabilityWindow): Promise<void> {
    if (this.disposed || this.fields.confirmation !== null) return;
    const confirmed = await new Promise<boolean>((resolve) => {
      this.answerQuestion = resolve;
      this.update({ confirmation: { window, title: REMOVE_TITLE, text: removeConfirmationText(window) } });
    });
    if (this.disposed || !confirmed) return;
    try {
      await this.api.deleteAvailability(window.id);
    } catch (error) {
      if (this.endedSession.leaves(error)) return;
      if (!this.disposed && error instanceof ApiException) this.messages.show(error.message);
      return;
    }
    if (this.disposed) return;
    await this.refresh();
  }

  /** The removal question's answer: true for "Remove"; "Cancel" or a dismissal is false. */
  answerConfirmation(answer: boolean): void {
    const settle = this.answerQuestion;
    if (settle === null) return;
    this.answerQuestion = null;
    this.update({ confirmation: null });
    settle(answer);
  }
}
