// One table of wire cases, run against the browser's fetch path and against
// Android's native path. The native plugin is replaced at its JavaScript
// boundary by a stand-in that behaves as its Java side does on the wire: it
// follows redirects unless told not to, hands over raw bytes only for
// "arraybuffer", and otherwise parses JSON answers itself as the plugin does.

import { request as httpRequest } from "node:http";
import type { HttpResponse } from "@capacitor/core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { ApiClient } from "../api_client.ts";
import { ApiException } from "../api_exception.ts";
import { AnswerTooLargeError, MAX_ANSWER_BYTES } from "../bounded_answer.ts";
import { apiOver } from "../test_support/phone_client.ts";
import {
  formFields,
  parseMultipart,
  RecordingServer,
  type ScriptedAnswer,
} from "../test_support/recording_server.ts";
import { browserHttp } from "./browser/browser_platform.ts";
import { createFakePlatform } from "./fake/fake_platform.ts";
import {
  base64ToBytes,
  bytesToBase64,
  createNativeHttp,
  type NativeHttpOptions,
} from "./native/native_http.ts";
import type { HttpFetch } from "./types.ts";

/**
 * An answer as it came off the wire, before any decoding. `url` is the address that was asked for
 * this answer, which after a followed redirect is the last one.
 */
interface WireAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly bytes: Uint8Array;
  readonly url: string;
}

/**
 * Builds a multipart body from the plugin's list of form entries. Entries of type "string" go in
 * as UTF-8 text; others are files whose value is base64 and is decoded to raw bytes. An empty list
 * gives the closing boundary alone.
 */
function multipartBody(entries: unknown, boundary: string): Uint8Array {
  const chunks: Buffer[] = [];
  for (const entry of entries as {
    key: string;
    value: string;
    type: string;
    fileName?: string;
    contentType?: string;
  }[]) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (entry.type === "string") {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${entry.key}"\r\n\r\n`));
      chunks.push(Buffer.from(entry.value, "utf8"));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\n` +
            `Content-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        ),
      );
      chunks.push(Buffer.from(base64ToBytes(entry.value)));
    }
    // This line break belongs to the boundary that follows and not to the part's content, so it is
    // needed even after a file.
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return new Uint8Array(Buffer.concat(chunks));
}

/** One request on the wire, the way the plugin's Java side sends it (no cookie store: the activity removes it). */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array | null,
): Promise<WireAnswer> {
  // Resolves for any status, including 4xx and 5xx; it rejects when the outgoing request reports
  // an error.
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        const answerHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          // Node gives repeated headers such as set-cookie as an array, while the plugin's answer
          // carries one string per name. Names arrive in lower case, which the lookups of
          // `location` and `content-type` rely on.
          if (value !== undefined) answerHeaders[name] = Array.isArray(value) ? value.join(", ") : value;
        }
        resolve({
          status: incoming.statusCode ?? 0,
          headers: answerHeaders,
          bytes: Buffer.concat(chunks),
          url,
        });
      });
    });
    outgoing.on("error", reject);
    outgoing.end(body === null ? undefined : Buffer.from(body));
  });
}

