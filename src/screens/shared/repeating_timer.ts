/**
 * A periodic timer: every `intervalMs` it starts `tick` without waiting for an
 * earlier one. `start` (re)starts it, `cancel` stops it; once disposed it
 * stays stopped. States get theirs from the base (`repeating`), which
 * disposes it with the state.
 */
export class RepeatingTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly intervalMs: number;
  private readonly tick: () => void;

  constructor(intervalMs: number, tick: () => void) {
    this.intervalMs = intervalMs;
    this.tick = tick;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.cancel();
    if (this.disposed) return;
    this.timer = setInterval(this.tick, this.intervalMs);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
