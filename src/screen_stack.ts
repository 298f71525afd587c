import type { ReactElement } from "react";

/** Builds a screen's element; the stack calls it when the screen is shown. */
export type ScreenBuilder = () => ReactElement;

/** The operations of the page container (ion-nav) that the stack drives. */
export interface PageContainer {
  push(component: ScreenBuilder): Promise<unknown>;
  pop(): Promise<unknown>;
  removeIndex(startIndex: number, removeCount?: number, opts?: { animated?: boolean }): Promise<unknown>;
  setRoot(component: ScreenBuilder): Promise<unknown>;
}

interface Entry {
  /** Settles the pusher's promise; the root entry has no pusher. */
  readonly settle: ((result: unknown) => void) | null;
}

/**
 * The screen stack over a page container. It keeps one entry per page so that
 * each push resolves with its own screen's result, whichever way it leaves.
 * Container operations are chained so that they run in the order asked.
 */
export class ScreenStack {
  private container: PageContainer | null = null;
  private entries: Entry[] = [{ settle: null }];
  private queue: Promise<unknown> = Promise.resolve();
  private readonly leaveApp: () => void;

  constructor(leaveApp: () => void) {
    this.leaveApp = leaveApp;
  }

  /** Binds the stack to the container that shows the root screen. */
  attach(container: PageContainer | null): void {
    this.container = container;
  }

  /** How many entries the stack holds. */
  get depth(): number {
    return this.entries.length;
  }

  private run(step: (container: PageContainer) => Promise<unknown>): void {
    const container = this.container;
    if (container === null) throw new Error("The screen stack is not shown yet.");
    this.queue = this.queue.then(
      () => step(container),
      () => step(container),
    );
  }

  /** Pushes a screen; resolves with the result it pops with, or undefined on back. */
  push<T = unknown>(screen: ScreenBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({ settle: (result) => resolve(result as T | undefined) });
      this.run((c) => c.push(screen));
    });
  }

  /** Pops the top screen, handing `result` to whoever pushed it. At the root it does nothing. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    const entry = this.entries.pop();
    this.run((c) => c.pop());
    entry?.settle?.(result);
  }

  /** Swaps the current (top) entry for another screen. */
  replace(screen: ScreenBuilder): void {
    const index = this.entries.length - 1;
    const replaced = this.entries[index];
    this.entries[index] = { settle: replaced?.settle ?? null };
    if (index === 0) {
      this.run((c) => c.setRoot(screen));
    } else {
      this.run(async (c) => {
        await c.push(screen);
        await c.removeIndex(index, 1, { animated: false });
      });
    }
  }

  /** Leaves `screen` alone on the stack. */
  resetTo(screen: ScreenBuilder): void {
    const dropped = this.entries.slice(1).reverse();
    this.entries = [{ settle: null }];
    this.run((c) => c.setRoot(screen));
    for (const entry of dropped) entry.settle?.(undefined);
  }

  /** The system back action: pop, or leave the app at the root. */
  back(): void {
    if (this.entries.length > 1) this.pop(undefined);
    else this.leaveApp();
  }
}

/** Signals that the app asked to be left; the platform decides what that means. */
let leaveAppAction: () => void = () => {};

export function setLeaveAppAction(action: () => void): void {
  leaveAppAction = action;
}

/** The app's one screen stack. */
export const screenStack = new ScreenStack(() => leaveAppAction());
