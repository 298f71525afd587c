import type { MessageBar } from "../ui/message_bar.ts";

/** A message bar that collects the shown messages. */
export class RecordingMessageBar implements MessageBar {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}
