/*
 * Checks decimalText on chosen values around the points where its layout changes, then on 2,000
 * generated doubles. The generated ones have no expected text; they are held to three properties
 * instead: reading back as the same double, the right layout for the magnitude, and no digit more
 * than needed.
 */
import { describe, expect, test } from "vitest";
import { decimalText } from "./decimal_text.ts";

describe("decimalText", () => {
  // The layout turns at two places: 0.000001 is still written plainly while 1e-7 keeps its
  // exponent, and from 1e21 on the digits are padded with zeros. For -1.5e22 the digits "15" are
  // padded to 23 places.
  test.each([
    [125, "125.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-12, "-12.0"],
    [45, "45.0"],
    [-12.345, "-12.345"],
    [45.5, "45.5"],
    [0.1, "0.1"],
    [1 / 3, "0.3333333333333333"],
    [-8.556789012345, "-8.556789012345"],
    [0.000001, "0.000001"],
    [0.0000015, "0.0000015"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [-9.99e-7, "-9.99e-7"],
    [5e-324, "5e-324"],
    [123456789012345680000, "123456789012345680000.0"],
    [1e21, "1000000000000000000000.0"],
    [-1.5e22, "-15000000000000000000000.0"],
    [Number.MAX_SAFE_INTEGER, "9007199254740991.0"],
  ])("%s → %s", (x, text) => {
    expect(decimalText(x)).toBe(text);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "%s has no decimal text",
    (x) => {
      expect(() => decimalText(x)).toThrow(RangeError);
    },
  );

  test("random doubles and coordinates read back exactly, in the fixed layout, with no digit to spare", () => {
    // A fixed xorshift sequence of bit patterns, so that every run checks the same numbers.
    let state = 0x2545f4914f6cdd1dn;
    const next = (): bigint => {
      // A BigInt grows without bound, so the left shifts are masked to 64 bits; the right shift
      // needs no mask.
      state ^= (state << 13n) & 0xffffffffffffffffn;
      state ^= state >> 7n;
      state ^= (state << 17n) & 0xffffffffffffffffn;
      return state;
    };
    const view = new DataView(new ArrayBuffer(8));
    let checked = 0;
    while (checked < 2000) {
      view.setBigUint64(0, next());
      // Every other number is a coordinate-like value in degrees, the rest any bit pattern.
      const x =
        checked % 2 === 0 ? view.getFloat64(0) : (Number(next() % 3600000000n) / 1e7 - 180) * 1.000001;
      // Bit patterns that are NaN or infinite are skipped without being counted, so the next draw
      // is of the same kind.
      if (!Number.isFinite(x)) continue;
      checked += 1;
      const text = decimalText(x);
      // Object.is tells -0 from 0, which === would not.
      expect(Object.is(Number(text), x), text).toBe(true);
      if (Math.abs(x) < 1e-6 && x !== 0) expect(text).toMatch(/^-?\d(\.\d+)?e-\d+$/);
      else expect(text).toMatch(/^-?\d+\.\d+$/);
      // Fewest significant digits: no shorter precision reads back as x.
      const significant = text
        .replace(/e.*$/, "")
        .replace(/[-.]/g, "")
        .replace(/^0+/, "")
        .replace(/0+$/, "").length;
      // For 125 the text "125.0" leaves the digits "125", so two digits are tried: 1.3e+2 is 130
      // and not 125. A single digit is left out because toPrecision does not accept 0.
      if (significant > 1) expect(Number(x.toPrecision(significant - 1))).not.toBe(x);
    }
  });
});
