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

/** The whole body of an answer, read as a stream and given up once it passes `limit` bytes. */
export async function readAnswerBytes(response: Response, limit = MAX_ANSWER_BYTES): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) {
    await release(response);
    throw new AnswerTooLargeError(limit);
  }
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
