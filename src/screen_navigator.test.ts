/*
 * Exercises `TableNavigator` on a real `ScreenStack`, with a container that keeps rendered
 * elements in an array. A request passes through the table's loader promise and then the stack's
 * operation queue, so the tests await `until()` before they read the pages. Views are compared by
 * identity, as the `type` of the element that was built.
 */
import { isValidElement, type ReactElement } from "react";
import { describe, expect, test } from "vitest";
import { type ScreenTable, type ScreenView, TableNavigator } from "./screen_navigator.ts";
import { type PageContainer, type ScreenBuilder, ScreenStack } from "./screen_stack.ts";
import { order } from "./test_support/screens_fixtures.ts";
import { until } from "./test_support/until.ts";

/** A page container that renders each page it is given, so a test sees the element shown. */
class RenderingContainer implements PageContainer {
  /**
   * Starts empty although the stack already counts its root entry, so after one push the depth is
   * 2 while the page sits at index 0.
   */
  pages: ReactElement[] = [];
  async push(component: ScreenBuilder) {
    this.pages.push(component());
  }
  async pop() {
    this.pages.pop();
  }
  async removeIndex(startIndex: number, removeCount = 1) {
    this.pages.splice(startIndex, removeCount);
  }
  async setRoot(component: ScreenBuilder) {
    this.pages = [component()];
  }
}

const detail: ScreenView<"deliveryDetail"> = (_props) => null;
const login = () => null;
const plain = () => null;

/** A table whose profile screen's code cannot be fetched and whose other screens load at once. */
const table: ScreenTable = {
  login: async () => login,
  deliveries: async () => plain,
  register: async () => plain,
  forgotPassword: async () => plain,
  // Rejects when called, not when the table is built; `push` catches it and resolves with
  // undefined.
  profile: async () => Promise.reject(new Error("chunk failed")),
  earnings: async () => plain,
  availability: async () => plain,
  deliveryDetail: async () => detail,
  deliveryNavigation: async () => plain,
};

/**
 * With `installed` false the navigator's table stays null, and building a screen throws.
 */
function setUp(installed = true) {
  const container = new RenderingContainer();
  const stack = new ScreenStack(() => {});
  stack.attach(container);
  const navigator = new TableNavigator(stack);
  if (installed) navigator.install(table);
  return { container, navigator };
}

describe("TableNavigator", () => {
  test("a named screen is shown as its table view with its parameters, and push resolves with its result", async () => {
    const { container, navigator } = setUp();
    const shown = order({ id: 4 });
    const result = navigator.push<boolean>({ name: "deliveryDetail", params: { order: shown } });
    await until();
    expect(navigator.depth).toBe(2);
    const page = container.pages[0];
    expect(isValidElement(page) && page.type).toBe(detail);
    expect(page?.props).toEqual({ order: shown });
    // Has to follow the wait above: the entry is added once the view has loaded, and a pop before
    // that would find the root alone and do nothing.
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
  });

  // Each row sets up one obstacle. Where the loader or the table is the cause, `wanted` is true,
  // so a refusal cannot be what stopped the push.
  test.each<[string, boolean, "profile" | "earnings", boolean]>([
    ["the screen's code cannot be fetched", true, "profile", true],
    ["the pusher no longer wants the screen", true, "earnings", false],
    ["no table is installed", false, "earnings", true],
  ])("when %s, nothing is pushed and push resolves with undefined", async (_, installed, name, wanted) => {
    const set = setUp(installed);
    await expect(set.navigator.push({ name }, { stillWanted: () => wanted })).resolves.toBeUndefined();
    await until();
    expect(set.container.pages).toEqual([]);
    expect(set.navigator.depth).toBe(1);
  });

  test("replace and resetTo show the named screen in place", async () => {
    const { container, navigator } = setUp();
    navigator.replace({ name: "login" });
    await until();
    expect(container.pages.map((p) => p.type)).toEqual([login]);
    void navigator.push({ name: "register" });
    await until();
    // Drops the `register` entry, which takes the depth from 2 to 1 and settles its push with
    // undefined.
    navigator.resetTo({ name: "login" });
    await until();
    expect(container.pages.map((p) => p.type)).toEqual([login]);
    expect(navigator.depth).toBe(1);
  });
});
