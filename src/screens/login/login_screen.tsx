import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import { type FormEvent, type KeyboardEvent, useRef } from "react";
import { useFirstFrameDrawn } from "../../first_frame.ts";
import { ErrorLine } from "../../ui/error_line.tsx";
import { PlainBusyButton, PlainButton, PlainTextField } from "../../ui/plain_controls.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { type LoginOpening, LoginScreenState } from "./login_screen_state.ts";
import "./login_screen.css";

const LOGO_URL = `${import.meta.env.BASE_URL}quendal_logo.png`;

/**
 * Sign-in: no title bar, one centred column. Drawn with plain elements, so
 * that a signed-out start shows it, ready for typing, before the toolkit has
 * loaded.
 */
export function LoginScreen(props: LoginOpening) {
  const state = useScreenState(() => new LoginScreenState({}, props));
  const passwordInput = useRef<HTMLInputElement>(null);
  useFirstFrameDrawn(true);

  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    passwordInput.current?.focus();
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
    <main className="login-screen-scroller">
      <div className="login-screen-page">
        <form className="login-screen-column" onSubmit={onSubmit} noValidate>
          <img className="login-screen-logo" src={LOGO_URL} alt="Quendal" height={120} />
          <div className="login-screen-subtitle">Courier Partner</div>
          {state.fields.notice !== null && (
            <p className="login-screen-notice" role="status">
              {state.fields.notice}
            </p>
          )}
          <PlainTextField
            label="Username"
            icon={personSvg}
            autoComplete="username"
            autoCapitalize="off"
            enterKeyHint="next"
            value={state.fields.username}
            error={state.fields.usernameError}
            onText={(text) => state.setUsername(text)}
            onKeyDown={onUsernameKey}
          />
          <PlainTextField
            inputRef={passwordInput}
            label="Password"
            icon={lockSvg}
            type="password"
            autoComplete="current-password"
            enterKeyHint="done"
            value={state.fields.password}
            error={state.fields.passwordError}
            onText={(text) => state.setPassword(text)}
            onKeyDown={onPasswordKey}
          />
          <div className="login-screen-forgot">
            <PlainButton
              fill="clear"
              className="login-screen-forgot-button"
              disabled={state.fields.busy}
              onClick={() => void state.openForgotPassword()}
            >
              Forgot password?
            </PlainButton>
          </div>
          <ErrorLine message={state.fields.error} />
          <PlainBusyButton busy={state.fields.busy} onClick={() => void state.submit()}>
            Log in
          </PlainBusyButton>
          <PlainButton
            className="login-screen-register"
            fill="clear"
            block
            disabled={state.fields.busy}
            onClick={() => void state.openRegister()}
          >
            New courier? Create an account
          </PlainButton>
        </form>
      </div>
    </main>
  );
}
