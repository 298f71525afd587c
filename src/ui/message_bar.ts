/** The transient message bar: a short message at the bottom of the screen for 4 seconds. */
export interface MessageBar {
  show(text: string): void;
}

/**
 * The app's message bar: state classes call `show`, the host view presents the
 * messages. A message shown before any host listens (the first screens are
 * drawn before the toolkit's half of the root, which holds the host) waits
 * for the first one.
 */
export class MessageBarChannel implements MessageBar {
  private readonly listeners = new Set<(text: string) => void>();
  private waiting: string[] = [];

  show(text: string): void {
    if (this.listeners.size === 0) {
      this.waiting.push(text);
      return;
    }
    for (const listener of [...this.listeners]) listener(text);
  }

  subscribe(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const text of waiting) listener(text);
    return () => this.listeners.delete(listener);
  }
}

export const messageBar = new MessageBarChannel();
