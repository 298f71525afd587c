import { ApiClient } from "../api_client.ts";
import { PushNotifications } from "../push_notifications.ts";
import { type ScreenNavigator, screenNavigator } from "../screen_navigator.ts";
import { actionFailureMessage } from "./failure_text.ts";
import { requiredMessage } from "./required_message.ts";
import { ScreenState } from "./screen_state.ts";

export interface LoginScreenDeps {
  readonly api?: ApiClient;
  readonly navigator?: ScreenNavigator;
}

export class LoginScreenState extends ScreenState {
  readonly api: ApiClient;
  private readonly navigator: ScreenNavigator;

  private usernameText = "";
  private passwordText = "";
  private usernameCheck: string | null = null;
  private passwordCheck: string | null = null;
  private isBusy = false;
  private failure: string | null = null;
  /** Set once the deliveries screen has been asked for: from then on this screen is on its way out. */
  private leaving = false;

  constructor(deps: LoginScreenDeps = {}) {
    super();
    this.api = deps.api ?? new ApiClient();
    this.navigator = deps.navigator ?? screenNavigator;
  }

  get username(): string {
    return this.usernameText;
  }
  get password(): string {
    return this.passwordText;
  }
  /** "Required" under the user name field after a submit with it empty. */
  get usernameError(): string | null {
    return this.usernameCheck;
  }
  get passwordError(): string | null {
    return this.passwordCheck;
  }
  get busy(): boolean {
    return this.isBusy;
  }
  /** The last failure, shown above "Log in"; cleared when the next request starts. */
  get error(): string | null {
    return this.failure;
  }

  /** Field checks run only on submit, so typing changes nothing but the text. */
  setUsername(text: string): void {
    if (text === this.usernameText) return;
    this.usernameText = text;
    this.changed();
  }

  setPassword(text: string): void {
    if (text === this.passwordText) return;
    this.passwordText = text;
    this.changed();
  }

  private get shown(): boolean {
    return !this.disposed && !this.leaving;
  }

  async submit(): Promise<void> {
    this.usernameCheck = requiredMessage(this.usernameText);
    this.passwordCheck = requiredMessage(this.passwordText);
    if (this.usernameCheck !== null || this.passwordCheck !== null) {
      this.changed();
      return;
    }
    this.isBusy = true;
    this.failure = null;
    this.changed();
    try {
      await this.api.login(this.usernameText.trim(), this.passwordText);
      // Push set-up reports nothing back and never holds the login up.
      void PushNotifications.init(this.api).catch(() => {});
      if (this.shown) {
        // A second submit from the keyboard may also succeed; the screen is replaced once.
        this.leaving = true;
        this.navigator.replace({ name: "deliveries" });
      }
    } catch (error) {
      if (!this.disposed) this.failure = actionFailureMessage(error);
    } finally {
      if (!this.disposed) {
        this.isBusy = false;
        this.changed();
      }
    }
  }

  /** "Forgot password?": the reset screen above this one; what it yields is ignored. */
  openForgotPassword(): void {
    void this.navigator.push({ name: "forgotPassword" }, { stillWanted: () => this.shown });
  }

  /** "New courier? Create an account": the registration screen above this one. */
  openRegister(): void {
    void this.navigator.push({ name: "register" }, { stillWanted: () => this.shown });
  }
}
