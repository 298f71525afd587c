import { MESSAGE_BAR_DURATION_MS } from "../config.ts";
import type { ToastOptions } from "./toolkit.ts";

/** What the message bar needs of a toast it created. */
export interface MessageToast {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** Makes a toast (its element may have to be fetched first). */
export type MessageToastFactory = (options: ToastOptions) => Promise<MessageToast>;

/**
 * Shows the message bar's messages as toasts at the bottom, one at a time: a
 * new message waits until the shown one is up, takes it away, then comes up
 * itself, so messages in quick succession never stack.
 */
export class MessageToasts {
  private shown: MessageToast | null = null;
  private last: Promise<void> = Promise.resolve();
  private readonly create: MessageToastFactory;

  constructor(create: MessageToastFactory) {
    this.create = create;
  }

  show(text: string): void {
    this.last = this.last.then(() => this.replace(text)).catch(() => {});
  }

  private async replace(text: string): Promise<void> {
    const previous = this.shown;
    this.shown = null;
    if (previous !== null) await previous.dismiss();
    const toast = await this.create({ message: text, duration: MESSAGE_BAR_DURATION_MS, position: "bottom" });
    this.shown = toast;
    await toast.present();
  }
}
