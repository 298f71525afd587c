/**
 * Base of every screen's state class. The fields that the view shows are one
 * read-only snapshot, `fields`; only `update` replaces it, and every update
 * notifies the view, so no write can forget to. `disposed` is what "the screen
 * is no longer shown" means: every asynchronous step checks it after each
 * wait, and updates after it are dropped.
 */
export abstract class ScreenState<F extends object> {
  #current: Readonly<F>;
  readonly #listeners = new Set<() => void>();
  #disposed = false;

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

  /** Called once when the view is mounted. */
  start(): void {}

  /** Called once when the view is unmounted; subclasses release timers and subscriptions here. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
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
}
