import { type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref, useId } from "react";
import { Icon } from "./icon.tsx";
import "./plain_controls.css";

/**
 * The controls of the screens drawn before the toolkit has loaded (login, the
 * deliveries screen's first frame): plain elements in the theme's styles, drawn
 * as the toolkit's filled text field and buttons are, without its code.
 */

/** A filled text field with a leading icon, a label that floats above the value, and "Required" under it. */
export function PlainTextField(props: {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onText: (text: string) => void;
  readonly error: string | null;
  readonly type?: "text" | "password";
  readonly autoComplete: InputHTMLAttributes<HTMLInputElement>["autoComplete"];
  readonly autoCapitalize?: string;
  readonly enterKeyHint: "next" | "done";
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const invalid = props.error !== null;
  return (
    <div className={invalid ? "plain-field plain-field-invalid" : "plain-field"}>
      <div className="plain-field-box">
        <Icon svg={props.icon} />
        <div className="plain-field-main">
          <input
            ref={props.inputRef}
            id={id}
            className="plain-field-input"
            type={props.type ?? "text"}
            // A blank placeholder: the label floats while the field has a value (:placeholder-shown).
            placeholder=" "
            value={props.value}
            autoComplete={props.autoComplete}
            autoCapitalize={props.autoCapitalize}
            enterKeyHint={props.enterKeyHint}
            aria-invalid={invalid}
            aria-describedby={invalid ? `${id}-error` : undefined}
            onChange={(event) => props.onText(event.target.value)}
            onKeyDown={props.onKeyDown}
          />
          <label className="plain-field-label" htmlFor={id}>
            {props.label}
          </label>
        </div>
      </div>
      {invalid ? (
        <div className="plain-field-error" id={`${id}-error`}>
          {props.error}
        </div>
      ) : null}
    </div>
  );
}

/** A button drawn as the toolkit's: "solid" (filled), "clear" (text); "block" takes the full width. */
export function PlainButton(props: {
  readonly fill: "solid" | "clear";
  readonly block?: boolean;
  readonly disabled?: boolean;
  readonly onClick: () => void;
  readonly className?: string;
  readonly "aria-label"?: string;
  readonly children: ReactNode;
}) {
  const classes = [
    "plain-button",
    `plain-button-${props.fill}`,
    props.block === true ? "plain-button-block" : "",
    props.className ?? "",
  ];
  return (
    <button
      type="button"
      className={classes.filter((c) => c !== "").join(" ")}
      disabled={props.disabled}
      aria-label={props["aria-label"]}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** The form's main button: disabled while busy, a small white progress circle in place of its label. */
export function PlainBusyButton(props: {
  readonly busy: boolean;
  readonly onClick: () => void;
  readonly children: string;
}) {
  return (
    <PlainButton
      fill="solid"
      block
      disabled={props.busy}
      onClick={props.onClick}
      aria-label={props.busy ? props.children : undefined}
    >
      {props.busy ? <PlainSpinner className="plain-button-spinner" label="Working" /> : props.children}
    </PlainButton>
  );
}

/** The indeterminate progress circle. */
export function PlainSpinner(props: { readonly className?: string; readonly label: string }) {
  return (
    <span
      className={props.className === undefined ? "plain-spinner" : `plain-spinner ${props.className}`}
      role="progressbar"
      aria-label={props.label}
    >
      <svg className="plain-spinner-circle" viewBox="0 0 28 28" aria-hidden="true">
        <circle cx="14" cy="14" r="11" />
      </svg>
    </span>
  );
}
