/*
 * Draws the courier's weekly windows from an `AvailabilityScreenState` and sends taps back to it
 * as method calls. The state's fields decide which of the list's four appearances is drawn and
 * whether the form, its time picker or the removal question is open. A field that turns null
 * closes its dialog. Because a dialog takes time to close, refs keep the last content on view and
 * remember what was presented, so that a late dismissal is not taken as the answer to something
 * newer.
 */
import addSvg from "@material-symbols/svg-400/outlined/add.svg?raw";
import dropDownSvg from "@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw";
import deleteSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import editSvg from "@material-symbols/svg-400/outlined/edit.svg?raw";
import scheduleSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AvailabilityWindow } from "../../models.ts";
import { nameModalDialog } from "../../ui/dialog_name.ts";
import { ErrorLine } from "../../ui/error_line.tsx";
import { Icon } from "../../ui/icon.tsx";
import { TitleBar, useScrollElevation } from "../../ui/title_bar.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import {
  type AvailabilityFormFields,
  type AvailabilityFormState,
  AvailabilityScreenState,
  formatTime,
  NO_SCHEDULE_TEXT,
  type RemoveConfirmation,
  type TimeOfDay,
  type TimePickerRequest,
  timeFromPickerValue,
  WEEKDAY_NAMES,
  windowTimesText,
  windowTitle,
} from "./availability_screen_state.ts";
import "./availability_screen.css";
import {
  createAlert,
  InlineModal,
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
} from "../../ui/toolkit.ts";

