// Closing a connection whose request body was refused part-way.

import type { IncomingMessage, ServerResponse } from "node:http";

export interface Lingering {
  /** The longest the rest of a refused body is read and dropped. */
  readonly ms: number;
  /** The most bytes of it that are read and dropped. */
  readonly bytes: number;
}

export const DEFAULT_LINGERING: Lingering = { ms: 2_000, bytes: 64 * 1024 * 1024 };

/**
 * Makes the server close `response`'s connection gently once the answer is out.
 *
 * Node closes a connection right after an answer marked "Connection: close". When the client is
 * still sending (an upload refused part-way), its unread bytes make the kernel reset the
 * connection instead of closing it, and the reset makes the client's side drop what it had
 * received but not yet read: often the refusal itself, so the client sees a broken connection
 * instead of the answer. Here the answer is sent and the sending side shut, and what the client
 * still sends is read and dropped until it hangs up, the body ends, or the lingering bounds run out.
 */
export function closeGentlyAfter(
  request: IncomingMessage,
  response: ServerResponse,
  lingering: Lingering,
): void {
  const socket = response.socket;
  if (socket === null || request.readableEnded) return;
  // Node calls this on the socket once the answer has been written.
  socket.destroySoon = () => {
    let dropped = 0;
    const close = (): void => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(close, lingering.ms);
    socket.once("close", () => clearTimeout(timer));
    socket.once("end", close);
    request.once("end", close);
    request.on("data", (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > lingering.bytes) close();
    });
    request.resume();
    socket.end();
  };
}
