import { ApiClient } from "./api_client.ts";
import { ScreenState } from "./screens/screen_state.ts";

export type GateChoice = "waiting" | "deliveries" | "login";

/** The session gate: decides once, from the secure store alone, which screen the root shows. */
export class StartupGateState extends ScreenState {
  readonly api = new ApiClient();
  private current: GateChoice = "waiting";

  get choice(): GateChoice {
    return this.current;
  }

  override start(): void {
    void this.decide();
  }

  private async decide(): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await this.api.isLoggedIn();
    } catch {
      signedIn = false;
    }
    if (this.disposed || this.current !== "waiting") return;
    this.current = signedIn ? "deliveries" : "login";
    this.changed();
  }
}
