/** The transient message bar: a short message at the bottom of the screen for 4 seconds. */
export interface MessageBar {
  show(text: string): void;
}

/** The app's message bar: state classes call `show`, the host view presents the messages. */
class MessageBarChannel implements MessageBar {
  private readonly listeners = new Set<(text: string) => void>();

  show(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }

  subscribe(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const messageBar = new MessageBarChannel();
