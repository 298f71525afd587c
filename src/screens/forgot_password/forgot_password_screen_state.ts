import type { ApiClient } from "../../api_client.ts";
import type { ScreenNavigator } from "../../screen_navigator.ts";
import { actionFailureMessage } from "../shared/failure_text.ts";
import { requiredMessage } from "../shared/required_message.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

export const CODE_LENGTH = 6;
export const CODE_MESSAGE = "Enter the 6-digit code";

/** The code rule: exactly six characters pass; digits are not checked. */
function codeMessage(text: string): string | null {
  return text.length === CODE_LENGTH ? null : CODE_MESSAGE;
}

/** Which view the screen shows. */
export type ForgotPasswordStep = "request" | "confirm" | "done";

export type ForgotPasswordScreenDeps = Partial<ScreenDeps>;

export interface ForgotPasswordFields {
  readonly email: string;
  readonly code: string;
  readonly newPassword: string;
  readonly newPasswordConfirmation: string;
  /** The message under each field after its form's action ran; null when it passed or was not checked. */
  readonly emailError: string | null;
  readonly codeError: string | null;
  readonly newPasswordError: string | null;
  readonly newPasswordConfirmationError: string | null;
  readonly codeSent: boolean;
  readonly busy: boolean;
  readonly done: boolean;
  /** The last failed request's message, shown above the main button; cleared when the next request starts. */
  readonly errorText: string | null;
}

/**
 * The password reset in three views on one screen: ask for a code by e-mail,
 * send the code with the new password twice, then lead back to the login
 * screen. Nothing is signed in or stored here.
 */
export class ForgotPasswordScreenState extends ScreenState<ForgotPasswordFields> {
  private readonly api: ApiClient;
  private readonly navigator: ScreenNavigator;

  constructor(deps: ForgotPasswordScreenDeps = {}) {
    super({
      email: "",
      code: "",
      newPassword: "",
      newPasswordConfirmation: "",
      emailError: null,
      codeError: null,
      newPasswordError: null,
      newPasswordConfirmationError: null,
      codeSent: false,
      busy: false,
      done: false,
      errorText: null,
    });
    const given = screenDeps(deps);
    this.api = given.api;
    this.navigator = given.navigator;
  }

  get step(): ForgotPasswordStep {
    const { done, codeSent } = this.fields;
    if (done) return "done";
    return codeSent ? "confirm" : "request";
  }

  /** The address as the confirm step's sentence shows it (and as it is sent). */
  get sentToEmail(): string {
    return this.fields.email.trim();
  }

  setEmail(text: string): void {
    if (text !== this.fields.email) this.update({ email: text });
  }

  /** The code field holds at most six characters. */
  setCode(text: string): void {
    const limited = text.slice(0, CODE_LENGTH);
    if (limited !== this.fields.code) this.update({ code: limited });
  }

  setNewPassword(text: string): void {
    if (text !== this.fields.newPassword) this.update({ newPassword: text });
  }

  setNewPasswordConfirmation(text: string): void {
    if (text !== this.fields.newPasswordConfirmation) this.update({ newPasswordConfirmation: text });
  }

  /** "Send Code" (and the e-mail field's done key, which works while busy too). */
  async requestCode(): Promise<void> {
    const { email } = this.fields;
    const emailError = requiredMessage(email);
    if (emailError !== null) {
      this.update({ emailError });
      return;
    }
    this.update({ emailError, busy: true, errorText: null });
    try {
      await this.api.requestPasswordReset(email.trim());
      // The confirm form starts afresh, with no field messages from an earlier round.
      this.update({
        codeError: null,
        newPasswordError: null,
        newPasswordConfirmationError: null,
        codeSent: true,
      });
    } catch (error) {
      this.fail(error);
    } finally {
      this.endRequest();
    }
  }

  /** "Reset Password" (and the confirmation field's done key, which works while busy too). */
  async confirmReset(): Promise<void> {
    const { code, newPassword, newPasswordConfirmation } = this.fields;
    const checks = {
      codeError: codeMessage(code),
      newPasswordError: requiredMessage(newPassword),
      newPasswordConfirmationError: requiredMessage(newPasswordConfirmation),
    };
    if (Object.values(checks).some((check) => check !== null)) {
      this.update(checks);
      return;
    }
    this.update({ ...checks, busy: true, errorText: null });
    try {
      // The address is read from its field now, not remembered from the code request.
      await this.api.confirmPasswordReset(
        this.fields.email.trim(),
        code.trim(),
        newPassword,
        newPasswordConfirmation,
      );
      this.update({ done: true });
    } catch (error) {
      this.fail(error);
    } finally {
      this.endRequest();
    }
  }

  /** "Didn't get a code? Start over": back to the request step; texts and the message stay. */
  startOver(): void {
    const { busy, codeSent } = this.fields;
    if (!busy && codeSent) this.update({ codeSent: false });
  }

  /** "Back to Login": closes the screen, without a result. */
  backToLogin(): void {
    if (this.disposed) return;
    this.navigator.pop();
  }

  private fail(error: unknown): void {
    this.update({ errorText: actionFailureMessage(error) });
  }

  private endRequest(): void {
    this.update({ busy: false });
  }
}
