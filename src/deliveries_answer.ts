// Reading the deliveries answer, by far the largest the client reads: about 0.7 KB an order, so
// some 144 MB for a courier with 100,000 orders in each list. The bytes of an answer are
// fingerprinted as they arrive, without keeping them: an answer with the fingerprint of the last
// one read is handed back as the same lists, never decoded or parsed. Any other is decoded and
// parsed a run of orders at a time, in slices that leave the page's thread free between them, so
// that no answer, however large, holds the screen still for long.

import { decodeBody, readStrictly } from "./answer_decoding.ts";
import { type AnswerPrint, browserDigest, Fingerprint, samePrint } from "./answer_print.ts";
import { type AnswerWorker, answerWorker, type WorkerReading } from "./answer_reading.ts";
import { joinChunks, readAnswerChunks } from "./bounded_answer.ts";
import { parseJson, readObject, readRequired } from "./json_reading.ts";
import { type DeliveryLists, DeliveryOrder } from "./models.ts";
import { yieldToPage } from "./yield_to_page.ts";

/**
 * The most of a deliveries answer the client reads: room for 100,000 orders in each list (about
 * 144 MB) with some to spare. Beyond it the answer fails as malformed, like any answer too large.
 */
export const MAX_DELIVERIES_BYTES = 256 * 1024 * 1024;

/** Work done in one go before the page's thread is let go of. */
const SLICE_MS = 8;
/** Text scanned in one call of the scanner. */
const SLICE_CHARS = 64 * 1024;

/**
 * A deliveries answer read in full: the fingerprint of its bytes, and its lists. The fingerprint
 * may still be on its way when the lists are handed over: only the next answer waits for it.
 */
export interface DeliveriesAnswer {
  readonly fingerprint: Promise<AnswerPrint | null>;
  readonly lists: DeliveryLists;
}

/** The lists of a deliveries answer's text, read as a whole. */
export function parseDeliveries(text: string): DeliveryLists {
  const answer = readObject(parseJson(text), "The deliveries answer");
  const pending = readRequired(answer, "pending", "list").map((item) => DeliveryOrder.fromJson(item));
  const delivered = readRequired(answer, "delivered", "list").map((item) => DeliveryOrder.fromJson(item));
  return Object.freeze({ pending: Object.freeze(pending), delivered: Object.freeze(delivered) });
}

/** Lets the page's thread go whenever a slice of work has run its time. */
class Breather {
  #since = performance.now();

  async breathe(): Promise<void> {
    if (performance.now() - this.#since < SLICE_MS) return;
    await yieldToPage();
    this.#since = performance.now();
  }
}

const OPEN_OBJECT = 0x7b; // {
const CLOSE_OBJECT = 0x7d; // }
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]
const COMMA = 0x2c;
const QUOTE = 0x22;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** One list directly inside the answer's object, read an order at a time. */
interface ListRead {
  readonly orders: DeliveryOrder[];
  /** The first order in it that is not a valid order. */
  error: unknown;
}

/**
 * Splits the answer's text, as it arrives, into the elements of the lists that sit directly in
 * its top-level object (parsed a run of whole elements at a time, each read as an order) and the
 * rest of the answer,
 * in which each such list is a marker with its number: `{"pending":[0],"delivered":[1]}`. That
 * rest is parsed at the end, so every key rule holds as when the text is parsed whole. Anything
 * the splitting does not expect gives up, and the caller reads the text whole, which fails with
 * the usual message.
 */
class DeliveriesScanner {
  readonly #stack: number[] = [];
  #inString = false;
  #escaped = false;
  #ended = false;
  #broken = false;
  readonly #rest: string[] = [];
  readonly #lists: ListRead[] = [];
  /** The list whose elements are being read, while inside it. */
  #list: ListRead | null = null;
  /** The list's text since the last run of elements parsed, in pieces. */
  #element: string[] = [];
  #elementsSeen = 0;
  /** Where in the text being scanned the last comma between two of the list's elements is. */
  #lastComma = -1;

  get broken(): boolean {
    return this.#broken;
  }

