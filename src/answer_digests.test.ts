import { describe, expect, test } from "vitest";
import { workerDigest } from "./answer_digests.ts";

/** A worker that keeps what it is sent and answers when the test says so. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: Array<{ id: number; bytes: ArrayBuffer; handedOver: boolean }> = [];
  terminated = false;

  postMessage(message: { id: number; bytes: ArrayBuffer }, transfer: Transferable[]): void {
    this.sent.push({ ...message, handedOver: transfer.includes(message.bytes) });
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(id: number, digest: ArrayBuffer | null): void {
    this.onmessage?.({ data: { id, digest } } as MessageEvent);
  }
}

const settled = (promise: Promise<ArrayBuffer>) =>
  promise.then(
    (digest) => [...new Uint8Array(digest)],
    (error: Error) => error.message,
  );

describe("digests made by a worker", () => {
  test("each request's buffer is handed over, and gets its own answer whatever order they come in", async () => {
    const worker = new FakeWorker();
    const digest = workerDigest(worker as unknown as Worker);
    const buffers = [[1, 2, 3], [9, 9], [9]].map((bytes) => new Uint8Array(bytes).buffer);
    const [first, second, third] = buffers.map((buffer) => settled(digest(buffer)));
    expect(worker.sent.map(({ bytes, handedOver }) => [bytes, handedOver])).toEqual(
      buffers.map((buffer) => [buffer, true]),
    );
    const [a, b, c] = worker.sent.map(({ id }) => id);
    worker.reply(c as number, new Uint8Array([30]).buffer);
    worker.reply(a as number, new Uint8Array([10]).buffer);
    worker.reply(b as number, null);
    expect(await Promise.all([first, second, third])).toEqual([[10], "The digest could not be made.", [30]]);
  });

  test("a worker that fails fails what it was asked and everything after, and is ended", async () => {
    const worker = new FakeWorker();
    const digest = workerDigest(worker as unknown as Worker);
    const pending = settled(digest(new Uint8Array([1]).buffer));
    worker.onerror?.();
    expect(await pending).toBe("The digest worker failed.");
    expect(await settled(digest(new Uint8Array([2]).buffer))).toBe("The digest worker failed.");
    expect(worker.terminated).toBe(true);
    expect(worker.sent).toHaveLength(1);
  });
});
