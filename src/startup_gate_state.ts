import type { ApiClient } from "./api_client.ts";
import { type ScreenDeps, screenDeps } from "./screens/shared/screen_deps.ts";
import { ScreenState } from "./screens/shared/screen_state.ts";

export type GateChoice = "waiting" | "deliveries" | "login";

/** The session gate: decides once, from the secure store alone, which screen the root shows. */
export class StartupGateState extends ScreenState<{ readonly choice: GateChoice }> {
  private readonly api: ApiClient;

  constructor(deps: Partial<ScreenDeps> = {}) {
    super({ choice: "waiting" });
    this.api = screenDeps(deps).api;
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
    if (this.fields.choice !== "waiting") return;
    this.update({ choice: signedIn ? "deliveries" : "login" });
  }
}