/** The courier's weekly working-hours windows. */
export function AvailabilityScreen() {
  const state = useScreenState(() => new AvailabilityScreenState());
  const { scrolled, contentProps } = useScrollElevation();
  const list = state.fields.list;

  let body: ReactNode;
  if (list.kind === "loading") {
    body = (
      <div className="app-centred">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (list.kind === "failed") {
    body = (
      <div className="app-centred availability-message" role="alert">
        {list.text}
      </div>
    );
  } else if (list.value.length === 0) {
    // Loading and failure are ruled out by the branches above, so `value` exists here; an empty
    // list is a normal result and, unlike a failure, is not announced as an alert.
    body = <div className="app-centred availability-message">{NO_SCHEDULE_TEXT}</div>;
  } else {
    body = (
      <div className="availability-list">
        {list.value.map((window) => (
          <WindowCard
            key={window.id}
            window={window}
            onEdit={() => void state.openForm(window)}
            onRemove={() => void state.delete(window)}
          />
        ))}
      </div>
    );
  }

  // Both dialogs stay mounted whether open or not. Rendering them only while their field is set
  // would lose the refs that `FormDialog` needs to keep its content while closing.
  return (
    <>
      <TitleBar title="My Availability" scrolled={scrolled} back />
      <IonContent {...contentProps}>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add window" onClick={() => void state.openForm()}>
            <Icon svg={addSvg} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <FormDialog form={state.formDialog} shown={state.fields.form} />
      <RemoveDialog
        question={state.fields.confirmation}
        onAnswer={(answer) => state.answerConfirmation(answer)}
      />
    </>
  );
}

function WindowCard(props: {
  readonly window: AvailabilityWindow;
  readonly onEdit: () => void;
  readonly onRemove: () => void;
}) {
  // Title and times together also label the section, which tells the cards apart for a screen
  // reader although their buttons are all named "Edit" and "Remove".
  const title = windowTitle(props.window);
  const times = windowTimesText(props.window);
  return (
    <IonCard>
      <section className="availability-card" aria-label={`${title} ${times}`}>
        <div className="availability-card-text">
          <div className="availability-card-title">{title}</div>
          <div className="availability-card-subtitle">{times}</div>
        </div>
        <div className="availability-card-actions">
          <IonButton
            fill="clear"
            className="availability-card-action"
            aria-label="Edit"
            onClick={props.onEdit}
          >
            <Icon svg={editSvg} />
          </IonButton>
          <IonButton
            fill="clear"
            className="availability-card-action"
            aria-label="Remove"
            onClick={props.onRemove}
          >
            <Icon svg={deleteSvg} />
          </IonButton>
        </div>
      </section>
    </IonCard>
  );
}

/** "Remove this window?" with "Cancel" and "Remove"; a tap outside answers no. */
function RemoveDialog(props: {
  readonly question: RemoveConfirmation | null;
  readonly onAnswer: (answer: boolean) => void;
}) {
  const { question } = props;
  // The screen passes a new `onAnswer` function on each render. The ref gives the alert the latest
  // one without making it a dependency of the effect, which would close and reopen the alert on
  // every render.
  const answer = useRef(props.onAnswer);
  answer.current = props.onAnswer;
  // Opens one alert per question object: a different object withdraws the old alert and creates
  // another, while a render with the same object leaves it alone.
  useEffect(() => {
    if (question === null) return;
    let alert: HTMLIonAlertElement | null = null;
    // Withdrawn (the question settled some other way, or the screen went): no answer from this dialog.
    let withdrawn = false;
    void createAlert({
      cssClass: "availability-remove-alert",
      header: question.title,
      message: question.text,
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Remove", role: "confirm" },
      ],
    }).then((created) => {
      // The question went away while the alert was still being created. The cleanup had no element
      // to dismiss then, so the alert is removed here without being presented.
      if (withdrawn) {
        created.remove();
        return;
      }
      alert = created;
      // Only the "Remove" button carries the role `confirm`; "Cancel" or a tap outside ends with
      // another role and so answers false.
      void created.onDidDismiss().then((event) => {
        if (!withdrawn) answer.current(event.role === "confirm");
      });
      return created.present();
    });
    return () => {
      // Must come before `dismiss`, whose `onDidDismiss` would otherwise report a false answer to
      // a question that is already settled.
      withdrawn = true;
      void alert?.dismiss();
    };
  }, [question]);
  // The alert is created by the effect, outside React's tree, so there is nothing to render.
  return null;
}

/**
 * The add/edit dialog: `form` its operations, `shown` what it shows (part of
 * the screen's fields). It keeps showing the last form while it slides away.
 */
function FormDialog(props: {
  readonly form: AvailabilityFormState | null;
  readonly shown: Readonly<AvailabilityFormFields> | null;
}) {
  const last = useRef<{ form: AvailabilityFormState; shown: Readonly<AvailabilityFormFields> } | null>(null);
  // Replaced only when both halves are there. Once either prop turns null the previous pair stays,
  // and the modal slides away with its content instead of going blank.
  if (props.form !== null && props.shown !== null) last.current = { form: props.form, shown: props.shown };
  // Still the last form after `props.form` has turned null; it is null only until a first form has
  // been shown.
  const form = last.current?.form ?? null;
  // The form this modal was presented for: a dismissal answers for that one only.
  const presented = useRef<AvailabilityFormState | null>(null);
  return (
    <>
      <InlineModal
        className="availability-form-modal"
        isOpen={props.form !== null}
        onWillPresent={(event) => {
          // Fixed at presentation, not read at dismissal. If form B is set while form A is still
          // closing, `form` is already B, but the dismissal still goes to A.
          presented.current = form;
          nameModalDialog(event.target, form?.title);
        }}
        onDidDismiss={() => presented.current?.dismiss()}
      >
        {last.current !== null ? <FormContent form={last.current.form} shown={last.current.shown} /> : null}
      </InlineModal>
      {/* Beside the form's dialog, not inside it, so that it lies above the whole form. */}
      <TimePicker
        request={props.shown?.timePicker ?? null}
        onAnswer={(time) => form?.answerTimePicker(time)}
      />
    </>
  );
}

function FormContent(props: {
  readonly form: AvailabilityFormState;
  readonly shown: Readonly<AvailabilityFormFields>;
}) {
  // Keeps no state of its own: values come from `shown` and `form`, and each control calls a
  // method of `form`, so a change is visible once the state publishes it and this is rendered
  // again.
  const { form, shown } = props;
  return (
    <div className="availability-form">
      <h2 className="availability-form-title">{form.title}</h2>
      {/* The platform's own drop-down: on the phone it opens the system's list of choices. */}
      <div className="availability-form-weekday">
        <select
          className="availability-form-weekday-select"
          // The drop-down shows only the day's name; its accessible name is not shown.
          aria-label="Weekday"
          value={shown.weekday}
          onChange={(event) => {
            // Option values are indexes into `WEEKDAY_NAMES`, but the DOM returns them as strings:
            // "3" becomes 3, and text that is not a number becomes NaN and is ignored.
            const value = Number(event.target.value);
            if (Number.isInteger(value)) form.setWeekday(value);
          }}
        >
          {WEEKDAY_NAMES.map((name, index) => (
            <option key={name} value={index}>
              {name}
            </option>
          ))}
        </select>
        <Icon svg={dropDownSvg} />
      </div>
      <IonList lines="none" className="availability-form-times">
        <IonItem button detail={false} className="app-list-item" onClick={() => void form.pickTime("start")}>
          <Icon svg={scheduleSvg} slot="start" />
          <IonLabel>{form.startLabel}</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="app-list-item" onClick={() => void form.pickTime("end")}>
          <Icon svg={scheduleSvg} slot="start" />
          <IonLabel>{form.endLabel}</IonLabel>
        </IonItem>
      </IonList>
      <ErrorLine message={shown.error} />
      <div className="availability-form-actions">
        <IonButton fill="clear" onClick={() => form.cancel()}>
          Cancel
        </IonButton>
        <IonButton
          fill="solid"
          disabled={shown.submitting}
          aria-label={shown.submitting ? "Save" : undefined}
          onClick={() => void form.submit()}
        >
          {shown.submitting ? <IonSpinner name="circular" className="app-button-spinner" /> : "Save"}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The keys are the same field names that `pickTime` is called with, so a request's `field` selects
 * its title directly.
 */
const PICKER_TITLES = { start: "Start time", end: "End time" } as const;

/** The time picker: a 24-hour wheel in a small dialog with "Cancel" and "OK". */
function TimePicker(props: {
  readonly request: TimePickerRequest | null;
  readonly onAnswer: (time: TimeOfDay | null) => void;
}) {
  // Holds the latest request after the prop turns null, so the picker keeps its title and time
  // while it closes.
  const last = useRef<TimePickerRequest | null>(null);
  if (props.request !== null) last.current = props.request;
  const request = last.current;
  const current = useRef<TimePickerRequest | null>(null);
  // Follows the prop on every render, null included, unlike `last`. The dismissal handler compares
  // it with `presented` to learn whether the picker that closed is still awaiting an answer.
  current.current = props.request;
  const presented = useRef<TimePickerRequest | null>(null);
  return (
    <InlineModal
      className="availability-time-modal"
      isOpen={props.request !== null}
      onWillPresent={(event) => {
        // Example: request A is presented. On a tap outside the prop is still A, so null is
        // answered. If "OK" has already cleared the prop, A no longer equals null and no second
        // answer is sent; if request B has replaced it, B is left alone.
        presented.current = last.current;
        nameModalDialog(event.target, last.current === null ? undefined : PICKER_TITLES[last.current.field]);
      }}
      onDidDismiss={() => {
        // A tap outside cancels the picker that was shown, not one opened since.
        if (presented.current !== null && presented.current === current.current) props.onAnswer(null);
      }}
    >
      {request !== null ? (
        <TimePickerContent
          // A new picker starts from its own initial time.
          key={`${request.field}-${formatTime(request.initial)}`}
          request={request}
          onAnswer={props.onAnswer}
        />
      ) : null}
    </InlineModal>
  );
}

function TimePickerContent(props: {
  readonly request: TimePickerRequest;
  readonly onAnswer: (time: TimeOfDay | null) => void;
}) {
  // A draft that leaves this component only through "OK". `useState` reads the initial time just
  // once, on mounting, so the `key` set by `TimePicker` is what makes a request with another field
  // or initial time start afresh.
  const [time, setTime] = useState<TimeOfDay>(props.request.initial);
  return (
    <div className="availability-time">
      <h2 className="availability-form-title">{PICKER_TITLES[props.request.field]}</h2>
      {/* The platform's own time field (24-hour): on the phone a tap opens the system's clock. */}
      <input
        className="availability-time-input"
        type="time"
        aria-label={PICKER_TITLES[props.request.field]}
        value={formatTime(time)}
        onChange={(event) => {
          // A value that gives no time leaves the draft as it was, so "OK" hands over the last
          // valid time.
          const picked = timeFromPickerValue(event.target.value);
          if (picked !== null) setTime(picked);
        }}
      />
      <div className="availability-form-actions">
        <IonButton fill="clear" onClick={() => props.onAnswer(null)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => props.onAnswer(time)}>
          OK
        </IonButton>
      </div>
    </div>
  );
}
