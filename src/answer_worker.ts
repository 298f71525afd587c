// The worker that reads a deliveries answer's bytes off the page's thread: it fingerprints them
// and decodes them as UTF-8 (strictly), sending the text back in pieces, at once or when asked
// for; the page parses the text (deliveries_answer.ts).

import type { FromAnswerWorker, ToAnswerWorker } from "./answer_messages.ts";
import { browserDigest, Fingerprint } from "./answer_print.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToAnswerWorker>) => void) | null;
  postMessage(message: FromAnswerWorker): void;
}

const scope = globalThis as unknown as WorkerScope;

class AnswerBytes {
  readonly #id: number;
  readonly #fingerprint = new Fingerprint(browserDigest());
  readonly #decoder = new TextDecoder("utf-8", { fatal: true });
  /** Bytes kept until the text is asked for; null once it is being sent. */
  #kept: Uint8Array[] | null;
  #undecodable = false;
  #ended = false;

  constructor(id: number, stream: boolean) {
    this.#id = id;
    this.#kept = stream ? null : [];
  }

  take(bytes: Uint8Array): void {
    this.#fingerprint.next(bytes);
    if (this.#kept !== null) this.#kept.push(bytes);
    else this.#decode(bytes);
  }

  end(): void {
    this.#ended = true;
    const id = this.#id;
    this.#fingerprint.end().then(
      (print) => scope.postMessage({ id, kind: "print", print }),
      () => scope.postMessage({ id, kind: "print", print: null }),
    );
    if (this.#kept === null) this.#finishText();
  }

  /** The text of bytes kept, once asked for. */
  decode(): void {
    const kept = this.#kept;
    if (kept === null) return;
    this.#kept = null;
    for (const bytes of kept) this.#decode(bytes);
    if (this.#ended) this.#finishText();
  }

  #decode(bytes: Uint8Array | null): void {
    if (this.#undecodable) return;
    let text: string;
    try {
      text = bytes === null ? this.#decoder.decode() : this.#decoder.decode(bytes, { stream: true });
    } catch (error) {
      this.#undecodable = true;
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: this.#id, kind: "undecodable", message });
      return;
    }
    if (text !== "") scope.postMessage({ id: this.#id, kind: "text", text });
  }

  #finishText(): void {
    this.#decode(null);
    if (!this.#undecodable) scope.postMessage({ id: this.#id, kind: "textEnd" });
  }
}

const answers = new Map<number, AnswerBytes>();

scope.onmessage = ({ data: message }) => {
  if (message.kind === "start") {
    answers.set(message.id, new AnswerBytes(message.id, message.stream));
    return;
  }
  const answer = answers.get(message.id);
  if (answer === undefined) return;
  if (message.kind === "bytes") answer.take(message.bytes);
  else if (message.kind === "end") answer.end();
  else if (message.kind === "decode") answer.decode();
  else answers.delete(message.id);
};
