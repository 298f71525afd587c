/*
 * Drives `ScreenStack` against an array in place of the page container and checks the pages left,
 * the depth and what the pushes resolve with. The stack changes its entries at once but queues the
 * container's work on a promise chain. Results can therefore be awaited directly, while the pages
 * are read after `until()`.
 */
import { createElement } from "react";
import { describe, expect, test } from "vitest";
import { type PageContainer, type ScreenBuilder, ScreenStack } from "./screen_stack.ts";
import { until } from "./test_support/until.ts";

/** A page container that keeps its pages as the builders it was given. */
class FakeContainer implements PageContainer {
  pages: ScreenBuilder[] = [];
  constructor(root: ScreenBuilder) {
    // Matches the root entry the stack starts with, so page and entry indexes agree.
    this.pages = [root];
  }
  async push(component: ScreenBuilder) {
    this.pages.push(component);
  }
  async pop() {
    this.pages.pop();
  }
  async removeIndex(startIndex: number, removeCount = 1) {
    this.pages.splice(startIndex, removeCount);
  }
  async setRoot(component: ScreenBuilder) {
    this.pages = [component];
  }
}

/**
 * The label hangs on the builder function itself, so a page can be identified without calling it.
 */
const screen = (name: string): ScreenBuilder =>
  Object.assign(() => createElement("div", null, name), { label: name });
const labels = (c: FakeContainer) => c.pages.map((p) => (p as unknown as { label: string }).label);
function setUp() {
  const container = new FakeContainer(screen("gate"));
  let exits = 0;
  const stack = new ScreenStack(() => {
    exits += 1;
  });
  stack.attach(container);
  // `exits` is a function because a plain number would be fixed at 0 when `setUp` returns.
  return { container, stack, exits: () => exits };
}

describe("ScreenStack", () => {
  test("push resolves with the result the pushed screen pops with", async () => {
    const { container, stack } = setUp();
    const result = stack.push<boolean>(screen("detail"));
    await until();
    expect(labels(container)).toEqual(["gate", "detail"]);
    stack.pop(true);
    await expect(result).resolves.toBe(true);
    await until();
    expect(labels(container)).toEqual(["gate"]);
  });

  test("each push gets its own screen's result, back gives undefined", async () => {
    const { stack } = setUp();
    const outer = stack.push(screen("detail"));
    const inner = stack.push(screen("navigation"));
    // Undefined goes to `navigation`, the top entry, and the pop that follows reaches `detail`. No
    // wait is needed between them, as entries change synchronously.
    stack.back();
    stack.pop("delivered");
    await expect(inner).resolves.toBeUndefined();
    await expect(outer).resolves.toBe("delivered");
  });

  test("replace swaps the top entry; at the root it replaces the gate", async () => {
    const { container, stack } = setUp();
    stack.replace(screen("deliveries"));
    await until();
    expect(labels(container)).toEqual(["deliveries"]);
    void stack.push(screen("register"));
    // The pages pass through `deliveries, register, other`, then index 1 is removed, so the root
    // stays put. The `register` push remains pending, its resolver now belonging to `other`.
    stack.replace(screen("other"));
    await until();
    expect(labels(container)).toEqual(["deliveries", "other"]);
    expect(stack.depth).toBe(2);
  });

  test("resetTo leaves one entry and releases every waiting pusher", async () => {
    const { container, stack } = setUp();
    const first = stack.push(screen("a"));
    const second = stack.push(screen("b"));
    stack.resetTo(screen("login"));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await until();
    expect(labels(container)).toEqual(["login"]);
    expect(stack.depth).toBe(1);
  });

  test("back at the root leaves the app and pops nothing", async () => {
    const { container, stack, exits } = setUp();
    stack.back();
    // Returns before queueing anything, since only the root entry is left; the one exit counted
    // comes from `back`.
    stack.pop("ignored");
    await until();
    expect(exits()).toBe(1);
    expect(labels(container)).toEqual(["gate"]);
  });
});
