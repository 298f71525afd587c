import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw";
import pinSvg from "@material-symbols/svg-400/outlined/pin.svg?raw";
import { type KeyboardEvent, type ReactElement, type RefObject, useEffect, useRef } from "react";
import { BusyButton } from "../../ui/busy_button.tsx";
import { ErrorLine } from "../../ui/error_line.tsx";
import { Icon } from "../../ui/icon.tsx";
import { TitleBar, useScrollElevation } from "../../ui/title_bar.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { CODE_LENGTH, ForgotPasswordScreenState } from "./forgot_password_screen_state.ts";
import "./forgot_password_screen.css";
import { IonButton, IonContent, IonInput } from "../../ui/toolkit.ts";

function fieldClass(error: string | null): string {
  return error === null ? "app-field" : "app-field ion-invalid ion-touched";
}

/** The keyboard's action key: runs `action` and keeps the key from doing anything else. */
function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    action();
  };
}

function focus(input: RefObject<HTMLIonInputElement | null>): void {
  void input.current?.setFocus();
}

interface ConfirmInputs {
  readonly password: RefObject<HTMLIonInputElement | null>;
  readonly confirmation: RefObject<HTMLIonInputElement | null>;
}

function buildRequestStep(state: ForgotPasswordScreenState): ReactElement {
  return (
    <>
      <p className="forgot-password-text">
        Enter the email address on your courier account and we'll send you a 6-digit code.
      </p>
      <IonInput
        className={fieldClass(state.fields.emailError)}
        fill="solid"
        labelPlacement="floating"
        label="Email"
        // A text field with the e-mail keyboard: an e-mail input would drop blanks before the required rule sees them.
        type="text"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        enterkeyhint="done"
        value={state.fields.email}
        errorText={state.fields.emailError ?? undefined}
        onIonInput={(event) => state.setEmail(event.detail.value ?? "")}
        onKeyDown={onEnter(() => void state.requestCode())}
      >
        <Icon svg={mailSvg} slot="start" />
      </IonInput>
      <ErrorLine message={state.fields.errorText} />
      <BusyButton busy={state.fields.busy} onClick={() => void state.requestCode()}>
        Send Code
      </BusyButton>
    </>
  );
}

/**
 * An address that large text may not fit on one line: it breaks before the "@" only, never
 * inside its name or its domain.
 */
function EmailText(props: { readonly email: string }): ReactElement {
  const at = props.email.indexOf("@");
  if (at <= 0) return <span className="forgot-password-email">{props.email}</span>;
  return (
    <>
      <span className="forgot-password-email">{props.email.slice(0, at)}</span>
      <wbr />
      <span className="forgot-password-email">{props.email.slice(at)}</span>
    </>
  );
}

function buildConfirmStep(state: ForgotPasswordScreenState, inputs: ConfirmInputs): ReactElement {
  return (
    <>
      <p className="forgot-password-text">
        A code was sent to <EmailText email={state.sentToEmail} />. Enter it below with your new password.
      </p>
      <IonInput
        className={fieldClass(state.fields.codeError)}
        fill="solid"
        labelPlacement="floating"
        label="6-digit code"
        type="text"
        inputmode="numeric"
        autocomplete="one-time-code"
        maxlength={CODE_LENGTH}
        enterkeyhint="next"
        value={state.fields.code}
        errorText={state.fields.codeError ?? undefined}
        onIonInput={(event) => state.setCode(event.detail.value ?? "")}
        onKeyDown={onEnter(() => focus(inputs.password))}
      >
        <Icon svg={pinSvg} slot="start" />
      </IonInput>
      <IonInput
        ref={inputs.password}
        className={fieldClass(state.fields.newPasswordError)}
        fill="solid"
        labelPlacement="floating"
        label="New password"
        type="password"
        autocomplete="new-password"
        enterkeyhint="next"
        value={state.fields.newPassword}
        errorText={state.fields.newPasswordError ?? undefined}
        onIonInput={(event) => state.setNewPassword(event.detail.value ?? "")}
        onKeyDown={onEnter(() => focus(inputs.confirmation))}
      >
        <Icon svg={lockSvg} slot="start" />
      </IonInput>
      <IonInput
        ref={inputs.confirmation}
        className={fieldClass(state.fields.newPasswordConfirmationError)}
        fill="solid"
        labelPlacement="floating"
        label="Confirm new password"
        type="password"
        autocomplete="new-password"
        enterkeyhint="done"
        value={state.fields.newPasswordConfirmation}
        errorText={state.fields.newPasswordConfirmationError ?? undefined}
        onIonInput={(event) => state.setNewPasswordConfirmation(event.detail.value ?? "")}
        onKeyDown={onEnter(() => void state.confirmReset())}
      >
        <Icon svg={lockSvg} slot="start" />
      </IonInput>
      <ErrorLine message={state.fields.errorText} />
      <BusyButton busy={state.fields.busy} onClick={() => void state.confirmReset()}>
        Reset Password
      </BusyButton>
      <IonButton fill="clear" expand="block" disabled={state.fields.busy} onClick={() => state.startOver()}>
        Didn't get a code? Start over
      </IonButton>
    </>
  );
}

function buildDone(state: ForgotPasswordScreenState): ReactElement {
  return (
    <div className="forgot-password-done">
      <Icon svg={checkCircleSvg} size={64} color="var(--md-sys-color-primary)" />
      <p className="forgot-password-text">Your password has been reset. Log in with your new password.</p>
      <IonButton expand="block" fill="solid" onClick={() => state.backToLogin()}>
        Back to Login
      </IonButton>
    </div>
  );
}

/** Sets a forgotten password anew with a code sent by e-mail; opened above the login screen. */
export function ForgotPasswordScreen() {
  const state = useScreenState(() => new ForgotPasswordScreenState());
  const { scrolled, reset, contentProps } = useScrollElevation();
  const content = useRef<HTMLIonContentElement>(null);
  const password = useRef<HTMLIonInputElement>(null);
  const confirmation = useRef<HTMLIonInputElement>(null);
  const step = state.step;

  // Each view starts at the top, under a flat title bar.
  useEffect(() => {
    void step;
    void content.current?.scrollToTop(0);
    reset();
  }, [step, reset]);

  return (
    <>
      <TitleBar title="Reset Password" back scrolled={scrolled} />
      <IonContent ref={content} {...contentProps}>
        <div className="forgot-password-page">
          {/* A form, so that password managers offer to keep the new password; Enter is answered by
              the fields, and a submit never reloads the page. */}
          <form className="forgot-password-column" noValidate onSubmit={(event) => event.preventDefault()}>
            {step === "done"
              ? buildDone(state)
              : step === "confirm"
                ? buildConfirmStep(state, { password, confirmation })
                : buildRequestStep(state)}
          </form>
        </div>
      </IonContent>
    </>
  );
}
