/**
 * Whether content lies scrolled under a title bar, kept outside any screen's
 * state: the scroller sets it, and only the title bar that reads it redraws.
 */
export class ScrollElevation {
  private raised = false;
  private readonly listeners = new Set<() => void>();

  /** Content lies scrolled under the bar. */
  readonly get = (): boolean => this.raised;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(raised: boolean): void {
    if (raised === this.raised) return;
    this.raised = raised;
    for (const listener of [...this.listeners]) listener();
  }

  /** A scroll listener for the scrolling element. */
  readonly onScroll = (event: Event): void => {
    const target = event.currentTarget;
    if (target instanceof HTMLElement) this.set(target.scrollTop > 0);
  };
}
