// The page's side of the worker that reads a deliveries answer's bytes (answer_worker.ts): the
// bytes are handed over as they arrive, the fingerprint and the decoded text come back. Where
// the page cannot start a worker, there is none, and the answer is read on the page itself.

import type { FromAnswerWorker, ToAnswerWorker } from "./answer_messages.ts";
import type { AnswerPrint } from "./answer_print.ts";

/** What a worker's port needs to be for this reading (a Worker, or a test's stand-in). */
export interface AnswerPort {
  onmessage: ((event: MessageEvent<FromAnswerWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: ToAnswerWorker, transfer: Transferable[]): void;
  terminate(): void;
}

/** One answer read by the worker. */
export interface WorkerReading {
  /** Hands the next bytes over: the caller no longer reads them (they may be detached). */
  take(bytes: Uint8Array): void;
  /** All bytes handed over: the fingerprint, once the worker has made it. */
  end(): Promise<AnswerPrint | null>;
  /** The next piece of the text, null after the last; a TypeError for bytes that are not UTF-8. */
  nextText(): Promise<string | null>;
  /** Asks for the text of an answer that was not streamed. */
  decode(): void;
  /** Nothing more is wanted of this answer. */
  drop(): void;
}

/** A failure of the worker itself: the answers it was reading fail with it. */
class AnswerWorkerError extends Error {
  constructor() {
    super("The answer could not be read.");
    this.name = "AnswerWorkerError";
  }
}

interface Pending {
  readonly texts: Array<string | null>;
  failure: Error | null;
  wake: (() => void) | null;
  /** Resolves the fingerprint; null once it has come. */
  print: ((print: AnswerPrint | null) => void) | null;
  ended: boolean;
  dropped: boolean;
}

/** The readings of one worker: messages matched to their answers by number. */
export class AnswerWorker {
  readonly #port: AnswerPort;
  readonly #readings = new Map<number, Pending>();
  #next = 0;
  #failed = false;

  constructor(port: AnswerPort) {
    this.#port = port;
    port.onmessage = ({ data }) => this.#receive(data);
    port.onerror = () => this.#fail();
    port.onmessageerror = () => this.#fail();
  }

  /** Whether the worker failed: it reads nothing more. */
  get failed(): boolean {
    return this.#failed;
  }

  /** A new answer; `stream`: its text comes as it is decoded rather than once asked for. */
  start(stream: boolean): WorkerReading {
    const id = this.#next++;
    const pending: Pending = {
      texts: [],
      failure: null,
      wake: null,
      print: null,
      ended: false,
      dropped: false,
    };
    const printed = new Promise<AnswerPrint | null>((resolve) => {
      pending.print = resolve;
    });
    this.#readings.set(id, pending);
    this.#send({ id, kind: "start", stream });
    const wake = () => {
      pending.wake?.();
      pending.wake = null;
    };
    return {
      take: (bytes) => {
        // A chunk that is a whole buffer is handed over as it is; any other, or one that cannot
        // be handed over (a buffer the platform keeps), goes as a copy.
        if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) {
          try {
            this.#send({ id, kind: "bytes", bytes: bytes as Uint8Array<ArrayBuffer> }, [bytes.buffer]);
            return;
          } catch {
            // copied below
          }
        }
        const copy = bytes.slice();
        this.#send({ id, kind: "bytes", bytes: copy }, [copy.buffer]);
      },
      end: () => {
        pending.ended = true;
        this.#send({ id, kind: "end" });
        return printed;
      },
      nextText: async () => {
        for (;;) {
          if (pending.texts.length > 0) return pending.texts.shift() ?? null;
          if (pending.failure !== null) throw pending.failure;
          await new Promise<void>((resolve) => {
            pending.wake = resolve;
          });
        }
      },
      decode: () => this.#send({ id, kind: "decode" }),
      drop: () => {
        // The fingerprint of an answer whose bytes all went over still comes, and is kept waiting for.
        if (!pending.ended) {
          pending.print?.(null);
          pending.print = null;
        }
        if (pending.print === null) this.#readings.delete(id);
        pending.dropped = true;
        pending.failure ??= new AnswerWorkerError();
        wake();
        this.#send({ id, kind: "drop" });
      },
    };
  }

  #send(message: ToAnswerWorker, transfer: Transferable[] = []): void {
    if (!this.#failed) this.#port.postMessage(message, transfer);
  }

  #receive(message: FromAnswerWorker): void {
    const pending = this.#readings.get(message.id);
    if (pending === undefined) return;
    if (message.kind === "print") {
      pending.print?.(message.print);
      pending.print = null;
      if (pending.dropped) this.#readings.delete(message.id);
      return;
    }
    if (pending.dropped) return;
    if (message.kind === "text") pending.texts.push(message.text);
    else if (message.kind === "textEnd") pending.texts.push(null);
    else pending.failure = new TypeError(message.message);
    pending.wake?.();
    pending.wake = null;
  }

  #fail(): void {
    this.#failed = true;
    this.#port.terminate();
    for (const pending of this.#readings.values()) {
      pending.failure = new AnswerWorkerError();
      pending.print?.(null);
      pending.print = null;
      pending.wake?.();
      pending.wake = null;
    }
    this.#readings.clear();
  }
}

let shared: AnswerWorker | null = null;

/**
 * The page's one answer worker, started when first wanted; null where workers cannot be started,
 * and once it has failed (the answers are then read on the page).
 */
export function answerWorker(): AnswerWorker | null {
  if (shared?.failed === false) return shared;
  if (shared !== null || typeof Worker !== "function") return null;
  try {
    shared = new AnswerWorker(
      new Worker(new URL("./answer_worker.ts", import.meta.url), { type: "module" }) as unknown as AnswerPort,
    );
  } catch {
    return null;
  }
  return shared;
}