/** The plugin's reading of an answer when it is not asked for bytes: JSON parsed, malformed JSON as text. */
function pluginReading(answer: WireAnswer): unknown {
  // Decodes as UTF-8 whatever charset the answer names. A native path that took this reading would
  // garble the ISO-8859-1 cases below, which is how they show that it asks for bytes.
  const text = Buffer.from(answer.bytes).toString("utf8");
  if (!(answer.headers["content-type"] ?? "").includes("application/json")) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Takes the options that the native path hands to the plugin, records them and makes a real
 * request of them to the recording server. The shared cases thus check the bytes sent, and the
 * native cases check the options themselves.
 */
class WirePlugin {
  readonly calls: NativeHttpOptions[] = [];

  async request(options: NativeHttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    // A copy, because the multipart branch replaces the content type and the recorded options must
    // stay as the caller gave them.
    const headers = { ...(options.headers ?? {}) };
    const method = options.method ?? "GET";
    let body: Uint8Array | null = null;
    const contentType = headers["Content-Type"] ?? "";
    if (options.dataType === "formData" && contentType.startsWith("multipart/form-data")) {
      const boundary = "plugin-boundary-0f3a";
      // The boundary is chosen here, so the header has to be rewritten to name the one that the
      // body is built with.
      headers["Content-Type"] = `multipart/form-data; boundary=${boundary}`;
      body = multipartBody(options.data, boundary);
    } else if (typeof options.data === "string" && contentType !== "") {
      // A string is sent only along with a content type; without one the request goes out with no
      // body.
      body = new Uint8Array(Buffer.from(options.data, "utf8"));
    }
    let answer = await send(options.url, method, headers, body);
    let hops = 0;
    // With redirects disabled the first answer is final. Otherwise up to five hops are followed,
    // so a native path that left out the option would make a second request and fail the redirect
    // cases.
    while (options.disableRedirects !== true && answer.status >= 300 && answer.status < 400 && hops < 5) {
      hops += 1;
      // A relative target is resolved against the address first asked for, so "/elsewhere/" stays
      // on the recording server. A missing Location leads to the root.
      const location = new URL(answer.headers.location ?? "/", options.url).href;
      // 307 and 308 keep the method while other redirects become GET; the body is not sent again
      // in either case.
      answer = await send(
        location,
        answer.status === 307 || answer.status === 308 ? method : "GET",
        headers,
        null,
      );
    }
    // Bytes cross the boundary as base64, except that an error answer without content comes as an
    // empty string and skips the encoder.
    const data =
      options.responseType === "arraybuffer"
        ? answer.status >= 400 && answer.bytes.length === 0
          ? ""
          : bytesToBase64(answer.bytes)
        : pluginReading(answer);
    return { status: answer.status, headers: answer.headers, data, url: answer.url };
  }
}

/**
 * Writes one byte per character: é becomes the single byte 0xe9, where UTF-8 would take two. Text
 * made this way reads correctly only if the named charset is honoured.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
/**
 * The last segment, with its space, is the file name that the multipart case expects to see.
 */
const PHOTO = "/data/user/0/cache/photos/door 1.jpg";
/**
 * Values such as 0xff cannot occur in UTF-8, so a path that passed the photo through text would
 * alter them and fail the byte comparison.
 */
const PHOTO_BYTES = [0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x0d, 0x0a, 0x80, 0x00, 0xff, 0xd9];

let server: RecordingServer;
let plugin: WirePlugin;

/**
 * Factories and not ready-made functions, because `plugin` is unset while this table is built and
 * is renewed before each shared case.
 */
const IMPLEMENTATIONS: readonly (readonly [string, () => HttpFetch])[] = [
  ["browser", () => browserHttp],
  ["native", () => createNativeHttp(plugin)],
];

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(async () => {
  await server.close();
});

// Runs the cases below once for each implementation, with the same expectations, so a difference
// between the two paths shows as a failure of one.
describe.each(IMPLEMENTATIONS)("%s HTTP", (_name, http) => {
  let client: ApiClient;

  beforeEach(() => {
    server.reset();
    // Must come before `http()`, since the native factory takes the plugin that is current at that
    // moment.
    plugin = new WirePlugin();
    const fake = createFakePlatform(http());
    // Put straight into the store's values, so a token exists for the cases that call the API
    // without logging in first. A login replaces it.
    fake.secureStore.values.set("courier_auth_token", "tok");
    fake.files.put(PHOTO, new Uint8Array(PHOTO_BYTES));
    client = apiOver(fake, `${server.origin}/api/courier/v1`);
  });

  // Each case goes through login. The redirect cases script a second, successful answer: if the
  // redirect were followed, login would succeed as "Followed" and the expected rejection would not
  // come.
  const FAILURES: readonly {
    readonly name: string;
    readonly answers: readonly ScriptedAnswer[];
    readonly message: string;
  }[] = [
    {
      name: "a redirect is a failure and is not followed",
      answers: [
        { status: 302, body: "", headers: { Location: "/elsewhere/" } },
        { status: 200, body: '{"token":"t","courier_name":"Followed"}' },
      ],
      message: "Request failed (302).",
    },
    {
      name: "a permanent redirect too",
      answers: [
        { status: 308, body: "", headers: { Location: "/elsewhere/" } },
        { status: 200, body: '{"token":"t","courier_name":"Followed"}' },
      ],
      message: "Request failed (308).",
    },
    {
      name: "malformed JSON in a failed answer gives the fallback",
      answers: [{ status: 400, body: '{"detail": "cut sh' }],
      message: "Request failed (400).",
    },
    {
      name: "a failed answer's named charset decodes its message",
      answers: [
        {
          status: 400,
          body: latin1('{"detail":"Café fermé"}'),
          contentType: "application/json; charset=iso-8859-1",
        },
      ],
      message: "Café fermé",
    },
    {
      name: "a failed answer without a body gives the fallback",
      answers: [{ status: 404, body: "", contentType: null }],
      message: "Request failed (404).",
    },
    {
      name: "an HTML error page gives the fallback",
      answers: [{ status: 502, body: "<html>Bad gateway</html>", contentType: "text/html" }],
      message: "Request failed (502).",
    },
  ];

  test.each(FAILURES)("$name", async ({ answers, message }) => {
    server.respondInTurn(...answers);
    await expect(client.login("ana", "pw")).rejects.toThrow(new ApiException(message));
    // One request shows that the failure was neither followed to another address nor tried again.
    expect(server.requests).toHaveLength(1);
  });

  test("a success answer is decoded by its charset", async () => {
    // The label is in capitals here and in small letters in the failure case above, so both
    // spellings have to be understood.
    server.respond({
      status: 200,
      body: latin1('{"token":"t","courier_name":"Zoë Müller"}'),
      contentType: "application/json; charset=ISO-8859-1",
    });
    await expect(client.login("ana", "pw")).resolves.toBe("Zoë Müller");
  });

  test("malformed JSON in a success answer fails, and not as a server message", async () => {
    server.respond({ status: 200, body: '{"token": "t", ' });
    // The rejection is turned into a value for inspection. Had login succeeded, the value would be
    // a name and not an Error, and the next check would fail.
    const failure = await client.login("ana", "pw").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  test("a cookie set by the server is never sent back", async () => {
    server.respondInTurn({
      status: 200,
      body: '{"token":"t","courier_name":"Ana"}',
      headers: { "Set-Cookie": "sessionid=abc; Path=/" },
    });
    await client.login("ana", "pw");
    server.respond({ status: 204, body: "" });
    await client.deleteAvailability(7);
    // The second entry is the telling one: the delete follows the login whose answer set the
    // cookie.
    expect(server.requests.map((request) => request.headers.cookie)).toEqual([undefined, undefined]);
  });

  test("a form body arrives in order with the form content type, a 204 is a success", async () => {
    server.respond({ status: 200, body: '{"token":"t","courier_name":"Ana"}' });
    // The space, "&", "=" and "é" would split or damage the field if the password were not
    // encoded.
    await client.login("ana", "pa ss&word=é");
    const sent = server.only();
    expect(sent.method).toBe("POST");
    expect(sent.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent.headers.cookie).toBeUndefined();
    // Compared as a list of pairs, so the order of the fields counts as well as their content.
    expect(formFields(sent.body)).toEqual([
      ["username", "ana"],
      ["password", "pa ss&word=é"],
    ]);
    // Clears the login from the record, so that the checks below look at the delete alone.
    server.reset();
    server.respond({ status: 204, body: "" });
    await expect(client.deleteAvailability(7)).resolves.toBeUndefined();
    expect(server.only()).toMatchObject({ method: "DELETE", path: "/api/courier/v1/availability/7/" });
    // "t" is the token that the login answer gave, not the "tok" stored during setup, so the new
    // token has replaced the old.
    expect(server.only().headers.authorization).toBe("Token t");
  });

  test("a multipart file arrives byte for byte under its name", async () => {
    server.respond({ status: 200, body: "{}" });
    await client.markDelivered(41, PHOTO);
    const sent = server.only();
    // The boundary differs between the implementations, so the parser takes it from the content
    // type that was received.
    const parts = parseMultipart(sent.body, sent.headers["content-type"] ?? "");
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      name: "photo",
      filename: "door 1.jpg",
      contentType: "application/octet-stream",
    });
    // Spread into a plain array to compare number by number. A missing part gives an empty list
    // and fails here.
    expect([...(parts[0]?.bytes ?? [])]).toEqual(PHOTO_BYTES);
  });

  test("a query stays on the address", async () => {
    server.respond({
      status: 200,
      body: '{"month":"2026-03","total_cents":0,"delivery_count":0,"days":[]}',
    });
    // Months count from 0, so 2 is March and the query must read 2026-03. The outcome of the call
    // is ignored, as only the address is under test.
    await client.earnings(new Date(2026, 2, 15)).catch(() => {});
    expect(server.only().query).toBe("month=2026-03");
  });
});

describe("native HTTP options", () => {
  test("redirects are off and the answer comes as bytes, whatever the method", async () => {
    // The beforeEach above belongs to the shared block and does not run here, so the server and
    // plugin are renewed by hand.
    server.reset();
    plugin = new WirePlugin();
    const http = createNativeHttp(plugin);
    for (const method of ["GET", "POST", "PATCH", "DELETE"] as const) {
      await http(`${server.origin}/x/`, { method, headers: {}, credentials: "omit" });
    }
    // Reads the recorded options rather than the wire, because a missing redirect option would go
    // unnoticed with answers that do not redirect.
    expect(plugin.calls.map((call) => [call.method, call.disableRedirects, call.responseType])).toEqual([
      ["GET", true, "arraybuffer"],
      ["POST", true, "arraybuffer"],
      ["PATCH", true, "arraybuffer"],
      ["DELETE", true, "arraybuffer"],
    ]);
  });

  test("every request, with a body or without, carries the time-outs and the answer cap", async () => {
    server.reset();
    plugin = new WirePlugin();
    const http = createNativeHttp(plugin);
    const client = apiOver(createFakePlatform(http), `${server.origin}/api/courier/v1`);
    const form = new URLSearchParams([["a", "1"]]);
    const multipart = new FormData();
    multipart.append("photo", new Blob([new Uint8Array([1, 2])]), "door.jpg");
    // Covers the ways a request can be built: no body, a form, a multipart file and, last, a login
    // through the API client. That makes the four calls counted below.
    await http(`${server.origin}/x/`, { method: "GET", headers: {} });
    await http(`${server.origin}/x/`, { method: "POST", headers: {}, body: form });
    await http(`${server.origin}/x/`, { method: "PATCH", headers: {}, body: multipart });
    await client.login("u", "p").catch(() => {});
    expect(plugin.calls).toHaveLength(4);
    for (const call of plugin.calls) {
      // The time-outs are in milliseconds and equal the browser path's SILENCE_LIMIT_MS, so both
      // paths bear with a silent server equally long.
      expect([call.connectTimeout, call.readTimeout, call.maxResponseBytes]).toEqual([
        30_000,
        30_000,
        MAX_ANSWER_BYTES,
      ]);
    }
  });

  test.each([
    ["an answer over the cap, refused natively", "ResponseTooLargeException", AnswerTooLargeError],
    ["silence beyond the read time-out", "SocketTimeoutException", TypeError],
    ["no route to the server", "ConnectException", TypeError],
    ["a rejection without a code", undefined, TypeError],
  ])("%s fails as the browser path would, never as a server's refusal", async (_name, code, kind) => {
    // The `code` property is left off altogether when the case has none, so the last row tests an
    // error that carries no hint of its cause.
    const rejection = Object.assign(new Error("native failure"), code === undefined ? {} : { code });
    const http = createNativeHttp({
      request: async () => {
        throw rejection;
      },
    });
    // The request function rejects at once, so nothing is sent to this address.
    const client = apiOver(createFakePlatform(http), "https://courier.test/api/courier/v1");
    // Success becomes null, which fails the instance check below; a login that wrongly succeeded
    // cannot pass unseen.
    const failure = await client.login("u", "p").then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  test("an answer without bytes is a failure of the platform", async () => {
    const http = createNativeHttp({
      // The data is an already parsed object, as if the plugin had ignored the request for bytes.
      // The native path must reject it even though the status is 200.
      request: async () => ({ status: 200, headers: {}, data: { token: "t" }, url: "" }),
    });
    await expect(http("https://x.test/", { method: "GET", headers: {} })).rejects.toThrow(TypeError);
  });
});
