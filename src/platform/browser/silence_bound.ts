// No request waits forever: a request fails as a network failure once the server has been silent
// for too long, whether it was being connected to, sent the body, or was to answer or go on
// answering. The bound is on silence, not on the whole request, so an answer that keeps coming
// is read to its end however long it takes.
//
// What the page can see of a request: when the answer's head arrives and when each piece of its
// body does. How far the body has been sent it cannot see: fetch reports no upload progress, and
// a streamed request body (which would show each piece as it is taken) is refused by Chromium
// over HTTP/1.1. So until the answer's head arrives the bound is the silence bound plus the time
// that the body takes at the slowest rate that still counts as moving; an upload at that rate or
// faster completes, and a server that never answers is given up after that time.

/** How long the server may stay silent. */
export const SILENCE_LIMIT_MS = 30_000;

/**
 * The slowest upload that counts as moving: 4 KiB a second, about what a weak 2G connection
 * sends. A 500 KB delivery photo may thus take a little over two minutes before its answer.
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 4 * 1024;

/** The failure of a request whose server stayed silent: a network failure, as fetch's own are. */
export class SilentServerError extends TypeError {
  constructor(limitMs: number) {
    super(`The server sent nothing for ${Math.round(limitMs / 1000)} seconds.`);
    this.name = "SilentServerError";
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** Statuses whose answers have no body. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

const utf8 = new TextEncoder();

/** The bytes that a request body puts on the wire, near enough (a multipart body's framing aside). */
export function bodySize(body: RequestInit["body"]): number {
  if (body === undefined || body === null) return 0;
  if (body instanceof URLSearchParams) return utf8.encode(body.toString()).byteLength;
  if (body instanceof FormData) {
    let size = 0;
    for (const [name, value] of body.entries()) {
      size +=
        utf8.encode(name).byteLength +
        (typeof value === "string" ? utf8.encode(value).byteLength : value.size);
    }
    return size;
  }
  if (body instanceof Blob) return body.size;
  if (typeof body === "string") return utf8.encode(body).byteLength;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body.byteLength;
  return 0;
}

export interface SilenceBound {
  /** How long the server may stay silent. */
  readonly limitMs: number;
  /** The slowest upload that counts as moving. */
  readonly slowestUploadBytesPerSecond: number;
}

const DEFAULT_BOUND: SilenceBound = {
  limitMs: SILENCE_LIMIT_MS,
  slowestUploadBytesPerSecond: SLOWEST_UPLOAD_BYTES_PER_SECOND,
};

/**
 * `fetch` with the silence bound. The answer's body is handed on as a stream
 * that restarts the bound with every piece read; cancelling it, or reading it
 * to its end, ends the bound.
 */
export function withSilenceBound(fetch: Fetch, bound: SilenceBound = DEFAULT_BOUND): Fetch {
  return async (url, init) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let silent = false;
    const stop = () => clearTimeout(timer);
    const arm = (ms: number) => {
      stop();
      timer = setTimeout(() => {
        silent = true;
        controller.abort(new SilentServerError(bound.limitMs));
      }, ms);
    };

    const sending = Math.ceil((bodySize(init.body) * 1000) / bound.slowestUploadBytesPerSecond);
    arm(bound.limitMs + sending);
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      stop();
      throw silent ? new SilentServerError(bound.limitMs) : error;
    }
    const source = response.body;
    // A status that has no body (Chromium still hands over an empty stream) is passed on as it came:
    // a Response of such a status refuses a body.
    if (source === null || NULL_BODY_STATUSES.has(response.status)) {
      stop();
      return response;
    }

    arm(bound.limitMs);
    const reader = source.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(stream) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            stop();
            stream.close();
          } else {
            arm(bound.limitMs);
            stream.enqueue(value);
          }
        } catch (error) {
          stop();
          stream.error(silent ? new SilentServerError(bound.limitMs) : error);
        }
      },
      async cancel(reason) {
        stop();
        await reader.cancel(reason);
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
