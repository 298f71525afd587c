// The one way out of an ended session, taken the same way by every screen and action: a 401 to a
// request made with the courier's token means that the server no longer knows the session (the
// password was changed elsewhere, the marketplace withdrew it). The phone's session is cleared as
// at logout, but without the requests that the server would refuse anyway (no device withdrawal,
// no logout call), and the login screen is left alone on the stack with a notice.

import type { ApiClient } from "../../api_client.ts";
import { failureKind } from "../../api_exception.ts";
import type { PushSetup } from "../../push_notifications.ts";
import type { ScreenNavigator } from "../../screen_navigator.ts";

/** True for a failure that says the server no longer knows the session. */
function isSessionEnded(error: unknown): boolean {
  return failureKind(error) === "sessionEnded";
}

/** The way to login under way, shared by the screens whose requests fail together. */
let leaving: Promise<void> | null = null;

/** What the way out works with: the state's client (its session), navigator and push set-up. */
export interface EndedSessionDeps {
  readonly api: ApiClient;
  readonly navigator: ScreenNavigator;
  readonly push: PushSetup;
}

/** A state's way out of an ended session: every state that sends the token keeps one. */
export class EndedSessionExit {
  readonly #deps: EndedSessionDeps;
  readonly #shown: () => boolean;

  /** `shown`: whether the state's screen is still shown. */
  constructor(deps: EndedSessionDeps, shown: () => boolean) {
    this.#deps = deps;
    this.#shown = shown;
  }

  /**
   * For a failure that says the session has ended: takes the way back to
   * login (once, however many requests fail meanwhile) and yields true; the
   * caller then shows nothing of the failure and stops. Any other failure:
   * false, and nothing happens. A screen that is no longer shown does not
   * start the way (the session the phone holds by then may be a new one).
   */
  leaves(error: unknown): boolean {
    if (!isSessionEnded(error)) return false;
    if (this.#shown() && leaving === null) {
      leaving = toLogin(this.#deps).finally(() => {
        leaving = null;
      });
    }
    return true;
  }
}

async function toLogin({ api, navigator, push }: EndedSessionDeps): Promise<void> {
  // The next sign-in sets push up again, as after a logout.
  push.forget();
  try {
    await api.forgetSession();
  } catch {
    // The login screen all the same: the session it holds is no use, and a login replaces it.
  }
  navigator.resetTo({ name: "login", params: { sessionEnded: true } });
}

/** Resolves once a way to login that is under way has been taken (for tests). */
export async function endedSessionSettled(): Promise<void> {
  await leaving;
}
