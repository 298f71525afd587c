import { describe, expect, test } from "vitest";
import { until } from "../test_support/until.ts";
import { type MessageToast, MessageToasts } from "./message_toasts.ts";
import type { ToastOptions } from "./toolkit.ts";

/** Toasts whose presentation finishes only when the test says so; the log shows what was on screen when. */
class ToastStage {
  readonly log: string[] = [];
  readonly options: ToastOptions[] = [];
  private readonly pending: Array<() => void> = [];
  private readonly up = new Set<string>();
  failNext = false;

  readonly create = async (options: ToastOptions): Promise<MessageToast> => {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("fetch failed");
    }
    this.options.push(options);
    const text = String(options.message);
    return {
      present: () =>
        new Promise<void>((resolve) => {
          this.up.add(text);
          this.log.push(`present ${text} (${this.up.size} up)`);
          this.pending.push(resolve);
        }),
      dismiss: async () => {
        this.log.push(`dismiss ${text}`);
        return this.up.delete(text);
      },
    };
  };

  /** Ends every presentation as it comes up, until the queue has nothing more to present. */
  async presentAll(): Promise<void> {
    await until();
    while (this.pending.length > 0) {
      for (const resolve of this.pending.splice(0)) resolve();
      await until();
    }
  }
}

describe("the message bar's toasts", () => {
  test("show the text for four seconds at the bottom", async () => {
    const stage = new ToastStage();
    new MessageToasts(stage.create).show("Profile updated.");
    await stage.presentAll();
    expect(stage.options).toEqual([{ message: "Profile updated.", duration: 4_000, position: "bottom" }]);
  });

  test("a message arriving while another comes up replaces it, never beside it", async () => {
    const stage = new ToastStage();
    const toasts = new MessageToasts(stage.create);
    toasts.show("first");
    toasts.show("second");
    toasts.show("third");
    await stage.presentAll();
    expect(stage.log).toEqual([
      "present first (1 up)",
      "dismiss first",
      "present second (1 up)",
      "dismiss second",
      "present third (1 up)",
    ]);
  });

  test("a toast that could not be made does not stop the next message", async () => {
    const stage = new ToastStage();
    const toasts = new MessageToasts(stage.create);
    stage.failNext = true;
    toasts.show("lost");
    toasts.show("shown");
    await stage.presentAll();
    expect(stage.log).toEqual(["present shown (1 up)"]);
  });
});
