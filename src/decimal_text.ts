/**
 * The shortest decimal text that reads back as exactly the same double:
 * a "." decimal point with at least one digit after it (125 → "125.0"),
 * no grouping, and exponent form only for magnitudes below 0.000001
 * (1.5e-7 → "1.5e-7"). Large magnitudes are written out in full
 * (1e21 → "1000000000000000000000.0"). Negative zero keeps its sign
 * ("-0.0"), since "0.0" would read back as positive zero.
 */
export function decimalText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError("Only a finite number has a decimal text.");
  if (Object.is(x, -0)) return "-0.0";
  // Number-to-string in JavaScript already yields the shortest round-trip
  // digits; only its layout differs from ours.
  const text = String(x);
  const e = text.indexOf("e");
  if (e === -1) return text.includes(".") ? text : `${text}.0`;
  const exponent = Number(text.slice(e + 1));
  if (exponent < 0) return text;
  // Magnitude of 1e21 or more: "d.ddde+N" becomes the digits padded with zeros.
  const mantissa = text.slice(0, e);
  const sign = mantissa.startsWith("-") ? "-" : "";
  const digits = mantissa.replace("-", "").replace(".", "");
  return `${sign}${digits.padEnd(exponent + 1, "0")}.0`;
}
