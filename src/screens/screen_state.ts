/**
 * Base of every screen's state class. The view subscribes through
 * `useScreenState`; every change calls `changed()`, which hands the view a new
 * snapshot. `disposed` is what "the screen is no longer shown" means: every
 * asynchronous step checks it after each wait.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Called once when the view is mounted. */
  start(): void {}

  /** Called once when the view is unmounted; subclasses release timers and subscriptions here. */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A number that changes with every change of the state. */
  getVersion = (): number => this.version;

  protected changed(): void {
    if (this.isDisposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
