/*
 * Checks the rules that ScreenState and LatestRequest give the screens, by driving them directly
 * without a view. A small subclass opens up the protected registrations, so a test can register
 * releases, timers and tasks and then dispose the state to see what still runs. Each test builds
 * its own state and records effects in a local list or counter, which is compared at the end. The
 * clean-up group runs on fake timers, so a timer there fires only when the test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LatestRequest } from "./latest_request.ts";
import { ScreenState } from "./screen_state.ts";

interface CounterFields {
  readonly count: number;
  readonly label: string;
}

class Counter extends ScreenState<CounterFields> {
  constructor() {
    super({ count: 0, label: "none" });
  }
  bump(): void {
    this.update({ count: this.fields.count + 1 });
  }
  // The base's registrations, opened up for the tests below.
  readonly ownNow = (release: () => void) => this.own(release);
  readonly adoptNow = <C extends { dispose(): void }>(child: C) => this.adopt(child);
  readonly repeatingNow = (ms: number, tick: () => void) => this.repeating(ms, tick);
  readonly afterNow = (ms: number, action: () => void) => this.after(ms, action);
  readonly exclusiveNow = (name: string, task: () => Promise<void>) => this.exclusive(name, task);
  readonly leaveNow = () => this.leave();
  get shownNow(): boolean {
    return this.shown;
  }
}

describe("ScreenState", () => {
  test("every update notifies and leaves a new frozen snapshot; the fields not named stay", () => {
    const state = new Counter();
    const seen: CounterFields[] = [];
    // The snapshot is replaced before listeners are called, so each call reads the new count: 1,
    // then 2.
    state.subscribe(() => seen.push(state.readFields()));
    const first = state.fields;
    state.bump();
    state.bump();
    expect(seen).toEqual([
      { count: 1, label: "none" },
      { count: 2, label: "none" },
    ]);
    // A new object per update matters because `useSyncExternalStore` detects a change by comparing
    // snapshots by identity.
    expect(state.fields).not.toBe(first);
    expect(first).toEqual({ count: 0, label: "none" });
    expect(Object.isFrozen(state.fields)).toBe(true);
  });

  test("after dispose an update neither changes the fields nor notifies", () => {
    const state = new Counter();
    let notified = 0;
    state.subscribe(() => {
      notified += 1;
    });
    state.dispose();
    // The bump works out 1 from the kept count of 0, but `update` returns before storing it.
    state.bump();
    expect(state.disposed).toBe(true);
    expect(state.fields.count).toBe(0);
    expect(notified).toBe(0);
  });

  test("an unsubscribed listener hears nothing more", () => {
    const state = new Counter();
    let notified = 0;
    const unsubscribe = state.subscribe(() => {
      notified += 1;
    });
    state.bump();
    unsubscribe();
    state.bump();
    expect(notified).toBe(1);
  });
});

describe("ScreenState's clean-up", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("disposal releases subscriptions, child states and timers once, last registered first", () => {
    const state = new Counter();
    const released: string[] = [];
    state.ownNow(() => released.push("subscription"));
    const child = state.adoptNow(new Counter());
    // Registered after the child, so it is released before it and still sees the child undisposed.
    state.ownNow(() => released.push(`child disposed: ${child.disposed}`));
    state.ownNow(() => {
      // `dispose` swallows this error; otherwise the child and the subscription, registered
      // earlier, would never be released.
      throw new Error("a failing release");
    });
    state.ownNow(() => released.push("last"));
    state.dispose();
    state.dispose();
    expect(released).toEqual(["last", "child disposed: false", "subscription"]);
    expect(child.disposed).toBe(true);
    // Registered after disposal: released at once.
    state.ownNow(() => released.push("late"));
    expect(released.at(-1)).toBe("late");
  });

  test("a repeating timer ticks while started, stops when cancelled, and neither ticks nor restarts after disposal", () => {
    const state = new Counter();
    let ticks = 0;
    const timer = state.repeatingNow(1_000, () => {
      ticks += 1;
    });
    vi.advanceTimersByTime(5_000);
    expect(ticks).toBe(0);
    timer.start();
    // Ticks fall at 1,000 and 2,000 ms, leaving 500 ms already spent of the third interval.
    vi.advanceTimersByTime(2_500);
    expect(ticks).toBe(2);
    timer.start(); // a restart begins a new interval
    // Without the restart the third tick would come after 500 ms; now 999 ms is still 1 ms short.
    vi.advanceTimersByTime(999);
    expect(ticks).toBe(2);
    timer.cancel();
    vi.advanceTimersByTime(5_000);
    expect(ticks).toBe(2);
    // Started again so that disposal has a running timer to stop; the start after it must do
    // nothing.
    timer.start();
    state.dispose();
    timer.start();
    vi.advanceTimersByTime(5_000);
    expect([ticks, timer.running]).toEqual([2, false]);
  });

  test("a delayed action runs once unless cancelled or the state is disposed first", () => {
    const state = new Counter();
    const ran: string[] = [];
    state.afterNow(100, () => ran.push("due"));
    const cancel = state.afterNow(100, () => ran.push("cancelled"));
    state.afterNow(300, () => ran.push("disposed first"));
    cancel();
    // Passes the 100 ms mark but not 300 ms, so the third action is still pending when the state
    // is disposed.
    vi.advanceTimersByTime(200);
    state.dispose();
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual(["due"]);
  });

  test("an exclusive task ignores calls under its name until it ends, whatever its outcome", async () => {
    const state = new Counter();
    const runs: string[] = [];
    let finish: () => void = () => {};
    // Not awaited, as it cannot end before `finish` is called. The task runs synchronously up to
    // its own wait, so "first" is recorded and `finish` is set before the next call.
    const first = state.exclusiveNow("open", async () => {
      runs.push("first");
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    await state.exclusiveNow("open", async () => {
      runs.push("second");
    });
    await state.exclusiveNow("other", async () => {
      runs.push("other");
    });
    finish();
    // The name is freed only once the task has settled, so this wait must come before "open" is
    // used again.
    await first;
    await expect(
      state.exclusiveNow("open", async () => {
        runs.push("third");
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    // Runs only because the name is freed even when the task before it threw.
    await state.exclusiveNow("open", async () => {
      runs.push("fourth");
    });
    expect(runs).toEqual(["first", "other", "third", "fourth"]);
  });

  test("leaving happens once; a left or disposed screen is not shown", () => {
    const state = new Counter();
    expect(state.shownNow).toBe(true);
    expect(state.leaveNow()).toBe(true);
    expect([state.leaveNow(), state.shownNow]).toEqual([false, false]);
    const other = new Counter();
    other.dispose();
    expect([other.leaveNow(), other.shownNow]).toEqual([false, false]);
  });
});

describe("LatestRequest", () => {
  test("a request is current until the next one begins, whatever order they end in", () => {
    const latest = new LatestRequest();
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    // The first check holds serial 1 while the counter is now 2, so a check handed out earlier
    // turns false by itself.
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});
