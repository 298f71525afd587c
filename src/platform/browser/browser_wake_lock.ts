import type { ScreenWakeLock } from "../types.ts";

/** What this module needs of the Screen Wake Lock API. */
export interface WakeLockApi {
  request(type: "screen"): Promise<{ readonly released: boolean; release(): Promise<void> }>;
}

/** What this module needs of the page: the browser drops a wake lock whenever it is hidden. */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

type Sentinel = Awaited<ReturnType<WakeLockApi["request"]>>;

/**
 * The Screen Wake Lock API, where the browser has it. The browser releases
 * the lock when the page is hidden; it is asked for again when the page is
 * shown while the lock is still wanted.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private readonly api: WakeLockApi | undefined;
  private readonly page: VisiblePage;
  private wanted = false;
  private sentinel: Sentinel | null = null;
  private requesting: Promise<void> | null = null;

  constructor(api: WakeLockApi | undefined, page: VisiblePage) {
    this.api = api;
    this.page = page;
  }

  async acquire(): Promise<void> {
    if (this.api === undefined) throw new Error("This browser cannot keep the screen on.");
    if (!this.wanted) {
      this.wanted = true;
      this.page.addEventListener("visibilitychange", this.onVisibilityChange);
    }
    await this.request();
  }

  async release(): Promise<void> {
    if (this.wanted) this.page.removeEventListener("visibilitychange", this.onVisibilityChange);
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private readonly onVisibilityChange = (): void => {
    if (this.wanted && this.page.visibilityState === "visible") this.request().catch(() => {});
  };

  private request(): Promise<void> {
    const api = this.api;
    if (api === undefined || (this.sentinel !== null && !this.sentinel.released)) return Promise.resolve();
    if (this.requesting === null) {
      this.requesting = (async () => {
        try {
          const sentinel = await api.request("screen");
          // Released while the request was under way: let go at once.
          if (this.wanted) this.sentinel = sentinel;
          else await sentinel.release();
        } finally {
          this.requesting = null;
        }
      })();
    }
    return this.requesting;
  }
}

export function createBrowserScreenWakeLock(): ScreenWakeLock {
  const api = (navigator as { wakeLock?: WakeLockApi }).wakeLock;
  return new BrowserScreenWakeLock(api, document);
}
