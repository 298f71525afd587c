import { describe, expect, test } from "vitest";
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
}

describe("ScreenState", () => {
  test("every update notifies and leaves a new frozen snapshot; the fields not named stay", () => {
    const state = new Counter();
    const seen: CounterFields[] = [];
    state.subscribe(() => seen.push(state.readFields()));
    const first = state.fields;
    state.bump();
    state.bump();
    expect(seen).toEqual([
      { count: 1, label: "none" },
      { count: 2, label: "none" },
    ]);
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

describe("LatestRequest", () => {
  test("a request is current until the next one begins, whatever order they end in", () => {
    const latest = new LatestRequest();
    const first = latest.begin();
    expect(first()).toBe(true);
    const second = latest.begin();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});
