// How much of an answer the client reads. The deliveries list, by far the largest answer, has a
// cap and a reader of its own (deliveries_answer.ts); every other answer is small, and one larger
// than this (a broken proxy, a hostile server) fails early as a malformed answer instead of
// filling the phone's memory.

export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/** An answer larger than the client reads. Not an ApiException: the answer is malformed. */
export class AnswerTooLargeError extends Error {
  constructor(limit: number) {
    super(`The server's answer is larger than ${limit / (1024 * 1024)} MB.`);
    this.name = "AnswerTooLargeError";
  }
}

async function release(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // already done with
  }
}

/**
 * An answer's body as it came, a chunk at a time, each handed to `take` on arrival; given up once
 * it passes `limit` bytes (a declared length over it refused before anything is read).
 */
export async function readAnswerChunks(
  response: Response,
  limit: number,
  take: (chunk: Uint8Array) => Promise<void> | void = () => {},
): Promise<{ readonly chunks: readonly Uint8Array[]; readonly size: number }> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await release(response);
    throw new AnswerTooLargeError(limit);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw new AnswerTooLargeError(limit);
    chunks.push(bytes);
    await take(bytes);
    return { chunks, size: bytes.length };
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
    await take(value);
  }
  return { chunks, size };
}

/** Chunks of `size` bytes in all as one array (the chunk itself when there is one). */
export function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The whole body of an answer, read as a stream and given up once it passes `limit` bytes. */
export async function readAnswerBytes(response: Response, limit = MAX_ANSWER_BYTES): Promise<Uint8Array> {
  const { chunks, size } = await readAnswerChunks(response, limit);
  return joinChunks(chunks, size);
}
