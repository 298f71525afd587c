// A real HTTP server on loopback for client tests: it records every request
// as it arrived on the wire and answers with whatever the test scripted.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The query without "?", "" when there is none. */
  readonly query: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface ScriptedAnswer {
  readonly status: number;
  /** A string is sent as UTF-8. */
  readonly body?: string | Uint8Array;
  /** Null sends no Content-Type header at all. */
  readonly contentType?: string | null;
  /** More headers of the answer ("Location" of a redirect). */
  readonly headers?: Readonly<Record<string, string>>;
}

const JSON_TYPE = "application/json";

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private answer: ScriptedAnswer = { status: 200, body: "{}", contentType: JSON_TYPE };
  /** Answers for the next requests, one each, before `answer` applies again. */
  private readonly queued: ScriptedAnswer[] = [];
  private readonly server: Server;
  readonly origin: string;

  private constructor(server: Server, origin: string) {
    this.server = server;
    this.origin = origin;
  }

  static async start(): Promise<RecordingServer> {
    let instance: RecordingServer | null = null;
    const server = createServer((request, response) => {
      instance?.handle(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    instance = new RecordingServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** The answer to every request from now on. */
  respond(answer: ScriptedAnswer): void {
    this.answer = answer;
  }

  /** One answer per request, in turn; after the last one, the answer set by `respond`. */
  respondInTurn(...answers: readonly ScriptedAnswer[]): void {
    this.queued.push(...answers);
  }

  /** JSON text as the answer, as application/json without a charset. */
  respondJson(status: number, value: unknown): void {
    this.respond({ status, body: JSON.stringify(value), contentType: JSON_TYPE });
  }

  reset(): void {
    this.requests.length = 0;
    this.queued.length = 0;
    this.answer = { status: 200, body: "{}", contentType: JSON_TYPE };
  }

  /** The only request so far; fails the test when there were none or several. */
  only(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests[0] as RecordedRequest;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const target = new URL(request.url ?? "/", "http://recorded");
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      this.requests.push({
        method: request.method ?? "",
        path: target.pathname,
        query: target.search.replace(/^\?/, ""),
        headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      });
      const {
        status,
        body = "",
        contentType = JSON_TYPE,
        headers: extra = {},
      } = this.queued.shift() ?? this.answer;
      const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
      if (contentType !== null) response.setHeader("Content-Type", contentType);
      for (const [name, value] of Object.entries(extra)) response.setHeader(name, value);
      response.statusCode = status;
      response.end(status === 204 ? undefined : bytes);
    });
  }
}

/** A base address on loopback where nothing listens. */
export async function unreachableOrigin(): Promise<string> {
  const server = await RecordingServer.start();
  const origin = server.origin;
  await server.close();
  return origin;
}

/** The fields of a form body, in their order. */
export function formFields(body: Uint8Array): [string, string][] {
  return [...new URLSearchParams(Buffer.from(body).toString("utf8"))];
}

export interface MultipartPart {
  readonly name: string | null;
  readonly filename: string | null;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

function dispositionParameter(disposition: string, parameter: string): string | null {
  const match = new RegExp(`;\\s*${parameter}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(disposition);
  return match?.[1] === undefined ? null : match[1];
}

/** Splits a multipart/form-data body into its parts, byte for byte. */
export function parseMultipart(body: Uint8Array, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const delimiterText = boundary?.[1] ?? boundary?.[2];
  if (delimiterText === undefined) throw new Error(`no boundary in ${contentType}`);
  // Latin-1 maps bytes one to one onto characters, so offsets stay byte offsets.
  const text = Buffer.from(body).toString("latin1");
  const delimiter = `--${delimiterText}`;
  const segments = `\r\n${text}`.split(`\r\n${delimiter}`);
  if (segments.shift() !== "") throw new Error("body does not open with the boundary");
  const parts: MultipartPart[] = [];
  for (const segment of segments) {
    if (segment.startsWith("--")) break; // the closing delimiter
    if (!segment.startsWith("\r\n")) throw new Error("malformed part");
    const headerEnd = segment.indexOf("\r\n\r\n");
    if (headerEnd === -1) throw new Error("part without header end");
    const headers = new Map<string, string>();
    // Header values (file names) travel as UTF-8.
    const headerText = Buffer.from(segment.slice(2, headerEnd), "latin1").toString("utf8");
    for (const line of headerText.split("\r\n")) {
      const colon = line.indexOf(":");
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get("content-disposition") ?? "";
    parts.push({
      name: dispositionParameter(disposition, "name"),
      filename: dispositionParameter(disposition, "filename"),
      contentType: headers.get("content-type") ?? null,
      bytes: new Uint8Array(Buffer.from(segment.slice(headerEnd + 4), "latin1")),
    });
  }
  return parts;
}
