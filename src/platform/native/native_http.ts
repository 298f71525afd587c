import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import { AnswerTooLargeError, MAX_ANSWER_BYTES } from "../../bounded_answer.ts";
import type { HttpFetch, HttpRequestInit } from "../types.ts";

/**
 * The plugin's options with the one that our patch of its Java side adds: the largest answer
 * it reads (in bytes), beyond which it fails with ResponseTooLargeException before holding more.
 */
export interface NativeHttpOptions extends HttpOptions {
  readonly maxResponseBytes: number;
}

/** The native HTTP plugin as this module calls it (replaced in tests at this boundary). */
export interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<HttpResponse>;
}

/**
 * How long a request may wait for its connection, and then for each next byte of the answer.
 * Android's HttpURLConnection waits forever without them; a slow answer that is still moving
 * is never cut, and writing a request's body is not bounded by the read time-out.
 */
const CONNECT_TIMEOUT_MS = 30_000;
const READ_TIMEOUT_MS = 30_000;

/** The error code with which the patched plugin refuses an answer over the cap (the exception's class). */
const TOO_LARGE_CODE = "ResponseTooLargeException";

/** Statuses whose answers have no body (a Response refuses one). */
const NO_BODY_STATUSES = new Set([204, 205, 304]);

/** The content type that the browser gives a URLSearchParams body. */
const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=UTF-8";

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return btoa(binary);
}

/** Base64 as the plugin sends it (line breaks every 76 characters) to bytes; fails on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

type MultipartEntry =
  | { readonly key: string; readonly value: string; readonly type: "string" }
  | {
      readonly key: string;
      readonly value: string;
      readonly type: "base64File";
      readonly fileName: string;
      readonly contentType: string;
    };

async function multipartEntries(form: FormData): Promise<MultipartEntry[]> {
  const entries: MultipartEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === "string") {
      entries.push({ key, value, type: "string" });
    } else {
      entries.push({
        key,
        value: bytesToBase64(new Uint8Array(await value.arrayBuffer())),
        type: "base64File",
        fileName: value.name,
        contentType: value.type === "" ? "application/octet-stream" : value.type,
      });
    }
  }
  return entries;
}

/** The plugin's options for one request: no redirects followed, the answer as raw bytes. */
async function nativeRequestOptions(url: string, init: HttpRequestInit): Promise<NativeHttpOptions> {
  const headers: Record<string, string> = { ...init.headers };
  const options: NativeHttpOptions = {
    url,
    method: init.method,
    headers,
    // A redirect is the server's answer, as in the browser; following it would send a second
    // request (a POST turned into a GET whose 200 would pass for the action's success).
    disableRedirects: true,
    // The answer's bytes (base64), whatever its status and content type: the client decodes
    // them by its own charset rules and reads the JSON itself.
    responseType: "arraybuffer",
    connectTimeout: CONNECT_TIMEOUT_MS,
    readTimeout: READ_TIMEOUT_MS,
    // Refused natively before the body is read into memory, let alone encoded and handed over.
    maxResponseBytes: MAX_ANSWER_BYTES,
  };
  if (init.body instanceof URLSearchParams) {
    headers["Content-Type"] = FORM_CONTENT_TYPE;
    options.data = init.body.toString();
  } else if (init.body instanceof FormData) {
    // Without a boundary the plugin draws one and completes the header.
    headers["Content-Type"] = "multipart/form-data";
    options.dataType = "formData";
    options.data = await multipartEntries(init.body);
  }
  return options;
}

function responseHeaders(raw: unknown): Headers {
  const headers = new Headers();
  if (typeof raw !== "object" || raw === null) return headers;
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value !== "string") continue;
    try {
      headers.append(name, value);
    } catch {
      // Not a header (the status line comes under an empty name on some versions).
    }
  }
  return headers;
}

/** The plugin's answer as a fetch Response; fails when it carries no bytes. */
function responseOf(answer: HttpResponse): Response {
  const { status, data } = answer;
  if (typeof status !== "number" || !Number.isInteger(status))
    throw new TypeError("The answer has no status.");
  if (typeof data !== "string") throw new TypeError("The answer's body was not handed over as bytes.");
  const bytes = base64ToBytes(data);
  const body = NO_BODY_STATUSES.has(status) ? null : (bytes as Uint8Array<ArrayBuffer>);
  return new Response(body, { status, headers: responseHeaders(answer.headers) });
}

/**
 * Requests through Android's native HTTP stack (the WebView's fetch would be
 * cross-origin to the courier API), with the browser path's rules: no
 * redirect followed, no cookies (the activity removes the process's cookie
 * handler), the answer's bytes decoded by the app.
 */
export function createNativeHttp(plugin: NativeHttpPlugin = CapacitorHttp): HttpFetch {
  return async (url, init) => {
    const options = await nativeRequestOptions(url, init);
    let answer: HttpResponse;
    try {
      answer = await plugin.request(options);
    } catch (error) {
      throw nativeFailure(error, options.maxResponseBytes);
    }
    return responseOf(answer);
  };
}

/**
 * A failed native request as the browser path fails: an answer over the cap as
 * AnswerTooLargeError, anything else (no connection, a time-out, a broken connection) as
 * fetch's network failure, a TypeError, with the plugin's error as its cause.
 */
function nativeFailure(error: unknown, limit: number): Error {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === TOO_LARGE_CODE) return new AnswerTooLargeError(limit);
  const reason = typeof code === "string" && code !== "" ? ` (${code})` : "";
  return new TypeError(`Network request failed${reason}.`, { cause: error });
}
