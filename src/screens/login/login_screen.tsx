import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import { type FormEvent, type KeyboardEvent, useRef } from "react";
import { BusyButton } from "../../ui/busy_button.tsx";
import { ErrorLine } from "../../ui/error_line.tsx";
import { Icon } from "../../ui/icon.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { type LoginOpening, LoginScreenState } from "./login_screen_state.ts";
import "./login_screen.css";
import { IonButton, IonContent, IonInput } from "../../ui/toolkit.ts";

const LOGO_URL = `${import.meta.env.BASE_URL}quendal_logo.png`;

function invalidClass(error: string | null): string {
  return error === null ? "app-field" : "app-field ion-invalid ion-touched";
}

/** Sign-in: no title bar, one centred column. */
export function LoginScreen(props: LoginOpening) {
  const state = useScreenState(() => new LoginScreenState({}, props));
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void passwordInput.current?.setFocus();
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void state.submit();
  };

  // A form, so that password managers and autofill know the two fields. Enter is answered by the
  // fields themselves (see above); a submit from elsewhere (a password manager's) signs in the same
  // way, and never reloads the page.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void state.submit();
  };

  return (
    <IonContent>
      <div className="login-screen-page">
        <form className="login-screen-column" onSubmit={onSubmit} noValidate>
          <img className="login-screen-logo" src={LOGO_URL} alt="Quendal" height={120} />
          <div className="login-screen-subtitle">Courier Partner</div>
          {state.fields.notice !== null && (
            <p className="login-screen-notice" role="status">
              {state.fields.notice}
            </p>
          )}
          <IonInput
            className={invalidClass(state.fields.usernameError)}
            fill="solid"
            labelPlacement="floating"
            label="Username"
            autocomplete="username"
            autocapitalize="off"
            enterkeyhint="next"
            value={state.fields.username}
            errorText={state.fields.usernameError ?? undefined}
            onIonInput={(event) => state.setUsername(event.detail.value ?? "")}
            onKeyDown={onUsernameKey}
          >
            <Icon svg={personSvg} slot="start" />
          </IonInput>
          <IonInput
            ref={passwordInput}
            className={invalidClass(state.fields.passwordError)}
            fill="solid"
            labelPlacement="floating"
            label="Password"
            type="password"
            autocomplete="current-password"
            enterkeyhint="done"
            value={state.fields.password}
            errorText={state.fields.passwordError ?? undefined}
            onIonInput={(event) => state.setPassword(event.detail.value ?? "")}
            onKeyDown={onPasswordKey}
          >
            <Icon svg={lockSvg} slot="start" />
          </IonInput>
          <div className="login-screen-forgot">
            <IonButton
              fill="clear"
              size="small"
              disabled={state.fields.busy}
              onClick={() => void state.openForgotPassword()}
            >
              Forgot password?
            </IonButton>
          </div>
          <ErrorLine message={state.fields.error} />
          <BusyButton busy={state.fields.busy} onClick={() => void state.submit()}>
            Log in
          </BusyButton>
          <IonButton
            className="login-screen-register"
            fill="clear"
            expand="block"
            disabled={state.fields.busy}
            onClick={() => void state.openRegister()}
          >
            New courier? Create an account
          </IonButton>
        </form>
      </div>
    </IonContent>
  );
}
