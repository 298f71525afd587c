// The fingerprint of an answer's bytes, made as they arrive without keeping them, by which an
// answer equal to the last one read is recognised before it is decoded or parsed. Made by the page
// or by the worker that reads the deliveries answer off the page's thread (answer_worker.ts).

/** Digests the bytes of `buffer`, which it takes over: the caller no longer reads or writes it. */
export type Digest = (buffer: ArrayBuffer) => Promise<ArrayBuffer>;

/** SHA-256 by the browser, on the thread that asks; null where it has none (not a secure context). */
export function browserDigest(): Digest | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle === undefined ? null : (buffer) => subtle.digest("SHA-256", buffer);
}

/** Bytes of an answer digested at a time (the last block may be shorter). */
const BLOCK_BYTES = 1024 * 1024;

/**
 * The fingerprint of an answer's bytes: for an answer of a megabyte or less its bytes themselves,
 * for a larger one the SHA-256 digest of each block of a megabyte, asked for as the bytes arrive
 * (each a block handed over to `digest`); with the answer's size beside it. Two
 * answers with the same fingerprint have the same bytes. Without the browser's digests (a page
 * that is not a secure context) a large answer has no fingerprint, and is read every time.
 */
export class Fingerprint {
  readonly #digestOf: Digest | null;
  #block = new Uint8Array(BLOCK_BYTES);
  #filled = 0;
  readonly #digests: Promise<ArrayBuffer>[] = [];
  #size = 0;

  constructor(digest: Digest | null) {
    this.#digestOf = digest;
  }

  /** Takes the next arriving bytes. */
  next(bytes: Uint8Array): void {
    this.#size += bytes.length;
    let at = 0;
    while (at < bytes.length) {
      // The block is full and more is coming: from here on the answer is digested.
      if (this.#filled === BLOCK_BYTES) this.#digest();
      const length = Math.min(BLOCK_BYTES - this.#filled, bytes.length - at);
      this.#block.set(bytes.subarray(at, at + length), this.#filled);
      this.#filled += length;
      at += length;
    }
  }

  /** The fingerprint of all the bytes taken; null for a large answer without the browser's digests. */
  async end(): Promise<AnswerPrint | null> {
    const size = this.#size;
    if (this.#digests.length === 0 && size <= BLOCK_BYTES)
      return { size, bytes: this.#block.slice(0, this.#filled) };
    if (this.#filled > 0) this.#digest();
    if (this.#digestOf === null) return null;
    const digests = await Promise.all(this.#digests);
    const all = new Uint8Array(digests.reduce((sum, digest) => sum + digest.byteLength, 0));
    let offset = 0;
    for (const digest of digests) {
      all.set(new Uint8Array(digest), offset);
      offset += digest.byteLength;
    }
    return { size, bytes: all };
  }

  #digest(): void {
    if (this.#digestOf !== null) {
      // The digest takes the block over (a worker's is handed it without a copy): the next is a new one.
      const block = this.#block;
      this.#digests.push(
        this.#digestOf(this.#filled === BLOCK_BYTES ? block.buffer : block.buffer.slice(0, this.#filled)),
      );
      this.#block = new Uint8Array(BLOCK_BYTES);
    } else this.#digests.push(Promise.resolve(new ArrayBuffer(0)));
    this.#filled = 0;
  }
}

/** An answer's size and its fingerprint's bytes. */
export interface AnswerPrint {
  readonly size: number;
  readonly bytes: Uint8Array;
}

/** Whether two fingerprints are of the same bytes (one that could not be made is of none). */
export function samePrint(a: AnswerPrint | null, b: AnswerPrint | null): boolean {
  if (a === null || b === null || a.size !== b.size || a.bytes.length !== b.bytes.length) return false;
  for (let i = 0; i < a.bytes.length; i += 1) if (a.bytes[i] !== b.bytes[i]) return false;
  return true;
}