  push(whole: string): void {
    if (this.#broken) return;
    const text = this.#readRunAhead(whole);
    let from = 0;
    const splitting = () => this.#list !== null && this.#stack.length >= 2;
    const length = text.length;
    // Most of the text is inside strings: jump from quote to quote, stopping at escapes.
    let nextEscape = text.indexOf("\\");
    for (let i = 0; i < length; i += 1) {
      if (this.#inString) {
        if (this.#escaped) {
          this.#escaped = false;
          continue;
        }
        const quote = text.indexOf('"', i);
        if (nextEscape !== -1 && nextEscape < i) nextEscape = text.indexOf("\\", i);
        if (nextEscape !== -1 && (quote === -1 || nextEscape < quote)) {
          i = nextEscape;
          this.#escaped = true;
          continue;
        }
        if (quote === -1) break;
        i = quote;
        this.#inString = false;
        continue;
      }
      const code = text.charCodeAt(i);
      if (this.#ended) {
        if (!isJsonSpace(code)) {
          this.#breakOff();
          return;
        }
        continue;
      }
      if (code === QUOTE) {
        if (this.#stack.length === 0) {
          this.#breakOff();
          return;
        }
        this.#inString = true;
      } else if (code === OPEN_OBJECT || code === OPEN_LIST) {
        if (this.#stack.length === 0 && code !== OPEN_OBJECT) {
          this.#breakOff();
          return;
        }
        if (this.#stack.length === 1 && code === OPEN_LIST) {
          this.#rest.push(text.slice(from, i + 1), String(this.#lists.length));
          this.#list = { orders: [], error: null };
          this.#lists.push(this.#list);
          this.#element = [];
          this.#elementsSeen = 0;
          this.#lastComma = -1;
          from = i + 1;
        }
        this.#stack.push(code);
      } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
        const open = this.#stack.pop();
        if (open !== (code === CLOSE_OBJECT ? OPEN_OBJECT : OPEN_LIST)) {
          this.#breakOff();
          return;
        }
        if (this.#list !== null && this.#stack.length === 1) {
          this.#element.push(text.slice(from, i));
          if (!this.#endElements(true)) return;
          this.#list = null;
          this.#lastComma = -1;
          from = i;
        } else if (this.#stack.length === 0) {
          this.#ended = true;
        }
      } else if (code === COMMA && this.#list !== null && this.#stack.length === 2) {
        this.#lastComma = i;
      } else if (this.#stack.length === 0 && !isJsonSpace(code)) {
        this.#breakOff();
        return;
      }
    }
    if (splitting() && this.#lastComma >= from) {
      // The elements before the last comma are whole: read them now.
      this.#element.push(text.slice(from, this.#lastComma));
      if (!this.#endElements(false)) return;
      from = this.#lastComma + 1;
    }
    this.#lastComma = -1;
    (splitting() ? this.#element : this.#rest).push(text.slice(from));
  }

  /** The answer's lists, or null when the text is to be read whole. */
  finish(): DeliveryLists | null {
    if (this.#broken || !this.#ended || this.#inString) return null;
    const answer = readObject(parseJson(this.#rest.join("")), "The deliveries answer");
    const listOf = (key: string): readonly DeliveryOrder[] => {
      const marker = readRequired(answer, key, "list");
      const read = typeof marker[0] === "number" ? this.#lists[marker[0]] : undefined;
      if (read === undefined) throw new Error(`Key "${key}": expected a list.`);
      if (read.error !== null) throw read.error;
      return Object.freeze(read.orders);
    };
    const pending = listOf("pending");
    const delivered = listOf("delivered");
    return Object.freeze({ pending, delivered });
  }

  /** Reads the whole elements gathered so far; `last` when the list ends after them. */
  #endElements(last: boolean): boolean {
    const text = this.#element.join("");
    this.#element = [];
    const list = this.#list;
    if (list === null) return true;
    if (text.trim() === "") {
      // Only an empty list has no element, and only at its end.
      if (last && this.#elementsSeen === 0) return true;
      this.#breakOff();
      return false;
    }
    let values: unknown[];
    try {
      values = JSON.parse(`[${text}]`) as unknown[];
    } catch {
      this.#breakOff();
      return false;
    }
    this.#addOrders(list, values);
    return true;
  }

  /**
   * Inside a list, most of the text is whole orders, one after another: rather than scan them a
   * character at a time, the text up to the last `},{` in `text` is parsed as a run of elements.
   * When it parses, the cut fell between two of the list's elements (a cut inside a string or a
   * nested value leaves a string open or a bracket unmatched, which does not parse), so the
   * scanning goes on after it in a state that is known. When it does not, nothing was taken and
   * the whole text is scanned. Hands back the text still to be scanned.
   */
  #readRunAhead(text: string): string {
    const list = this.#list;
    if (list === null || this.#stack.length < 2) return text;
    const cut = text.lastIndexOf("},{");
    if (cut === -1) return text;
    let values: unknown[];
    try {
      values = JSON.parse(`[${this.#element.join("")}${text.slice(0, cut + 1)}]`) as unknown[];
    } catch {
      return text;
    }
    this.#element = [];
    this.#stack.length = 2;
    this.#inString = false;
    this.#escaped = false;
    this.#lastComma = -1;
    this.#addOrders(list, values);
    return text.slice(cut + 2);
  }

  #addOrders(list: ListRead, values: readonly unknown[]): void {
    this.#elementsSeen += values.length;
    for (const value of values) {
      if (list.error !== null) break;
      try {
        list.orders.push(DeliveryOrder.fromJson(value));
      } catch (error) {
        list.error = error;
      }
    }
  }

  #breakOff(): void {
    this.#broken = true;
    this.#rest.length = 0;
    this.#lists.length = 0;
    this.#element = [];
  }
}

function isUtf8Json(contentType: string | null): boolean {
  const [mediaType = "", ...parameters] = (contentType ?? "").split(";");
  const charset = parameters
    .map((parameter) => parameter.split("="))
    .find(([name]) => name?.trim().toLowerCase() === "charset")?.[1];
  if (charset === undefined) return mediaType.trim().toLowerCase() === "application/json";
  const label = charset.trim().replace(/^"|"$/g, "").toLowerCase();
  return label === "utf-8" || label === "utf8" || label === "unicode-1-1-utf-8";
}

/** Scans an answer's text in slices as it arrives, letting the page's thread go between them. */
class SlicedScanner {
  readonly #scanner = new DeliveriesScanner();
  readonly #breather: Breather;

  constructor(breather: Breather) {
    this.#breather = breather;
  }

  get broken(): boolean {
    return this.#scanner.broken;
  }

  async take(text: string): Promise<void> {
    for (let at = 0; at < text.length && !this.#scanner.broken; at += SLICE_CHARS) {
      this.#scanner.push(text.slice(at, at + SLICE_CHARS));
      await this.#breather.breathe();
    }
  }

  /**
   * The answer's lists once all its text was taken (but for `rest`, a few characters at most),
   * or null when it is to be read whole.
   */
  lists(rest = ""): DeliveryLists | null {
    this.#scanner.push(rest);
    return this.#scanner.broken ? null : this.#scanner.finish();
  }
}

/** Decodes and scans arriving bytes in slices, letting the page's thread go between them. */
class SlicedReader {
  readonly #decoder = new TextDecoder("utf-8", { fatal: true });
  readonly #scanner: SlicedScanner;
  /** Bytes invalid in UTF-8 were met: the answer is read whole, which fails as it should. */
  #undecodable = false;

  constructor(breather: Breather) {
    this.#scanner = new SlicedScanner(breather);
  }

  async take(bytes: Uint8Array): Promise<void> {
    if (this.#undecodable || this.#scanner.broken) return;
    let text: string;
    try {
      text = this.#decoder.decode(bytes, { stream: true });
    } catch {
      this.#undecodable = true;
      return;
    }
    await this.#scanner.take(text);
  }

  /** The answer's lists, or null when it is to be read whole. */
  lists(): DeliveryLists | null {
    if (this.#undecodable || this.#scanner.broken) return null;
    let rest: string;
    try {
      rest = this.#decoder.decode();
    } catch {
      return null;
    }
    return this.#scanner.lists(rest);
  }
}

/**
 * Gets the reading of a deliveries answer ready before the answer comes: the worker takes a while
 * to start, so it starts while the request is on its way.
 */
export function prepareDeliveriesAnswer(): void {
  answerWorker();
}

/**
 * The lists of a success answer of the deliveries list, up to `limit` bytes. An answer with the
 * very bytes of `last` hands back `last` itself. Failures are those of reading the answer whole:
 * AnswerTooLargeError, a TypeError for bytes invalid in the charset, a MalformedAnswerError with
 * the JSON or key message. A UTF-8 answer is fingerprinted and decoded by `worker` where there is
 * one (and scanned on the page); any other, or any without a worker, on the page alone.
 */
export async function readDeliveriesAnswer(
  response: Response,
  last: DeliveriesAnswer | null,
  limit = MAX_DELIVERIES_BYTES,
  worker: AnswerWorker | null = answerWorker(),
): Promise<DeliveriesAnswer> {
  const contentType = response.headers.get("content-type");
  if (worker !== null && !worker.failed && isUtf8Json(contentType))
    return await readByWorker(worker.start(last === null), response, last, limit);
  const fingerprint = new Fingerprint(browserDigest());
  // Chunks already received are handed over one after another without a pause, so the work on
  // them is sliced all along.
  const breather = new Breather();
  const reader = isUtf8Json(contentType) ? new SlicedReader(breather) : null;
  /** Chunks handed to the reader so far. With no answer to compare with, the reading starts at once. */
  let read = 0;
  const { chunks, size } = await readAnswerChunks(response, limit, async (chunk) => {
    fingerprint.next(chunk);
    if (last === null && reader !== null) {
      await reader.take(chunk);
      read += 1;
    }
    await breather.breathe();
  });
  // A fingerprint that cannot be made only means that the answer is read. With no answer to
  // compare with, the lists are not kept waiting for it.
  const print = fingerprint.end().catch(() => null);
  if (last !== null && samePrint(await print, await last.fingerprint)) return last;
  let lists: DeliveryLists | null = null;
  if (reader !== null) {
    for (; read < chunks.length; read += 1) {
      const chunk = chunks[read];
      if (chunk !== undefined) await reader.take(chunk);
    }
    lists = readStrictly(() => reader.lists());
  }
  if (lists === null) {
    // Bytes invalid in the charset fail as the decoder does (a TypeError).
    const text = decodeBody(joinChunks(chunks, size), contentType);
    lists = readStrictly(() => parseDeliveries(text));
  }
  return Object.freeze({ fingerprint: print, lists });
}

/**
 * `readDeliveriesAnswer` of a UTF-8 answer with the worker: the bytes go to the worker as they
 * arrive, which fingerprints and decodes them; the page scans the text that comes back, as it
 * comes for a first answer, or once the answer is known to differ from the last one.
 */
async function readByWorker(
  reading: WorkerReading,
  response: Response,
  last: DeliveriesAnswer | null,
  limit: number,
): Promise<DeliveriesAnswer> {
  // One breather for both: chunks already received come one after another without a pause, and
  // reading them (the copies out of the network's buffers) is work of the page's too.
  const breather = new Breather();
  const scanner = new SlicedScanner(breather);
  /** The text as it came, for reading it whole when the scanning gives up. */
  const texts: string[] = [];
  const scan = async () => {
    for (let text = await reading.nextText(); text !== null; text = await reading.nextText()) {
      texts.push(text);
      if (!scanner.broken) await scanner.take(text);
    }
  };
  try {
    let scanned = last === null ? scan() : null;
    // Its failure is taken up once the whole answer has arrived (an answer too large fails as such).
    scanned?.catch(() => {});
    await readAnswerChunks(response, limit, async (chunk) => {
      reading.take(chunk);
      await breather.breathe();
    });
    const print = reading.end();
    if (last !== null) {
      if (samePrint(await print, await last.fingerprint)) return last;
      reading.decode();
      scanned = scan();
    }
    // Bytes invalid in UTF-8 fail as the decoder does (a TypeError).
    await scanned;
    let lists = readStrictly(() => scanner.lists());
    if (lists === null) {
      const text = texts.join("");
      lists = readStrictly(() => parseDeliveries(text));
    }
    return Object.freeze({ fingerprint: print, lists });
  } finally {
    reading.drop();
  }
}
