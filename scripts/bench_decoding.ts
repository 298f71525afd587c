// Decoding of answers: ISO-8859-1 (ASCII text, and text with high bytes) against UTF-8 of the
// same size, in this process's V8, median of runs. Part of `npm run bench`.
import { decodeBody } from "../src/answer_decoding.ts";
import { MAX_ANSWER_BYTES } from "../src/bounded_answer.ts";

const RUNS = 9;
const SIZE = MAX_ANSWER_BYTES;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timed(bytes: Uint8Array, contentType: string): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const text = decodeBody(bytes, contentType);
    times.push(performance.now() - started);
    if (text.length === 0) throw new Error("nothing decoded");
  }
  return median(times);
}

const ascii = Uint8Array.from({ length: SIZE }, (_, index) => 0x20 + (index % 0x5f));
// Latin text: an accented letter about every 40 bytes.
const accented = ascii.map((byte, index) => (index % 40 === 0 ? 0xe9 : byte));
const high = Uint8Array.from({ length: SIZE }, (_, index) => 0x80 + (index % 0x80));

const utf8 = timed(ascii, "application/json");
const ms = (value: number) => `${value.toFixed(1)} ms`;
for (const [name, bytes] of [
  ["ASCII", ascii],
  ["accented", accented],
  ["high bytes", high],
] as const) {
  const latin1 = timed(bytes, "text/html; charset=iso-8859-1");
  console.log(
    `latin1   ${(SIZE / 1048576).toFixed(0)} MB ${name} ${ms(latin1)} / UTF-8 ${ms(utf8)} = ${(latin1 / utf8).toFixed(2)}`,
  );
}
