import { POLL_INTERVAL_MS } from "../../config.ts";

/**
 * A screen's periodic refresh: every 10 seconds it starts `tick` without
 * waiting for an earlier one. `start` (re)starts it, `cancel` stops it.
 */
export class PollTimer {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly tick: () => void;

  constructor(tick: () => void) {
    this.tick = tick;
  }

  start(): void {
    this.cancel();
    this.timer = setInterval(this.tick, POLL_INTERVAL_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
