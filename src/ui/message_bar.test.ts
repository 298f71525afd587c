import { describe, expect, test } from "vitest";
import { MessageBarChannel } from "./message_bar.ts";

describe("the message bar", () => {
  test("hands messages to its listeners as they come", () => {
    const bar = new MessageBarChannel();
    const seen: string[] = [];
    const stop = bar.subscribe((text) => seen.push(text));
    bar.show("one");
    stop();
    bar.subscribe((text) => seen.push(`late ${text}`));
    bar.show("two");
    expect(seen).toEqual(["one", "late two"]);
  });

  test("keeps what was shown before anyone listened for the first listener, once", () => {
    const bar = new MessageBarChannel();
    bar.show("early");
    bar.show("earlier still waiting");
    const first: string[] = [];
    const second: string[] = [];
    bar.subscribe((text) => first.push(text));
    bar.subscribe((text) => second.push(text));
    expect(first).toEqual(["early", "earlier still waiting"]);
    expect(second).toEqual([]);
  });
});
