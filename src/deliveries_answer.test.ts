/*
 * Holds the streamed reading of a deliveries answer to a simple measure: the lists, or the
 * failure, must be those that parsing the whole text gives, however the bytes are cut into chunks.
 * The main groups run twice, once on the page alone and once with the answer worker, which runs in
 * this thread behind a port that copies messages as a real one would. Other tests cover handing
 * back the last answer when the bytes are the same, the size cap, and a worker that breaks down.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, test } from "vitest";
import { readStrictly } from "./answer_decoding.ts";
import { type AnswerPort, AnswerWorker } from "./answer_reading.ts";
import { AnswerTooLargeError } from "./bounded_answer.ts";
import {
  type DeliveriesAnswer,
  parseDeliveries,
  readDeliveriesAnswer as readOnce,
} from "./deliveries_answer.ts";

/**
 * The two members of a worker's global scope that the harness needs, given to globalThis by a
 * cast.
 */
interface Scope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage: (message: unknown) => void;
}

/** The answer worker run in this test's own thread, its messages passed on as a worker's are. */
async function inThisThread(): Promise<{ worker: AnswerWorker; port: AnswerPort }> {
  const scope = globalThis as unknown as Scope;
  const port: AnswerPort = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (message, transfer) => {
      // The transfer detaches the sender's buffers, as a real worker's postMessage does, so code
      // that still used a chunk after handing it over would fail here too.
      const data = structuredClone(message, { transfer });
      // Delivered in a later turn, as between threads; a direct call would run the handler inside
      // postMessage and hide mistakes of order.
      setTimeout(() => scope.onmessage?.({ data }));
    },
    terminate: () => {},
  };
  scope.postMessage = (message) => {
    const data = structuredClone(message);
    setTimeout(() => port.onmessage?.({ data } as MessageEvent));
  };
  // Imported only after postMessage has been replaced, so that the worker's code finds the
  // harness's version in place.
  await import("./answer_worker.ts");
  return { worker: new AnswerWorker(port), port };
}

/**
 * Made once for the file: a module's code runs only on its first import, and the handlers live on
 * the one global scope.
 */
const worker = await inThisThread();

/** How each test reads its answers: on the page alone, or with the worker. */
let reading: AnswerWorker | null = null;

/**
 * Looks at `reading` when called, so the tests need not say which of the two ways they are run in.
 */
const readDeliveriesAnswer = (response: Response, last: DeliveriesAnswer | null, limit?: number) =>
  readOnce(response, last, limit, reading);

/**
 * The buyer's name holds brackets, a comma, quotes and a final backslash. A scanner that took any
 * of them for structure, or misjudged which quote ends the string, would split the orders wrongly.
 */
const ORDER = { id: 41, order_number: "QD-0041", status: "shipped", buyer_name: 'Ana "[a], {b}"\\' };
const TEXT = JSON.stringify({ pending: [ORDER, { ...ORDER, id: 42 }], delivered: [{ ...ORDER, id: 3 }] });

