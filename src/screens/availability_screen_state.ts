import { ApiClient } from "../api_client.ts";
import { ApiException } from "../api_exception.ts";
import type { AvailabilityWindow } from "../models.ts";
import { type MessageBar, messageBar } from "../ui/message_bar.ts";
import { failureText } from "./failure_text.ts";
import { ScreenState } from "./screen_state.ts";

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
export const ADD_FORM_TITLE = "Add a working-hours window";
export const EDIT_FORM_TITLE = "Edit window";

/** A time of day, hour 0 to 23 and minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Where the time picker starts when the time it is opened for is not set yet. */
export const DEFAULT_PICKER_TIME: TimeOfDay = Object.freeze({ hour: 8, minute: 0 });

/** The weekday's name; null for a number outside 0 to 6. */
export function weekdayName(weekday: number): string | null {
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

/**
 * The add/edit dialog of one window. It is open from its creation until it
 * closes with an answer: true after a successful save, false on "Cancel",
 * undefined when dismissed otherwise. After closing, late results are dropped.
 */
export class AvailabilityFormState {
  readonly existing: AvailabilityWindow | null;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isClosed = false;
  private readonly api: ApiClient;
  private readonly onClose: (answer: boolean | undefined) => void;

  private weekdayValue: number;
  private startTime: TimeOfDay | null;
  private endTime: TimeOfDay | null;
  private isSubmitting = false;
  private failure: string | null = null;
  private picker: TimePickerRequest | null = null;
  private answerPicker: ((time: TimeOfDay | null) => void) | null = null;

  constructor(
    api: ApiClient,
    existing: AvailabilityWindow | null,
    onClose: (answer: boolean | undefined) => void,
  ) {
    this.api = api;
    this.existing = existing;
    this.onClose = onClose;
    this.weekdayValue = existing?.weekday ?? 0;
    this.startTime = existing === null ? null : parseTime(existing.start_time);
    this.endTime = existing === null ? null : parseTime(existing.end_time);
  }

  get title(): string {
    return this.existing === null ? ADD_FORM_TITLE : EDIT_FORM_TITLE;
  }
  get weekday(): number {
    return this.weekdayValue;
  }
  get start(): TimeOfDay | null {
    return this.startTime;
  }
  get end(): TimeOfDay | null {
    return this.endTime;
  }
  get startLabel(): string {
    return this.startTime === null ? "Start time" : `Start: ${formatTime(this.startTime)}`;
  }
  get endLabel(): string {
    return this.endTime === null ? "End time" : `End: ${formatTime(this.endTime)}`;
  }
  get submitting(): boolean {
    return this.isSubmitting;
  }
  get error(): string | null {
    return this.failure;
  }
  /** The time picker that is open, or null. */
  get timePicker(): TimePickerRequest | null {
    return this.picker;
  }
  /** The dialog has closed (with whatever answer); results that arrive later are dropped. */
  get closed(): boolean {
    return this.isClosed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that changes with every change of the dialog. */
  getVersion = (): number => this.version;

  private changed(): void {
    if (this.isClosed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  setWeekday(weekday: number): void {
    if (this.isClosed || weekday === this.weekdayValue) return;
    this.weekdayValue = weekday;
    this.changed();
  }

  /**
   * Opens the time picker for the start or the end, at that time or at 08:00
   * when it is not set; a confirmed time is stored, a cancel changes nothing.
   * The error line stays as it was.
   */
  async pickTime(field: TimeField): Promise<void> {
    if (this.isClosed || this.picker !== null) return;
    const current = field === "start" ? this.startTime : this.endTime;
    const picked = await new Promise<TimeOfDay | null>((resolve) => {
      this.picker = { field, initial: current ?? DEFAULT_PICKER_TIME };
      this.answerPicker = resolve;
      this.changed();
    });
    if (this.isClosed) return;
    if (picked !== null) {
      if (field === "start") this.startTime = picked;
      else this.endTime = picked;
    }
    this.changed();
  }

  /** The picker's answer: the confirmed time, or null when it was cancelled or dismissed. */
  answerTimePicker(time: TimeOfDay | null): void {
    const answer = this.answerPicker;
    if (answer === null) return;
    this.picker = null;
    this.answerPicker = null;
    answer(time);
  }

  /** Saves the window; closes the dialog with true on success. */
  async submit(): Promise<void> {
    if (this.isClosed || this.isSubmitting) return;
    const start = this.startTime;
    const end = this.endTime;
    if (start === null || end === null) {
      this.failure = MISSING_TIME_MESSAGE;
      this.changed();
      return;
    }
    this.isSubmitting = true;
    this.failure = null;
    this.changed();
    const existing = this.existing;
    try {
      if (existing === null) {
        await this.api.createAvailability(this.weekdayValue, formatTime(start), formatTime(end));
      } else {
        await this.api.updateAvailability(existing.id, this.weekdayValue, formatTime(start), formatTime(end));
      }
      this.close(true);
    } catch (error) {
      // Any other failure leaves the dialog as it was, without a message.
      if (!this.isClosed && error instanceof ApiException) this.failure = error.message;
    } finally {
      if (!this.isClosed) {
        this.isSubmitting = false;
        this.changed();
      }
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
    if (this.isClosed) return;
    this.answerTimePicker(null);
    this.isClosed = true;
    this.listeners.clear();
    this.onClose(answer);
  }
}

export type AvailabilityList =
  | { readonly kind: "loading" }
  | { readonly kind: "loaded"; readonly windows: readonly AvailabilityWindow[] }
  | { readonly kind: "failed"; readonly text: string };

/** The removal question that is open. */
export interface RemoveConfirmation {
  readonly window: AvailabilityWindow;
  readonly title: string;
  readonly text: string;
}

export interface AvailabilityScreenDeps {
  readonly api?: ApiClient;
  readonly messages?: MessageBar;
}

/** The courier's weekly working-hours windows: list, add, edit, remove. */
export class AvailabilityScreenState extends ScreenState {
  readonly api: ApiClient;
  private readonly messages: MessageBar;

  private listState: AvailabilityList = { kind: "loading" };
  /** Counts loads, so that only the one started last is shown. */
  private loadNumber = 0;
  private currentForm: AvailabilityFormState | null = null;
  private question: RemoveConfirmation | null = null;
  private answerQuestion: ((answer: boolean) => void) | null = null;

  constructor(deps: AvailabilityScreenDeps = {}) {
    super();
    this.api = deps.api ?? new ApiClient();
    this.messages = deps.messages ?? messageBar;
  }

  get list(): AvailabilityList {
    return this.listState;
  }
  /** The add/edit dialog that is open, or null. */
  get form(): AvailabilityFormState | null {
    return this.currentForm;
  }
  /** The removal question that is open, or null. */
  get confirmation(): RemoveConfirmation | null {
    return this.question;
  }

  override start(): void {
    void this.refresh();
  }

  override dispose(): void {
    super.dispose();
    this.currentForm?.dismiss();
    this.answerConfirmation(false);
  }

  /** Loads the list again, showing the spinner until the answer. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    const number = ++this.loadNumber;
    this.listState = { kind: "loading" };
    this.changed();
    let next: AvailabilityList;
    try {
      next = { kind: "loaded", windows: await this.api.listAvailability() };
    } catch (error) {
      next = { kind: "failed", text: failureText(error) };
    }
    if (this.disposed || number !== this.loadNumber) return;
    this.listState = next;
    this.changed();
  }

  /** Opens the dialog for a new window (no `existing`) or for the given one; a save refreshes the list. */
  async openForm(existing: AvailabilityWindow | null = null): Promise<void> {
    if (this.disposed || this.currentForm !== null) return;
    const answer = await new Promise<boolean | undefined>((resolve) => {
      this.currentForm = new AvailabilityFormState(this.api, existing, resolve);
      this.changed();
    });
    this.currentForm = null;
    if (this.disposed) return;
    this.changed();
    if (answer === true) await this.refresh();
  }

  /** Asks "Remove this window?" and removes the window when the answer is yes. */
  async delete(window: AvailabilityWindow): Promise<void> {
    if (this.disposed || this.question !== null) return;
    const confirmed = await new Promise<boolean>((resolve) => {
      this.question = { window, title: REMOVE_TITLE, text: removeConfirmationText(window) };
      this.answerQuestion = resolve;
      this.changed();
    });
    if (this.disposed || !confirmed) return;
    try {
      await this.api.deleteAvailability(window.id);
    } catch (error) {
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
    this.question = null;
    this.answerQuestion = null;
    this.changed();
    settle(answer);
  }
}
