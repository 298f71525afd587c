import { ApiClient } from "../api_client.ts";
import { type ScreenNavigator, screenNavigator } from "../screen_navigator.ts";
import { actionFailureMessage } from "./failure_text.ts";
import { requiredMessage } from "./required_message.ts";
import { ScreenState } from "./screen_state.ts";

export const CODE_LENGTH = 6;
export const CODE_MESSAGE = "Enter the 6-digit code";

/** The code rule: exactly six characters pass; digits are not checked. */
export function codeMessage(text: string): string | null {
  return text.length === CODE_LENGTH ? null : CODE_MESSAGE;
}

/** Which view the screen shows. */
export type ForgotPasswordStep = "request" | "confirm" | "done";

export interface ForgotPasswordScreenDeps {
  readonly api?: ApiClient;
  readonly navigator?: ScreenNavigator;
}

/**
 * The password reset in three views on one screen: ask for a code by e-mail,
 * send the code with the new password twice, then lead back to the login
 * screen. Nothing is signed in or stored here.
 */
export class ForgotPasswordScreenState extends ScreenState {
  readonly api: ApiClient;
  private readonly navigator: ScreenNavigator;

  private emailText = "";
  private codeText = "";
  private passwordText = "";
  private confirmationText = "";
  private emailCheck: string | null = null;
  private codeCheck: string | null = null;
  private passwordCheck: string | null = null;
  private confirmationCheck: string | null = null;
  private isCodeSent = false;
  private isBusy = false;
  private isDone = false;
  private failure: string | null = null;

  constructor(deps: ForgotPasswordScreenDeps = {}) {
    super();
    this.api = deps.api ?? new ApiClient();
    this.navigator = deps.navigator ?? screenNavigator;
  }

  get email(): string {
    return this.emailText;
  }
  get code(): string {
    return this.codeText;
  }
  get newPassword(): string {
    return this.passwordText;
  }
  get newPasswordConfirmation(): string {
    return this.confirmationText;
  }
  /** The message under each field after its form's action ran; null when it passed or was not checked. */
  get emailError(): string | null {
    return this.emailCheck;
  }
  get codeError(): string | null {
    return this.codeCheck;
  }
  get newPasswordError(): string | null {
    return this.passwordCheck;
  }
  get newPasswordConfirmationError(): string | null {
    return this.confirmationCheck;
  }
  get codeSent(): boolean {
    return this.isCodeSent;
  }
  get busy(): boolean {
    return this.isBusy;
  }
  get done(): boolean {
    return this.isDone;
  }
  /** The last failed request's message, shown above the main button; cleared when the next request starts. */
  get errorText(): string | null {
    return this.failure;
  }

  get step(): ForgotPasswordStep {
    if (this.isDone) return "done";
    return this.isCodeSent ? "confirm" : "request";
  }

  /** The address as the confirm step's sentence shows it (and as it is sent). */
  get sentToEmail(): string {
    return this.emailText.trim();
  }

  setEmail(text: string): void {
    if (text === this.emailText) return;
    this.emailText = text;
    this.changed();
  }

  /** The code field holds at most six characters. */
  setCode(text: string): void {
    const limited = text.slice(0, CODE_LENGTH);
    if (limited === this.codeText) return;
    this.codeText = limited;
    this.changed();
  }

  setNewPassword(text: string): void {
    if (text === this.passwordText) return;
    this.passwordText = text;
    this.changed();
  }

  setNewPasswordConfirmation(text: string): void {
    if (text === this.confirmationText) return;
    this.confirmationText = text;
    this.changed();
  }

  /** "Send Code" (and the e-mail field's done key, which works while busy too). */
  async requestCode(): Promise<void> {
    this.emailCheck = requiredMessage(this.emailText);
    if (this.emailCheck !== null) {
      this.changed();
      return;
    }
    this.isBusy = true;
    this.failure = null;
    this.changed();
    try {
      await this.api.requestPasswordReset(this.emailText.trim());
      if (this.disposed) return;
      // The confirm form starts afresh, with no field messages from an earlier round.
      this.codeCheck = null;
      this.passwordCheck = null;
      this.confirmationCheck = null;
      this.isCodeSent = true;
      this.changed();
    } catch (error) {
      this.fail(error);
    } finally {
      this.endRequest();
    }
  }

  /** "Reset Password" (and the confirmation field's done key, which works while busy too). */
  async confirmReset(): Promise<void> {
    this.codeCheck = codeMessage(this.codeText);
    this.passwordCheck = requiredMessage(this.passwordText);
    this.confirmationCheck = requiredMessage(this.confirmationText);
    if (this.codeCheck !== null || this.passwordCheck !== null || this.confirmationCheck !== null) {
      this.changed();
      return;
    }
    this.isBusy = true;
    this.failure = null;
    this.changed();
    try {
      // The address is read from its field now, not remembered from the code request.
      await this.api.confirmPasswordReset(
        this.emailText.trim(),
        this.codeText.trim(),
        this.passwordText,
        this.confirmationText,
      );
      if (this.disposed) return;
      this.isDone = true;
      this.changed();
    } catch (error) {
      this.fail(error);
    } finally {
      this.endRequest();
    }
  }

  /** "Didn't get a code? Start over": back to the request step; texts and the message stay. */
  startOver(): void {
    if (this.isBusy || !this.isCodeSent) return;
    this.isCodeSent = false;
    this.changed();
  }

  /** "Back to Login": closes the screen, without a result. */
  backToLogin(): void {
    if (this.disposed) return;
    this.navigator.pop();
  }

  private fail(error: unknown): void {
    if (this.disposed) return;
    this.failure = actionFailureMessage(error);
    this.changed();
  }

  private endRequest(): void {
    if (this.disposed) return;
    this.isBusy = false;
    this.changed();
  }
}
