import { describe, expect, test } from "vitest";
import { RowHeights, type RowShape, type RowShapes, TextLines, type TextStyle } from "./row_heights.ts";
import type { RowOrder } from "./row_kind.ts";

/**
 * A font whose every character is 10 px wide, and whose kerning takes 0.1 px
 * off each pair of neighbours: a text's exact width is less than the sum of
 * its characters. Records every text it was asked to measure.
 */
function kernedFont() {
  const measured: string[] = [];
  const measure = (text: string) => {
    measured.push(text);
    return text.length * 10 - 0.1 * Math.max(0, text.length - 1);
  };
  return { measured, lines: new TextLines(measure) };
}

const STYLE: TextStyle = { font: "400 10px Test", size: 10, letterSpacing: 0, lineHeight: 20 };

describe("counting lines", () => {
  test.each([
    ["an empty text", "", 100, 0],
    ["only spaces", "   ", 100, 0],
    ["a text well within the width", "abc def", 100, 1],
    ["spaces collapsed as the page collapses them", "  abc    def  ", 80, 1],
    ["breaks at the last space that fits", "aaa bbb ccc", 80, 2],
    ["each line filled before the next", "aa bb cc dd ee ff", 52, 3],
    ["a word wider than the line stays whole on its own line", "aaaaaaaaaaaa b", 50, 2],
    ["a break after a hyphen before a letter", "aaaa-bbbb", 60, 2],
    ["no break after a hyphen before a digit", "aaaa-1234", 60, 1],
    ["a break after a dash between words", "aaaa—bbbb", 60, 2],
  ])("%s", (_, text, width, lines) => {
    expect(kernedFont().lines.count(text, STYLE, width)).toBe(lines);
  });

  test("near the width the text is measured whole, so kerning decides; far from it, characters alone", () => {
    // Ten characters: 100 px as a sum of characters, 99.1 px as drawn.
    const { measured, lines } = kernedFont();
    expect(lines.count("abcd efghi", STYLE, 99.5)).toBe(1);
    expect(measured).toContain("abcd efghi");
    expect(lines.count("abcd efghi", STYLE, 99)).toBe(2);

    const far = kernedFont();
    expect(far.lines.count("abcdefghij", STYLE, 400)).toBe(1);
    expect(far.lines.count("abcdefghij abcdefghij", STYLE, 20)).toBe(2);
    expect(far.measured.every((text) => text.length === 1)).toBe(true);
  });

  test("letter spacing widens every character", () => {
    const { lines } = kernedFont();
    const spaced = { ...STYLE, letterSpacing: 2 };
    expect(lines.count("aaaa bbbb", STYLE, 100)).toBe(1);
    expect(lines.count("aaaa bbbb", spaced, 100)).toBe(2);
  });

  test("each character is measured once per font, and each text counted once per style and width", () => {
    const { measured, lines } = kernedFont();
    lines.count("abab abab", STYLE, 200);
    lines.count("abab abab", STYLE, 200);
    lines.count("baba", STYLE, 200);
    expect(measured.sort()).toEqual([" ", "a", "b"]);
    lines.count("ab", { ...STYLE, font: "700 10px Test" }, 200);
    expect(measured).toHaveLength(5);
  });
});

describe("row heights", () => {
  const title: TextStyle = { ...STYLE, lineHeight: 24 };
  const line: TextStyle = { ...STYLE, lineHeight: 20 };
  const shape = (base: number, textWidth: number): RowShape => ({ base, textWidth, title, line });
  const shapes: RowShapes = {
    entry: shape(112, 200),
    routableEntry: shape(112, 150),
    awaiting: shape(220.4, 200),
  };
  const order = (changes: Partial<RowOrder> = {}): RowOrder => ({
    order_number: "Q-1",
    product_name: "Tea",
    buyer_name: "Ana",
    delivery_address: "Rua 1",
    delivery_latitude: null,
    delivery_longitude: null,
    awaitingMyResponse: false,
    ...changes,
  });
  // 16 characters: 160 px, more than a routable entry's 150 px and less than 200 px.
  const address = "Rua de Becora 10";

  test.each([
    ["one-line texts: the shape's base", order(), "pending", 112],
    ["the delivered tab's entries as the pending tab's", order(), "delivered", 112],
    ["a wrapped address adds a line", order({ delivery_address: `${address} ${address}` }), "pending", 132],
    [
      "the route pin leaves less room",
      order({ delivery_address: address, delivery_latitude: 1, delivery_longitude: 2 }),
      "pending",
      132,
    ],
    ["without the pin the same address fits", order({ delivery_address: address }), "pending", 112],
    ["a wrapped title adds a title line", order({ product_name: "x".repeat(30) }), "pending", 136],
    ["an empty buyer's name takes no line", order({ buyer_name: "" }), "pending", 92],
    ["a response card, rounded to whole pixels", order({ awaitingMyResponse: true }), "awaiting", 220],
  ] as const)("%s", (_, shown, kind, height) => {
    expect(new RowHeights(shapes, kernedFont().lines).of(shown, kind)).toBe(height);
  });

  test("an order's height is worked out once", () => {
    const { measured, lines } = kernedFont();
    const heights = new RowHeights(shapes, lines);
    const shown = order({ delivery_address: `${address} ${address} ${address}` });
    expect(heights.of(shown, "pending")).toBe(152);
    const asked = measured.length;
    expect(heights.of(shown, "pending")).toBe(152);
    expect(heights.of({ ...shown }, "pending")).toBe(152);
    expect(measured).toHaveLength(asked);
  });
});
