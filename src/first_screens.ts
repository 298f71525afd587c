import type { ReactElement } from "react";
import type { PageContainer, ScreenBuilder } from "./screen_stack.ts";

/**
 * The root entry of the screen stack before the toolkit's screen stack is
 * there. The first screens (the gate, login, the deliveries screen) draw
 * without the toolkit: start-up shows them at once, and replacing the root
 * (a login, or a logout) swaps what is shown. Anything else (a push, a pop)
 * waits for the toolkit's stack, which then takes over the shown screen as
 * its root page and every later operation.
 */
export class FirstScreens implements PageContainer {
  private shown: ReactElement;
  private readonly listeners = new Set<() => void>();
  private nav: PageContainer | null = null;
  private readonly navWaiters: Array<(nav: PageContainer) => void> = [];
  private readonly wantNav: () => void;

  /** `wantNav` is called when an operation needs the toolkit's stack (it starts loading it). */
  constructor(first: ScreenBuilder, wantNav: () => void) {
    this.shown = first();
    this.wantNav = wantNav;
  }

  /** What the root entry shows now. */
  readonly current = (): ReactElement => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The toolkit's stack is there: waiting operations go on to it. */
  handOver(nav: PageContainer): void {
    this.nav = nav;
    for (const waiter of this.navWaiters.splice(0)) waiter(nav);
  }

  private toolkitStack(): Promise<PageContainer> {
    if (this.nav !== null) return Promise.resolve(this.nav);
    this.wantNav();
    return new Promise((resolve) => this.navWaiters.push(resolve));
  }

  setRoot(component: ScreenBuilder): Promise<unknown> {
    if (this.nav !== null) return this.nav.setRoot(component);
    this.shown = component();
    for (const listener of this.listeners) listener();
    return Promise.resolve();
  }

  async push(component: ScreenBuilder): Promise<unknown> {
    return (await this.toolkitStack()).push(component);
  }

  async pop(): Promise<unknown> {
    return (await this.toolkitStack()).pop();
  }

  async removeIndex(
    startIndex: number,
    removeCount?: number,
    opts?: { animated?: boolean },
  ): Promise<unknown> {
    return (await this.toolkitStack()).removeIndex(startIndex, removeCount, opts);
  }
}