/** An answer whose body arrives in the given pieces. */
function answer(pieces: readonly Uint8Array[], contentType = "application/json"): Response {
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[next++];
      // Past the last piece the index yields undefined, which ends the body; an empty piece is
      // still sent as a chunk of its own.
      if (piece === undefined) controller.close();
      // A copy, as a fetch hands over bytes of its own (the worker is handed them, which detaches them).
      else controller.enqueue(piece.slice());
    },
  });
  return new Response(body, { headers: { "content-type": contentType } });
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** The bytes of `text` cut at the given offsets. */
function cut(bytes: Uint8Array, at: readonly number[]): Uint8Array[] {
  // Offsets of any size are folded into 0 to the length, without duplicates and in order. For 10
  // bytes, the offsets 23 and 4 become 1 and 4, giving pieces of 1, 3 and 6 bytes. A cut at 0 or
  // at the very end adds an empty piece.
  const points = [...new Set(at.map((point) => point % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const point of [...points, bytes.length]) {
    pieces.push(bytes.slice(from, point));
    from = point;
  }
  return pieces;
}

/** What reading the text whole gives: the lists, or the failure's type and message. */
function whole(text: string): unknown {
  // A failure is turned into a plain value, so that one toEqual can compare lists and failures
  // alike.
  try {
    return readStrictly(() => parseDeliveries(text));
  } catch (error) {
    return { failed: (error as Error).name, message: (error as Error).message };
  }
}

async function streamed(
  pieces: readonly Uint8Array[],
  last: DeliveriesAnswer | null = null,
): Promise<unknown> {
  // Failures take the same shape as in `whole`, which makes the two results directly comparable.
  try {
    return (await readDeliveriesAnswer(answer(pieces), last)).lists;
  } catch (error) {
    return { failed: (error as Error).name, message: (error as Error).message };
  }
}

describe.each([
  ["on the page", () => null],
  ["with the worker", () => worker.worker],
])("%s:", (_how, readBy) => {
  beforeEach(() => {
    // Set before each test and not in the describe body: those bodies all run while the tests are
    // collected, so the last choice would hold for both rounds.
    reading = readBy();
  });

  describe("a deliveries answer read as it arrives", () => {
    // Each reads as the whole text does: the same lists, or the same failure.
    const answers = [
      TEXT,
      ` \n${TEXT}\n `,
      JSON.stringify({ delivered: [ORDER], extra: [[1, [2]], { a: "]" }], pending: [] }),
      '{"pending":[],"pending":[{"id":7}],"delivered":[]}',
      '{"pending":[{"id":7}],"delivered":[ ]}',
      `{"pending":[${JSON.stringify({ ...ORDER, buyer_name: "Zoë 🚲 \\u005d" })}],"delivered":[]}`,
      // "},{" inside a string and between the objects of a value inside an order
      JSON.stringify({
        pending: [
          { ...ORDER, buyer_name: 'a"},{"b' },
          { ...ORDER, id: 43, extra: [{ a: 1 }, { b: "},{" }] },
          { ...ORDER, id: 44 },
        ],
        delivered: [
          { ...ORDER, id: 45 },
          { ...ORDER, id: 46 },
        ],
      }),
      // failures
      TEXT.slice(0, -3),
      `${TEXT} x`,
      '{"pending":[{"id":7},],"delivered":[]}',
      '{"pending":[,],"delivered":[]}',
      '[{"pending":[],"delivered":[]}]',
      '{"pending":[] "delivered":[]}',
      '{"pending":{},"delivered":[]}',
      '{"delivered":[]}',
      '{"pending":[{"id":"7"}],"delivered":[{"id":"x"}]}',
      '{"delivered":[{"id":"x"}],"pending":[{"id":8}, 5]}',
      "",
      "null",
    ];

    test.each(answers)("%s", async (text) => {
      const bytes = bytesOf(text);
      const expected = whole(text);
      expect(await streamed([bytes])).toEqual(expected);
      // one byte at a time: every boundary falls inside a token somewhere
      expect(await streamed(cut(bytes, [...bytes.keys()]))).toEqual(expected);
    });

    // The numbers are positions in `answers`, so an entry added above these two shifts them. They
    // pick the text with characters of several bytes, where a cut can fall inside a character, and
    // the one with "},{" inside strings and nested values.
    test.each([5, 6])("answer %i cut anywhere reads as the whole text does", async (which) => {
      const text = answers[which] ?? "";
      const bytes = bytesOf(text);
      await fc.assert(
        fc.asyncProperty(fc.array(fc.nat(), { maxLength: 12 }), async (points) => {
          expect(await streamed(cut(bytes, points))).toEqual(whole(text));
        }),
        { numRuns: 200 },
      );
    });

    test("bytes invalid in UTF-8 fail as decoding does, wherever they are", async () => {
      const bytes = bytesOf(TEXT);
      // The byte 0xff occurs nowhere in UTF-8. At index 20 it lies in the middle one of the three
      // pieces, away from the start and the end of the answer.
      bytes[20] = 0xff;
      await expect(readDeliveriesAnswer(answer(cut(bytes, [10, 30])), null)).rejects.toThrow(TypeError);
    });

    test("an answer in another charset is read whole", async () => {
      const text = TEXT.replace("Ana", "Andr\u00e9");
      // Each character becomes one byte, which works because none is above 0xff. The é turns into
      // a lone 0xe9, which is invalid as UTF-8, so the charset in the header has to be respected.
      const latin1 = Uint8Array.from(text, (char) => char.charCodeAt(0));
      const read = await readDeliveriesAnswer(answer([latin1], "application/json; charset=iso-8859-1"), null);
      expect(read.lists).toEqual(parseDeliveries(text));
    });
  });

  describe("the answer compared with the last one read", () => {
    test("the same bytes, cut otherwise, hand back the last answer itself", async () => {
      const bytes = bytesOf(TEXT);
      const first = await readDeliveriesAnswer(answer(cut(bytes, [5, 50])), null);
      const again = await readDeliveriesAnswer(answer(cut(bytes, [1, 2, 99, 100])), first);
      // toBe asks for the very same object, not an equal one, so a caller can tell by identity
      // that nothing has changed.
      expect(again).toBe(first);
    });

    // The first change keeps the length, so only the content can give it away; the other two agree
    // with the last answer up to a point and then go on or stop short.
    test.each([
      ["a byte changed near the end", TEXT.replace('"id":3', '"id":4')],
      ["the same start, longer", TEXT.replace(/\]\}$/, `,${JSON.stringify({ ...ORDER, id: 5 })}]}`)],
      ["the same start, shorter", TEXT.replace(/"delivered":.*$/, '"delivered":[]}')],
    ])("%s: read afresh", async (_name, changed) => {
      const first = await readDeliveriesAnswer(answer([bytesOf(TEXT)]), null);
      const next = await readDeliveriesAnswer(answer(cut(bytesOf(changed), [3, 40, 120])), first);
      expect(next).not.toBe(first);
      expect(next.lists).toEqual(parseDeliveries(changed));
    });

    test("an answer that is the start of the last one is not taken for it", async () => {
      // The spaces at the end are valid JSON and leave the lists equal. Only the missing last
      // bytes tell the two answers apart, so a match up to the end of the shorter one must not be
      // enough.
      const first = await readDeliveriesAnswer(answer([bytesOf(`${TEXT}   `)]), null);
      const next = await readDeliveriesAnswer(answer([bytesOf(TEXT)]), first);
      expect(next).not.toBe(first);
      expect(next.lists).toEqual(first.lists);
    });
  });

  describe("a large answer compared with the last one by its digests", () => {
    const MB = 1024 * 1024;
    // Some 2.5 MB: two whole blocks and a part.
    const orders = Array.from({ length: 30_000 }, (_, index) => ({ ...ORDER, id: index }));
    // The numbers 0 to 29,999 serve as ids, so a changed digit can be traced to a single order.
    const large = JSON.stringify({ pending: orders, delivered: [] });
    const bytes = bytesOf(large);

    test("the same bytes, cut at the blocks' edges or elsewhere, hand back the last answer itself", async () => {
      // Guards the fixture: with shorter orders the text might no longer reach a third block, and
      // the cases below would not test what they name.
      expect(bytes.length).toBeGreaterThan(2 * MB);
      const first = await readDeliveriesAnswer(answer(cut(bytes, [MB, 2 * MB])), null);
      expect(first.lists.pending).toHaveLength(30_000);
      // These cuts leave two middle pieces of four bytes less than 1 MB each, so that chunks run
      // across the edges of the blocks.
      const again = await readDeliveriesAnswer(answer(cut(bytes, [7, MB + 3, 2 * MB - 1])), first);
      expect(again).toBe(first);
    });

    test.each([
      ["in the first block", 100],
      ["in the second block", MB + 100],
      ["in the last block", bytes.length - 100],
    ])("one byte changed %s: read afresh", async (_name, at) => {
      const first = await readDeliveriesAnswer(answer([bytes]), null);
      // Changed in a copy, as `bytes` is shared by all the tests of this group.
      const changed = bytes.slice();
      // a digit of an id or an order number, so that the answer stays valid
      const digit = changed.findIndex((byte, index) => index >= at && byte >= 0x30 && byte <= 0x38);
      changed[digit] = (changed[digit] ?? 0x30) + 1;
      const next = await readDeliveriesAnswer(answer(cut(changed, [MB])), first);
      expect(next).not.toBe(first);
      const keys = (read: DeliveriesAnswer) =>
        read.lists.pending.map((order) => `${order.id} ${order.order_number}`);
      const before = keys(first);
      // Exactly one order may differ. None would mean that old content was kept, and more would
      // mean that orders were lost or shifted.
      expect(keys(next).filter((key, index) => key !== before[index])).toHaveLength(1);
    });
  });

  describe("the size cap", () => {
    test("a declared length over the cap is refused before reading", async () => {
      let pulled = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += 1;
          controller.enqueue(new Uint8Array(10));
        },
      });
      const response = new Response(body, { headers: { "content-length": "101" } });
      await expect(readDeliveriesAnswer(response, null, 100)).rejects.toThrow(AnswerTooLargeError);
      // One pull is allowed because the stream fills its queue before anyone reads.
      expect(pulled).toBeLessThanOrEqual(1);
    });

    test("a body longer than the cap stops being read at the cap", async () => {
      let pulled = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += 1;
          // Opening brackets alone are an unfinished JSON text, so the body never completes an
          // answer and only the cap can end the reading.
          controller.enqueue(bytesOf("[".repeat(10)));
        },
      });
      await expect(readDeliveriesAnswer(new Response(body), null, 100)).rejects.toThrow(AnswerTooLargeError);
      // Ten chunks of 10 bytes make exactly 100 and the eleventh goes over; the rest of the margin
      // is for chunks pulled ahead of the reader.
      expect(pulled).toBeLessThan(15);
    });
  });
});

test("a worker that fails fails the answer it was reading; later answers are read on the page", async () => {
  const port: AnswerPort = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    // Messages vanish here, so a reading that relies on this worker gets no reply and can end only
    // through onerror.
    postMessage: () => {},
    terminate: () => {},
  };
  const failing = new AnswerWorker(port);
  const reading = readOnce(answer([bytesOf(TEXT)]), null, undefined, failing);
  // Raised a turn later, when the reading has begun and the expectation below is already attached
  // to its promise.
  setTimeout(() => port.onerror?.(new Event("error")));
  await expect(reading).rejects.toThrow("The answer could not be read.");
  expect(failing.failed).toBe(true);
  // Uses the same failed worker, whose port still answers nothing, so lists can come back only if
  // the page does the reading itself.
  expect((await readOnce(answer([bytesOf(TEXT)]), null, undefined, failing)).lists).toEqual(
    parseDeliveries(TEXT),
  );
});
