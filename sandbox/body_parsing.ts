// Request bodies of the courier API: application/x-www-form-urlencoded (parsed here, keeping the
// order of the fields) and multipart/form-data (busboy). The API takes no JSON bodies.

import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import { HttpError } from "./router.ts";

export const FORM_BODY_LIMIT = 64 * 1024;
export const FILE_SIZE_LIMIT = 10 * 1024 * 1024;
export const MAX_FILES = 4;
const MAX_FIELDS = 50;
/** Beyond this many bytes a request is not even drained: the connection is closed after the answer. */
const DRAIN_LIMIT = MAX_FILES * FILE_SIZE_LIMIT + 4 * FORM_BODY_LIMIT;

export interface UploadedFile {
  readonly field: string;
  /** The client's file name, kept for the request log only; it never names a stored file. */
  readonly filename: string;
  readonly contentType: string;
  readonly data: Buffer;
}

export interface ParsedBody {
  readonly kind: "empty" | "form" | "multipart";
  readonly fields: readonly (readonly [string, string])[];
  readonly files: readonly UploadedFile[];
}

export const EMPTY_BODY: ParsedBody = { kind: "empty", fields: [], files: [] };

/** The value of a text field (the last one when a name is repeated, like a form post). */
export function fieldValue(body: ParsedBody, name: string): string | undefined {
  let value: string | undefined;
  for (const [key, fieldText] of body.fields) if (key === name) value = fieldText;
  return value;
}

export function fileValue(body: ParsedBody, name: string): UploadedFile | undefined {
  return body.files.find((file) => file.field === name);
}

function malformed(): HttpError {
  return new HttpError(400, { detail: "Malformed request body." });
}

function tooLarge(closeConnection: boolean): HttpError {
  return new HttpError(413, { detail: "Request body too large." }, { closeConnection });
}

function mediaType(header: string | undefined): { type: string; charset: string | undefined } {
  const [type = "", ...parameters] = (header ?? "").split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const [key, value] = parameter.split("=");
    if (key?.trim().toLowerCase() === "charset" && value !== undefined) {
      charset = value.trim().replace(/^"|"$/g, "").toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** Parses an url-encoded form into its fields, in the order in which they were sent. */
export function parseUrlEncoded(text: string): Array<readonly [string, string]> {
  const fields: Array<readonly [string, string]> = [];
  if (text === "") return fields;
  for (const piece of text.split("&")) {
    if (piece === "") continue;
    const equals = piece.indexOf("=");
    const rawName = equals === -1 ? piece : piece.slice(0, equals);
    const rawValue = equals === -1 ? "" : piece.slice(equals + 1);
    try {
      fields.push([
        decodeURIComponent(rawName.replaceAll("+", " ")),
        decodeURIComponent(rawValue.replaceAll("+", " ")),
      ]);
    } catch {
      throw malformed();
    }
  }
  return fields;
}

/** Reads the whole body up to `limit` bytes; a longer body is drained (within reason) and refused. */
function readLimited(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT) return Promise.reject(tooLarge(true));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const onData = (chunk: Buffer): void => {
      received += chunk.length;
      if (received <= limit) chunks.push(chunk);
      else if (received > DRAIN_LIMIT && !settled) {
        settled = true;
        request.off("data", onData);
        request.pause();
        reject(tooLarge(true));
      }
    };
    request.on("data", onData);
    request.on("end", () => {
      if (settled) return;
      settled = true;
      if (received > limit) reject(tooLarge(false));
      else resolve(Buffer.concat(chunks));
    });
    request.on("error", () => {
      if (settled) return;
      settled = true;
      reject(malformed());
    });
  });
}

async function parseForm(request: IncomingMessage, charset: string | undefined): Promise<ParsedBody> {
  if (charset !== undefined && !["utf-8", "utf8", "us-ascii"].includes(charset)) {
    throw new HttpError(415, { detail: `Unsupported charset "${charset}" in request.` });
  }
  const raw = await readLimited(request, FORM_BODY_LIMIT);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(raw);
  } catch {
    throw malformed();
  }
  return { kind: "form", fields: parseUrlEncoded(text), files: [] };
}

