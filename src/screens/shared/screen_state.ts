import { RepeatingTimer } from "./repeating_timer.ts";

/** Something that a state holds until it is disposed: a child state, a service, a dialog's state. */
export interface Disposable {
  dispose(): void;
}

/**
 * Base of every screen's state class. The fields that the view shows are one
 * read-only snapshot, `fields`; only `update` replaces it, and every update
 * notifies the view, so no write can forget to. `disposed` is what "the screen
 * is no longer shown" means: every asynchronous step checks it after each
 * wait, and updates after it are dropped.
 *
 * The base owns the state's clean-up: subscriptions (`own`), timers
 * (`repeating`, `after`) and child states (`adopt`) are registered with it and
 * released when the state is disposed, last registered first. Operations that
 * must not run twice at once go through `exclusive`, and a screen that asked to
 * be replaced or closed says so with `leave`.
 */
export abstract class ScreenState<F extends object> {
  #current: Readonly<F>;
  readonly #listeners = new Set<() => void>();
  #disposed = false;
  readonly #releases: (() => void)[] = [];
  readonly #running = new Set<string>();
  #leaving = false;

  protected constructor(initial: F) {
    this.#current = Object.freeze({ ...initial });
  }

  /** The screen's fields as the last update left them; a new object after every update. */
  get fields(): Readonly<F> {
    return this.#current;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * The screen has asked to be replaced or closed and is on its way out; it
   * is still mounted (its updates still show) until it is disposed.
   */
  protected get leaving(): boolean {
    return this.#leaving;
  }

  /** Shown, and not on its way out: what a step checks before it navigates. */
  protected get shown(): boolean {
    return !this.#disposed && !this.#leaving;
  }

  /** Marks the screen as on its way out; false when it already was (or is disposed). */
  protected leave(): boolean {
    if (!this.shown) return false;
    this.#leaving = true;
    return true;
  }

  /** Called once when the view is mounted. */
  start(): void {}

  /**
   * Called once when the view is unmounted (later calls do nothing): drops the
   * listeners and releases everything registered, last registered first. A
   * release that fails does not keep the others from running.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    for (let release = this.#releases.pop(); release !== undefined; release = this.#releases.pop()) {
      try {
        release();
      } catch {
        // The screen is gone either way; the remaining releases still run.
      }
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** For `useSyncExternalStore`: the current snapshot. */
  readFields = (): Readonly<F> => this.#current;

  /** Replaces the named fields and notifies the view; nothing happens once the screen is disposed. */
  protected update(patch: Partial<F>): void {
    if (this.#disposed) return;
    this.#current = Object.freeze({ ...this.#current, ...patch });
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Runs `release` when the state is disposed: a subscription's unsubscribe,
   * a wake lock's release. Registered after disposal, it runs at once.
   */
  protected own(release: () => void): void {
    if (this.#disposed) {
      release();
      return;
    }
    this.#releases.push(release);
  }

  /** A child state (or any disposable) that ends with this one; returns it. */
  protected adopt<C extends Disposable>(child: C): C {
    this.own(() => child.dispose());
    return child;
  }

  /**
   * A periodic timer that this state starts and cancels as it likes; it is
   * cancelled at disposal and cannot be started after it.
   */
  protected repeating(intervalMs: number, tick: () => void): RepeatingTimer {
    const timer = new RepeatingTimer(intervalMs, () => {
      if (!this.#disposed) tick();
    });
    this.own(() => timer.dispose());
    return timer;
  }

  /** Runs `action` once after `ms` unless the state is disposed first; the returned function cancels it. */
  protected after(ms: number, action: () => void): () => void {
    const timer = setTimeout(() => {
      if (!this.#disposed) action();
    }, ms);
    const cancel = () => clearTimeout(timer);
    this.own(cancel);
    return cancel;
  }

  /**
   * Runs `task` unless a task under the same name is still running (then the
   * call does nothing and yields undefined): a second tap while the first
   * one's work goes on. Yields what the task yields; its failure reaches the caller.
   */
  protected async exclusive<T>(name: string, task: () => Promise<T>): Promise<T | undefined> {
    if (this.#running.has(name)) return undefined;
    this.#running.add(name);
    try {
      return await task();
    } finally {
      this.#running.delete(name);
    }
  }
}
