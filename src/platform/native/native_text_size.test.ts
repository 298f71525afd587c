import { describe, expect, test } from "vitest";
import { followPhoneTextSize, type TextZoomControl } from "./native_text_size.ts";

/** A text-zoom plugin that answers `preferred` (or fails where told) and records what was set. */
function plugin(preferred: number, fails: "none" | "get" | "set" = "none") {
  const set: number[] = [];
  const control: TextZoomControl = {
    getPreferred: async () => {
      if (fails === "get") throw new Error("not available");
      return { value: preferred };
    },
    set: async ({ value }) => {
      if (fails === "set") throw new Error("not available");
      set.push(value);
    },
  };
  return { control, set };
}

describe("followPhoneTextSize", () => {
  test.each([
    [1, "100%"],
    [1.3, "130%"],
    [2, "200%"],
    [0.85, "85%"],
  ])(
    "a preferred size of %s turns the WebView's zoom off and sets the root to %s",
    async (preferred, size) => {
      const root = { style: { fontSize: "" } };
      const { control, set } = plugin(preferred);
      await followPhoneTextSize(root, control);
      expect(set).toEqual([1]);
      expect(root.style.fontSize).toBe(size);
    },
  );

  test.each([
    ["the preferred size cannot be read", plugin(1.5, "get")],
    ["the WebView's zoom cannot be turned off", plugin(1.5, "set")],
    ["the preferred size is no size", plugin(Number.NaN)],
    ["the preferred size is zero", plugin(0)],
  ])("%s: the root is left alone, so the text is not scaled twice", async (_case, { control, set }) => {
    const root = { style: { fontSize: "" } };
    await followPhoneTextSize(root, control);
    expect(root.style.fontSize).toBe("");
    expect(set.filter((value) => value !== 1)).toEqual([]);
  });
});
