// The messages between the page and the worker that reads a deliveries answer's bytes
// (answer_worker.ts, answer_reading.ts). Several answers may be under way at once, each known by
// its number.

import type { AnswerPrint } from "./answer_print.ts";

/** From the page. */
export type ToAnswerWorker =
  /** A new answer; `stream`: its text is sent back as it is decoded, not only once asked for. */
  | { readonly id: number; readonly kind: "start"; readonly stream: boolean }
  /** The next bytes, handed over. */
  | { readonly id: number; readonly kind: "bytes"; readonly bytes: Uint8Array<ArrayBuffer> }
  /** All bytes sent. */
  | { readonly id: number; readonly kind: "end" }
  /** Its text is wanted after all (an answer that was not streamed). */
  | { readonly id: number; readonly kind: "decode" }
  /** Nothing more is wanted of it. */
  | { readonly id: number; readonly kind: "drop" };

/** From the worker. */
export type FromAnswerWorker =
  /** The next piece of the text, in order. */
  | { readonly id: number; readonly kind: "text"; readonly text: string }
  /** The whole text has been sent. */
  | { readonly id: number; readonly kind: "textEnd" }
  /** The bytes are not UTF-8: the decoder's message; no more text comes. */
  | { readonly id: number; readonly kind: "undecodable"; readonly message: string }
  /** The fingerprint of all its bytes, null when it could not be made. */
  | { readonly id: number; readonly kind: "print"; readonly print: AnswerPrint | null };
