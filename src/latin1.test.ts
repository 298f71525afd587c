import { describe, expect, test } from "vitest";
import { decodeLatin1 } from "./latin1.ts";

/** The rule itself, one byte at a time. */
function byteByByte(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

const SLICE = 0x10000;

describe("ISO-8859-1 decoding", () => {
  test("every byte is the code point of the same number (0x80–0x9F included)", () => {
    const all = Uint8Array.from({ length: 256 }, (_, byte) => byte);
    expect([...decodeLatin1(all)].map((character) => character.charCodeAt(0))).toEqual([...all]);
    expect(decodeLatin1(new Uint8Array([0x80, 0x93, 0x9f]))).toBe("\u0080\u0093\u009f");
  });

  test.each([
    ["empty", 0, []],
    ["one high byte", 1, [0]],
    ["ASCII then a high byte in the last place of a slice", SLICE + 10, [SLICE - 1]],
    ["a high byte first in the second slice", 2 * SLICE, [SLICE]],
    [
      "high bytes in every other slice, an odd tail",
      5 * SLICE + 3,
      [5, 2 * SLICE + 7, 4 * SLICE + 1, 5 * SLICE + 2],
    ],
    ["all ASCII over several slices", 3 * SLICE + 1, []],
  ])("%s", (_case, length, highAt) => {
    const bytes = Uint8Array.from({ length }, (_, index) => 0x20 + (index % 0x5f));
    for (const index of highAt) bytes[index] = 0x80 + (index % 0x80);
    expect(decodeLatin1(bytes)).toBe(byteByByte(bytes));
  });

  test.each([
    ["its first byte", 0],
    ["its last byte", SLICE - 3],
    ["no byte", -1],
  ])("a view at an odd offset with a high byte in %s reads only its own bytes", (_case, highAt) => {
    const buffer = Uint8Array.from({ length: 2 * SLICE }, (_, index) => 0x41 + (index % 26));
    buffer[1] = 0xff; // outside the view
    const view = buffer.subarray(3, SLICE + 1);
    if (highAt >= 0) view[highAt] = 0xe9;
    expect(decodeLatin1(view)).toBe(byteByByte(view));
  });
});
