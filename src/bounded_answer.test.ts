/*
 * Checks the cap on answers at both levels: through the API client against a local recording
 * server, and on readAnswerBytes directly with hand-made streams. The client tests sit on either
 * side of the limit, at exactly MAX_ANSWER_BYTES and at one byte more. The stream tests count
 * pulls to show that reading stops early instead of taking in the whole body. The server is shared
 * by the file and reset before each test, while the fake platform is made anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ApiException } from "./api_exception.ts";
import { AnswerTooLargeError, MAX_ANSWER_BYTES, readAnswerBytes } from "./bounded_answer.ts";
import type { FakePlatform } from "./platform/fake/fake_platform.ts";
import { createFakePlatform } from "./platform/fake/fake_platform.ts";
import { apiOver } from "./test_support/phone_client.ts";
import { RecordingServer } from "./test_support/recording_server.ts";

let server: RecordingServer;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
let fake: FakePlatform;
beforeEach(() => {
  server.reset();
  fake = createFakePlatform();
  fake.secureStore.values.set("courier_auth_token", "tok");
});

/** A JSON error body of exactly `size` bytes: {"detail":"xxx…"}. */
function detailOfSize(size: number): string {
  // The empty frame is 13 characters, so a size of 100 gives 87 times "x". It is all ASCII, which
  // makes characters and bytes the same count.
  return `{"detail":"${"x".repeat(size - '{"detail":""}'.length)}"}`;
}

/** An answer streamed in pieces, without a length. */
function streamed(bytes: number, piece = 64 * 1024): Response {
  let sent = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        // Closing waits for the pull after the last piece, so a size of 0 closes the stream
        // without a single chunk.
        if (sent >= bytes) controller.close();
        else {
          const size = Math.min(piece, bytes - sent);
          sent += size;
          controller.enqueue(new Uint8Array(size).fill(0x61));
        }
      },
    }),
  );
}

describe("the size of an answer the client reads", () => {
  test("an error answer at the cap is still read for its message", async () => {
    server.respond({ status: 400, body: detailOfSize(MAX_ANSWER_BYTES) });
    const failure = await apiOver(fake, server.origin)
      .getProfile()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    // The message is the detail alone, so its length is the cap less the 13 characters of the
    // frame.
    expect(String(failure)).toHaveLength(MAX_ANSWER_BYTES - '{"detail":""}'.length);
  });

  test.each([
    ["an error answer", 400],
    ["a success answer", 200],
  ])("%s one byte over the cap fails as a malformed answer, not an ApiException", async (_case, status) => {
    server.respond({ status, body: detailOfSize(MAX_ANSWER_BYTES + 1) });
    const failure = await apiOver(fake, server.origin)
      .getProfile()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  test("an endless answer without a length is given up once past the cap", async () => {
    let pulled = 0;
    const endless = new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += 1;
          controller.enqueue(new Uint8Array(1024 * 1024));
        },
      }),
    );
    await expect(readAnswerBytes(endless, 4 * 1024 * 1024)).rejects.toBeInstanceOf(AnswerTooLargeError);
    // Four chunks of 1 MB make exactly the limit and are accepted; the fifth goes over it. The
    // stream keeps one chunk queued ahead of the reader, which makes six pulls at most.
    expect(pulled).toBeLessThanOrEqual(6);
  });

  test("a declared length over the cap fails before the body is read", async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(16));
      },
    });
    const declared = new Response(body, { headers: { "Content-Length": String(MAX_ANSWER_BYTES + 1) } });
    await expect(readAnswerBytes(declared)).rejects.toBeInstanceOf(AnswerTooLargeError);
    // A stream fills its queue with one chunk before anyone reads, so a single pull does not mean
    // that the body was read.
    expect(pulled).toBeLessThanOrEqual(1);
  });

  // The sizes cover no chunk at all, one partial chunk, one full chunk (handed back without
  // copying), a full chunk plus one byte, and five chunks of which the last holds 37,856 bytes.
  test.each([0, 1, 64 * 1024, 64 * 1024 + 1, 300_000])("%i bytes in pieces arrive whole", async (size) => {
    const bytes = await readAnswerBytes(streamed(size, 64 * 1024));
    expect(bytes.byteLength).toBe(size);
    expect(bytes.every((byte) => byte === 0x61)).toBe(true);
  });
});
