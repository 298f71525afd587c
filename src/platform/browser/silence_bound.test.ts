import { createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { failureKind } from "../../api_exception.ts";
import {
  bodySize,
  SILENCE_LIMIT_MS,
  SilentServerError,
  SLOWEST_UPLOAD_BYTES_PER_SECOND,
  withSilenceBound,
} from "./silence_bound.ts";

/** A server that reads what comes and answers only when and what the test writes to its socket. */
let server: Server;
let origin: string;
let sockets: Socket[];
let received: number;

beforeEach(async () => {
  // A server of its own for each test: no connection is kept from one test to the next.
  sockets = [];
  received = 0;
  server = createServer((socket) => {
    sockets.push(socket);
    socket.on("data", (chunk) => {
      received += chunk.length;
    });
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;
});
beforeEach(() => {
  // Only the bound's timers are the test's; the sockets run in real time.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  vi.useRealTimers();
  await new Promise((resolve) => server.close(resolve));
});

const boundedFetch = withSilenceBound((url, init) => fetch(url, init));

/** How long a body takes at the slowest upload rate that counts as moving. */
const sendingTime = (body: RequestInit["body"]) =>
  Math.ceil((bodySize(body) * 1000) / SLOWEST_UPLOAD_BYTES_PER_SECOND);

/** Waits (in real time) until the server has what it waits for. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

type Outcome =
  | { readonly settled: false }
  | { readonly settled: true; readonly value?: unknown; readonly error?: unknown };

function watch<T>(promise: Promise<T>): () => Outcome {
  let outcome: Outcome = { settled: false };
  promise.then(
    (value) => {
      outcome = { settled: true, value };
    },
    (error: unknown) => {
      outcome = { settled: true, error };
    },
  );
  return () => outcome;
}

/** Moves the bound's clock on, then lets the socket and promise work that follows run. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const HEAD = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n";
const chunk = (text: string) => `${text.length.toString(16)}\r\n${text}\r\n`;

describe("a server that stays silent", () => {
  test.each([
    ["a read", "GET", undefined],
    ["a form", "POST", new URLSearchParams({ action: "accept" })],
    ["a deletion", "DELETE", undefined],
  ] as const)(
    "%s fails as a network failure once the bound has passed without a byte",
    async (_case, method, body) => {
      const outcome = watch(boundedFetch(`${origin}/api/`, { method, body }));
      await until(() => sockets.length === 1 && received > 0);
      await pass(SILENCE_LIMIT_MS + sendingTime(body) - 1);
      expect(outcome().settled).toBe(false);
      await pass(1);
      const result = outcome();
      expect(result).toMatchObject({ settled: true });
      const error = result.settled ? result.error : undefined;
      expect(error).toBeInstanceOf(SilentServerError);
      expect(failureKind(error)).toBe("network");
    },
  );

  test("an answer that stops half-way fails once the bound has passed since its last piece", async () => {
    const response = await (async () => {
      const pending = boundedFetch(`${origin}/api/`, { method: "GET" });
      await until(() => sockets.length === 1 && received > 0);
      sockets[0]?.write(HEAD + chunk('{"pending":'));
      return await pending;
    })();
    const text = watch(response.text());
    await pass(SILENCE_LIMIT_MS - 1_000);
    expect(text().settled).toBe(false);
    await pass(1_000);
    const result = text();
    expect(result.settled && result.error).toBeInstanceOf(SilentServerError);
  });

  test("an answer that keeps coming is read to its end, however long it takes", async () => {
    const pending = watch(
      (async () => {
        const response = await boundedFetch(`${origin}/api/`, { method: "GET" });
        return await response.text();
      })(),
    );
    await until(() => sockets.length === 1 && received > 0);
    const socket = sockets[0] as Socket;
    socket.write(HEAD);
    // A piece every 20 seconds, for two minutes: four times the bound in all.
    for (let piece = 0; piece < 6; piece++) {
      await pass(20_000);
      socket.write(chunk(String(piece)));
    }
    await pass(20_000);
    socket.end("0\r\n\r\n");
    await until(() => pending().settled);
    expect(pending()).toEqual({ settled: true, value: "012345" });
  });

  test("a request body is given the time it takes at the slowest upload rate, on top of the bound", async () => {
    const photo = new FormData();
    photo.append("photo", new Blob([new Uint8Array(40 * 1024)]), "door.jpg");
    const outcome = watch(boundedFetch(`${origin}/api/`, { method: "POST", body: photo }));
    await until(() => sockets.length === 1 && received > 40 * 1024);
    // 40 KiB at 4 KiB a second: ten seconds beyond the bound.
    expect(sendingTime(photo)).toBeGreaterThanOrEqual(10_000);
    await pass(SILENCE_LIMIT_MS + sendingTime(photo) - 1);
    expect(outcome().settled).toBe(false);
    await pass(1);
    const result = outcome();
    expect(result.settled && result.error).toBeInstanceOf(SilentServerError);
  });
});

test.each([
  ["no body", undefined, 0],
  ["a form", new URLSearchParams({ note: "café" }), "note=caf%C3%A9".length],
  ["text", "é", 2],
])("the size of %s", (_case, body, size) => {
  expect(bodySize(body)).toBe(size);
});
