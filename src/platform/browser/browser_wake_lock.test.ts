import { describe, expect, test } from "vitest";
import { until } from "../../test_support/until.ts";
import { BrowserScreenWakeLock, type VisiblePage, type WakeLockApi } from "./browser_wake_lock.ts";

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** The Screen Wake Lock API: each request answers when `answer` is called, or at once. */
class FakeWakeLockApi implements WakeLockApi {
  readonly sentinels: FakeSentinel[] = [];
  deferred = false;
  private pending: (() => void)[] = [];
  request(): Promise<FakeSentinel> {
    const sentinel = new FakeSentinel();
    this.sentinels.push(sentinel);
    if (!this.deferred) return Promise.resolve(sentinel);
    return new Promise((resolve) => this.pending.push(() => resolve(sentinel)));
  }
  answer(): void {
    for (const resolve of this.pending.splice(0)) resolve();
  }
  get held(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

class FakePage implements VisiblePage {
  visibilityState: DocumentVisibilityState = "visible";
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: "visibilitychange", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "visibilitychange", listener: () => void): void {
    this.listeners.delete(listener);
  }
  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const listener of [...this.listeners]) listener();
  }
}

describe("the browser's screen wake lock", () => {
  test("is held while acquired, asked for again when the page comes back, and let go on release", async () => {
    const api = new FakeWakeLockApi();
    const page = new FakePage();
    const lock = new BrowserScreenWakeLock(api, page);
    await lock.acquire();
    await lock.acquire();
    expect(api.sentinels).toHaveLength(1);
    expect(api.held).toBe(1);

    // The browser drops the lock with the page hidden; shown again, the lock comes back.
    page.show("hidden");
    await api.sentinels[0]?.release();
    page.show("visible");
    await until();
    expect(api.sentinels).toHaveLength(2);
    expect(api.held).toBe(1);

    await lock.release();
    expect(api.held).toBe(0);
    page.show("hidden");
    page.show("visible");
    await until();
    expect(api.sentinels).toHaveLength(2);
  });

  test("a release while the request is under way lets the late lock go at once", async () => {
    const api = new FakeWakeLockApi();
    api.deferred = true;
    const lock = new BrowserScreenWakeLock(api, new FakePage());
    const acquired = lock.acquire();
    await lock.release();
    api.answer();
    await acquired;
    expect(api.sentinels).toHaveLength(1);
    expect(api.held).toBe(0);
  });

  test("a browser without the API fails to acquire, and releasing is harmless", async () => {
    const lock = new BrowserScreenWakeLock(undefined, new FakePage());
    await expect(lock.acquire()).rejects.toThrow("cannot keep the screen on");
    await expect(lock.release()).resolves.toBeUndefined();
  });
});
