import { ApiClient } from "../../api_client.ts";
import { AuthStorage } from "../../auth_storage.ts";
import { type Clock, type Platform, platform } from "../../platform/index.ts";
import { type ScreenNavigator, screenNavigator } from "../../screen_navigator.ts";
import { type MessageBar, messageBar } from "../../ui/message_bar.ts";

/** What a screen's state works with; every state takes these the same way. */
export interface ScreenDeps {
  readonly api: ApiClient;
  readonly navigator: ScreenNavigator;
  readonly messages: MessageBar;
  /** The phone's capabilities (life cycle, location, photo picker, files, …). */
  readonly phone: Platform;
  readonly clock: Clock;
  /** The session on the phone (token and courier name). */
  readonly session: AuthStorage;
}

/** The collaborators a state was given, the production ones for the rest: the app's one set of defaults. */
export function screenDeps(given: Partial<ScreenDeps> = {}): ScreenDeps {
  const phone = given.phone ?? platform();
  const session = given.session ?? new AuthStorage();
  return {
    api: given.api ?? new ApiClient({ storage: session }),
    navigator: given.navigator ?? screenNavigator,
    messages: given.messages ?? messageBar,
    phone,
    clock: given.clock ?? phone.clock,
    session,
  };
}
