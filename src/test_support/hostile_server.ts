// A loopback server that answers each request with whatever answer a test scripted, written
// byte by byte onto the socket: any status, any headers, bodies cut short, connections reset
// before or during the answer. It reads each request whole before it answers.

import { createServer, type Server, type Socket } from "node:net";

/** How the answer travels. */
export type Delivery =
  /** Content-Length and the whole body. */
  | "whole"
  /** Chunked, the whole body. */
  | "chunked"
  /** Content-Length larger than what is sent, then the connection closed. */
  | "truncated"
  /** The status line, headers and part of the body, then a reset. */
  | "reset-mid-body"
  /** A reset before anything is sent. */
  | "reset"
  /** The connection closed before anything is sent. */
  | "closed"
  /** A status line that is not HTTP. */
  | "garbage";

export interface HostileAnswer {
  readonly status: number;
  /** Null sends no Content-Type. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
  readonly delivery: Delivery;
}

/** Whether the client can have seen the status and headers, and the whole body. */
export function delivered(delivery: Delivery): { readonly headers: boolean; readonly body: boolean } {
  switch (delivery) {
    case "whole":
    case "chunked":
      return { headers: true, body: true };
    case "truncated":
      return { headers: true, body: false };
    default:
      // A reset may also throw away headers already sent: they count as not seen.
      return { headers: false, body: false };
  }
}

const HEADER_END = Buffer.from("\r\n\r\n");
const LAST_CHUNK = Buffer.from("0\r\n\r\n");

/** True once `data` holds a whole request (headers, then the body its headers announce). */
function requestComplete(data: Buffer): boolean {
  const end = data.indexOf(HEADER_END);
  if (end === -1) return false;
  const head = data.subarray(0, end).toString("latin1");
  const body = data.subarray(end + HEADER_END.length);
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  if (length !== null) return body.length >= Number(length[1]);
  if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
    return body.length >= LAST_CHUNK.length && body.subarray(-LAST_CHUNK.length).equals(LAST_CHUNK);
  }
  return true;
}

function headerBlock(answer: HostileAnswer, framing: string): Buffer {
  const lines = [`HTTP/1.1 ${answer.status} Scripted`];
  if (answer.contentType !== null) lines.push(`Content-Type: ${answer.contentType}`);
  lines.push(framing, "Connection: close", "", "");
  return Buffer.from(lines.join("\r\n"), "latin1");
}

function answerOn(socket: Socket, answer: HostileAnswer): void {
  const { body } = answer;
  switch (answer.delivery) {
    case "whole":
      socket.end(Buffer.concat([headerBlock(answer, `Content-Length: ${body.length}`), body]));
      return;
    case "chunked": {
      const parts: Buffer[] = [headerBlock(answer, "Transfer-Encoding: chunked")];
      const piece = Math.max(1, Math.ceil(body.length / 3));
      for (let start = 0; start < body.length; start += piece) {
        const chunk = body.subarray(start, start + piece);
        parts.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), Buffer.from(chunk), Buffer.from("\r\n"));
      }
      parts.push(LAST_CHUNK);
      socket.end(Buffer.concat(parts));
      return;
    }
    case "truncated":
      socket.end(
        Buffer.concat([
          headerBlock(answer, `Content-Length: ${body.length + 1 + body.length}`),
          body.subarray(0, Math.floor(body.length / 2)),
        ]),
      );
      return;
    case "reset-mid-body":
      socket.write(
        Buffer.concat([
          headerBlock(answer, `Content-Length: ${body.length + 1}`),
          body.subarray(0, Math.floor(body.length / 2)),
        ]),
        () => socket.resetAndDestroy(),
      );
      return;
    case "reset":
      socket.resetAndDestroy();
      return;
    case "closed":
      socket.end();
      return;
    case "garbage":
      socket.end(Buffer.concat([Buffer.from("SPDY/9 ok\r\n\r\n"), body]));
      return;
  }
}

export class HostileServer {
  private readonly server: Server;
  readonly origin: string;
  /** The answer to the next request (and to every later one until changed). */
  answer: HostileAnswer = {
    status: 200,
    contentType: "application/json",
    body: new Uint8Array(),
    delivery: "whole",
  };
  /** Requests received, counted. */
  requests = 0;

  private readonly sockets = new Set<Socket>();

  private constructor(server: Server, origin: string) {
    this.server = server;
    this.origin = origin;
  }

  static async start(): Promise<HostileServer> {
    let instance: HostileServer | null = null;
    const server = createServer((socket) => {
      instance?.sockets.add(socket);
      socket.on("close", () => instance?.sockets.delete(socket));
      let data = Buffer.alloc(0);
      let answered = false;
      socket.on("error", () => {});
      socket.on("data", (chunk: Buffer) => {
        if (answered || instance === null) return;
        data = Buffer.concat([data, chunk]);
        if (!requestComplete(data)) return;
        answered = true;
        instance.requests += 1;
        answerOn(socket, instance.answer);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    instance = new HostileServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Closes the server and every connection that a client left open. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
