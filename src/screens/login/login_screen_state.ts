import type { ApiClient } from "../../api_client.ts";
import type { PushSetup } from "../../push_notifications.ts";
import { openScreen, type ScreenNavigator } from "../../screen_navigator.ts";
import { actionFailureMessage } from "../shared/failure_text.ts";
import { requiredMessage } from "../shared/required_message.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

export type LoginScreenDeps = Partial<ScreenDeps>;

/** What the login screen says when it was opened because the server no longer knew the session. */
export const SESSION_ENDED_NOTICE = "Your session has ended — log in again.";

/** What the login screen was opened with. */
export interface LoginOpening {
  /** The server no longer knew the session: the screen says so. */
  readonly sessionEnded?: boolean;
}

export interface LoginFields {
  readonly username: string;
  readonly password: string;
  /** "Required" under the user name field after a submit with it empty. */
  readonly usernameError: string | null;
  readonly passwordError: string | null;
  readonly busy: boolean;
  /** The last failure, shown above "Log in"; cleared when the next request starts. */
  readonly error: string | null;
  /** Why the courier is here (the session has ended), shown under the subtitle; cleared when a request starts. */
  readonly notice: string | null;
}

export class LoginScreenState extends ScreenState<LoginFields> {
  private readonly api: ApiClient;
  private readonly navigator: ScreenNavigator;
  private readonly push: PushSetup;

  constructor(deps: LoginScreenDeps = {}, opening: LoginOpening = {}) {
    super({
      username: "",
      password: "",
      usernameError: null,
      passwordError: null,
      busy: false,
      error: null,
      notice: opening.sessionEnded === true ? SESSION_ENDED_NOTICE : null,
    });
    const given = screenDeps(deps);
    this.api = given.api;
    this.navigator = given.navigator;
    this.push = given.push;
  }

  /** Field checks run only on submit, so typing changes nothing but the text. */
  setUsername(text: string): void {
    if (text !== this.fields.username) this.update({ username: text });
  }

  setPassword(text: string): void {
    if (text !== this.fields.password) this.update({ password: text });
  }

  async submit(): Promise<void> {
    const { username, password } = this.fields;
    const usernameError = requiredMessage(username);
    const passwordError = requiredMessage(password);
    if (usernameError !== null || passwordError !== null) {
      this.update({ usernameError, passwordError });
      return;
    }
    this.update({ usernameError, passwordError, busy: true, error: null, notice: null });
    let error: string | null = null;
    try {
      await this.api.login(username.trim(), password);
      // Push set-up reports nothing back and never holds the login up.
      void this.push.init(this.api).catch(() => {});
      // A second submit from the keyboard may also succeed; the screen is replaced once.
      if (this.leave()) this.navigator.replace({ name: "deliveries" });
    } catch (failure) {
      error = actionFailureMessage(failure);
    }
    this.update(error === null ? { busy: false } : { busy: false, error });
  }

  /** "Forgot password?": the reset screen above this one; what it yields is ignored. */
  openForgotPassword(): Promise<void> {
    return openScreen(this.navigator, { name: "forgotPassword" }, () => this.shown);
  }

  /** "New courier? Create an account": the registration screen above this one. */
  openRegister(): Promise<void> {
    return openScreen(this.navigator, { name: "register" }, () => this.shown);
  }
}
