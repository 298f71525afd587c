import type { ApiClient } from "./api_client.ts";
import { type ScreenDeps, screenDeps } from "./screens/shared/screen_deps.ts";
import { ScreenState } from "./screens/shared/screen_state.ts";

export type GateChoice = "waiting" | "deliveries" | "login";

/** Whether a session is stored, read from the secure store alone; a store that cannot be read holds none. */
export async function readStoredSession(api: ApiClient): Promise<boolean> {
  try {
    return await api.isLoggedIn();
  } catch {
    return false;
  }
}

/** The session gate: decides once, from the secure store alone, which screen the root shows. */
export class StartupGateState extends ScreenState<{ readonly choice: GateChoice }> {
  private readonly api: ApiClient;
  private readonly stored: Promise<boolean> | null;

  /** `stored`: the store's answer when start-up has already asked it (`readStoredSession`). */
  constructor(deps: Partial<ScreenDeps> = {}, stored: Promise<boolean> | null = null) {
    super({ choice: "waiting" });
    this.api = screenDeps(deps).api;
    this.stored = stored;
  }

  override start(): void {
    void this.decide();
  }

  private async decide(): Promise<void> {
    const signedIn = await (this.stored ?? readStoredSession(this.api));
    if (this.disposed || this.fields.choice !== "waiting") return;
    this.update({ choice: signedIn ? "deliveries" : "login" });
  }
}