interface PendingFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly chunks: Buffer[];
}

function parseMultipart(request: IncomingMessage): Promise<ParsedBody> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT) return Promise.reject(tooLarge(true));
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        defParamCharset: "utf8",
        limits: {
          fileSize: FILE_SIZE_LIMIT,
          files: MAX_FILES,
          fields: MAX_FIELDS,
          parts: MAX_FIELDS + MAX_FILES,
          fieldSize: FORM_BODY_LIMIT,
        },
      });
    } catch {
      reject(new HttpError(400, { detail: "Malformed multipart body." }));
      return;
    }
    const fields: Array<readonly [string, string]> = [];
    const files: PendingFile[] = [];
    let refusal: HttpError | undefined;
    let settled = false;
    let received = 0;

    const fail = (error: HttpError): void => {
      if (settled) return;
      settled = true;
      request.unpipe(parser);
      reject(error);
    };

    request.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > DRAIN_LIMIT) {
        request.pause();
        fail(tooLarge(true));
      }
    });
    request.on("error", () => fail(malformed()));

    parser.on("field", (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) refusal ??= tooLarge(false);
      fields.push([name, value]);
    });
    parser.on("file", (name, stream, info) => {
      const pending: PendingFile = {
        field: name,
        filename: info.filename ?? "",
        contentType: info.mimeType,
        chunks: [],
      };
      files.push(pending);
      stream.on("data", (chunk: Buffer) => pending.chunks.push(chunk));
      stream.on("limit", () => {
        refusal ??= new HttpError(413, {
          detail: `Uploaded file is too large (at most ${FILE_SIZE_LIMIT / (1024 * 1024)} MB).`,
        });
      });
    });
    parser.on("filesLimit", () => {
      refusal ??= new HttpError(400, { detail: `Too many files (at most ${MAX_FILES}).` });
    });
    parser.on("fieldsLimit", () => {
      refusal ??= new HttpError(400, { detail: "Too many fields." });
    });
    parser.on("partsLimit", () => {
      refusal ??= new HttpError(400, { detail: "Too many parts." });
    });
    parser.on("error", () => fail(new HttpError(400, { detail: "Malformed multipart body." })));
    parser.on("close", () => {
      if (settled) return;
      settled = true;
      if (refusal !== undefined) {
        reject(refusal);
        return;
      }
      resolve({
        kind: "multipart",
        fields,
        files: files.map((file) => ({
          field: file.field,
          filename: file.filename,
          contentType: file.contentType,
          data: Buffer.concat(file.chunks),
        })),
      });
    });
    request.pipe(parser);
  });
}

/**
 * Reads a request body as the courier API accepts it: url-encoded form, multipart, or nothing.
 * Anything else (JSON included) is refused with 415.
 */
export async function parseBody(request: IncomingMessage): Promise<ParsedBody> {
  const { type, charset } = mediaType(request.headers["content-type"]);
  if (type === "application/x-www-form-urlencoded") return parseForm(request, charset);
  if (type === "multipart/form-data") return parseMultipart(request);
  const raw = await readLimited(request, FORM_BODY_LIMIT);
  if (raw.length === 0) return EMPTY_BODY;
  throw new HttpError(415, { detail: `Unsupported media type "${type}" in request.` });
}

/** Reads a JSON body (the sandbox controls only); an empty body reads as an empty object. */
export async function parseJsonBody(request: IncomingMessage): Promise<Readonly<Record<string, unknown>>> {
  const raw = await readLimited(request, FORM_BODY_LIMIT);
  const text = raw.toString("utf8").trim();
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, { detail: "Malformed JSON body." });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpError(400, { detail: "Expected a JSON object." });
  }
  return value as Record<string, unknown>;
}
