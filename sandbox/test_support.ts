// Helpers for the sandbox's tests: a sandbox on a free loopback port, a small fetch client that
// sends what the app sends (URLSearchParams forms, FormData uploads), and generated images.

import { connect, type Socket } from "node:net";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import type { DeliveriesJson, DeliveryOrderJson } from "../src/api_records.ts";
import { type RunningSandbox, type SandboxOptions, startSandbox } from "./server.ts";

export const API = "/api/courier/v1";

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body parsed as JSON (undefined when it is empty or not JSON). */
  readonly json: unknown;
}

export interface RequestOptions {
  readonly method?: string;
  readonly token?: string;
  readonly form?: Readonly<Record<string, string>> | URLSearchParams;
  readonly multipart?: FormData;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = text === "" ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

export class TestSandbox {
  readonly running: RunningSandbox;

  constructor(running: RunningSandbox) {
    this.running = running;
  }

  get url(): string {
    return this.running.url;
  }

  /** A request to the courier API; `path` is relative to the base path ("/login/"). */
  async api(path: string, options: RequestOptions = {}): Promise<Answer> {
    return this.raw(`${API}${path}`, options);
  }

  async raw(path: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Token ${options.token}`;
    let body: string | Uint8Array<ArrayBuffer> | URLSearchParams | FormData | undefined =
      typeof options.body === "string" || options.body === undefined
        ? options.body
        : new Uint8Array(options.body);
    if (options.form !== undefined) {
      body =
        options.form instanceof URLSearchParams ? options.form : new URLSearchParams({ ...options.form });
    }
    if (options.multipart !== undefined) body = options.multipart;
    const response = await fetch(`${this.url}${path}`, {
      method: options.method ?? (body === undefined ? "GET" : "POST"),
      headers,
      body,
    });
    return answerOf(response);
  }

  /** A call of the marketplace controls (JSON in, JSON out). */
  async control(path: string, body?: unknown): Promise<Answer> {
    const response = await fetch(`${this.url}/sandbox/api/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answerOf(response);
  }

  async reset(): Promise<void> {
    const answer = await this.control("reset", {});
    if (answer.status !== 200) throw new Error(`reset failed: ${answer.status}`);
  }

  async login(username = "demo", password = "demo1234"): Promise<string> {
    const answer = await this.api("/login/", { form: { username, password } });
    const token = (answer.json as { token?: unknown } | undefined)?.token;
    if (answer.status !== 200 || typeof token !== "string") throw new Error(`login failed: ${answer.text}`);
    return token;
  }

  async pending(token: string): Promise<readonly OrderJson[]> {
    return ((await this.api("/deliveries/", { token })).json as DeliveriesJson).pending;
  }

  async delivered(token: string): Promise<readonly OrderJson[]> {
    return ((await this.api("/deliveries/", { token })).json as DeliveriesJson).delivered;
  }

  /** The courier's order with that number, pending or delivered. */
  async order(token: string, orderNumber: string): Promise<OrderJson> {
    const lists = (await this.api("/deliveries/", { token })).json as DeliveriesJson;
    const order = [...lists.pending, ...lists.delivered].find(
      (candidate) => candidate.order_number === orderNumber,
    );
    if (order === undefined) throw new Error(`no order ${orderNumber}`);
    return order;
  }

  close(): Promise<void> {
    return this.running.close();
  }
}

/** An order of the deliveries answer. */
export type OrderJson = DeliveryOrderJson;

export async function openSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  return new TestSandbox(await startSandbox({ port: 0, quiet: true, ...options }));
}

/** A real baseline JPEG of the given size. */
export function jpegImage(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return jpeg.encode({ width, height, data }, 80).data;
}

export function pngImage(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0xc0);
  return PNG.sync.write(png);
}

/** A FormData file part as the app sends it: its file name and application/octet-stream. */
export function filePart(data: Buffer, fileName: string): Blob & { name: string } {
  return new File([new Uint8Array(data)], fileName, { type: "application/octet-stream" });
}

export function multipart(
  fields: Readonly<Record<string, string>>,
  files: Readonly<Record<string, Buffer>> = {},
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, data] of Object.entries(files))
    form.append(name, filePart(data, `/storage/emulated/0/${name}.jpg`));
  return form;
}

/**
 * Sends raw bytes and resolves with what came back, once the server has closed the connection
 * (never, if it keeps it open: the test then fails on its time-out). With `readAfterMs`, nothing
 * is read for that long: the answer waits in the socket's receive buffer meanwhile.
 */
export function rawExchange(
  port: number,
  write: (socket: Socket) => void,
  options: { readonly readAfterMs?: number } = {},
): Promise<{ reply: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
    });
    // A reset is a way of closing too (the connection cap resets what it refuses).
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code !== "ECONNRESET" && error.code !== "EPIPE") reject(error);
    });
    socket.on("close", () => resolve({ reply }));
    socket.on("connect", () => {
      if (options.readAfterMs !== undefined) {
        socket.pause();
        setTimeout(() => socket.resume(), options.readAfterMs);
      }
      write(socket);
    });
  });
}
