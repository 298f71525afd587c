// Request bodies of the courier API: application/x-www-form-urlencoded (parsed here, keeping the
// order of the fields) and multipart/form-data (busboy, files streamed to temporary files).
// The API takes no JSON bodies.

import { randomBytes } from "node:crypto";
import { createWriteStream, rmSync, type WriteStream } from "node:fs";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import busboy from "busboy";
import { HttpError } from "./router.ts";

const FORM_BODY_LIMIT = 64 * 1024;
const FILE_SIZE_LIMIT = 10 * 1024 * 1024;
const MAX_FILES = 4;
const MAX_FIELDS = 50;
/**
 * The most a request body may hold (two photos of the largest size and the text fields). Beyond
 * it a request is not even drained: it is refused and the connection closed after the answer.
 */
const REQUEST_SIZE_LIMIT = 2 * FILE_SIZE_LIMIT + 4 * FORM_BODY_LIMIT;
/** How much of an upload is kept in memory as well: enough for an image's header. */
const UPLOAD_HEAD_BYTES = 256 * 1024;

/** What an endpoint takes in a multipart body. */
export interface BodyRules {
  /** The file fields it reads; a file under any other name is refused unread. Default none. */
  readonly files?: readonly string[];
  /** The largest file it takes, in bytes (default FILE_SIZE_LIMIT). */
  readonly fileSizeLimit?: number;
}

export interface UploadedFile {
  readonly field: string;
  /** The client's file name, kept for the request log only; it never names a stored file. */
  readonly filename: string;
  readonly contentType: string;
  /** The temporary file that holds the upload (removed once the request has been answered). */
  readonly path: string;
  readonly size: number;
  /** The first bytes of the upload (at most UPLOAD_HEAD_BYTES). */
  readonly head: Buffer;
}

export interface ParsedBody {
  readonly kind: "empty" | "form" | "multipart";
  readonly fields: readonly (readonly [string, string])[];
  readonly files: readonly UploadedFile[];
}

const EMPTY_BODY: ParsedBody = { kind: "empty", fields: [], files: [] };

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
  if (Number.isFinite(declared) && declared > REQUEST_SIZE_LIMIT) return Promise.reject(tooLarge(true));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const onData = (chunk: Buffer): void => {
      received += chunk.length;
      if (received <= limit) chunks.push(chunk);
      else if (received > REQUEST_SIZE_LIMIT && !settled) {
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

/** An upload being written to its temporary file. */
interface PendingFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly path: string;
  readonly head: Buffer[];
  headSize: number;
  size: number;
}

let uploadSerial = 0;

function uploadPath(directory: string): string {
  uploadSerial += 1;
  return join(directory, `upload-${process.pid}-${uploadSerial}-${randomBytes(6).toString("hex")}`);
}

/** Removes the temporary files of a parsed body (after its request has been answered). */
export function discardUploads(body: ParsedBody): void {
  for (const file of body.files) rmSync(file.path, { force: true });
}

function tooLargeFile(limit: number): HttpError {
  return new HttpError(
    413,
    { detail: `Uploaded file is too large (at most ${limit / (1024 * 1024)} MB).` },
    { closeConnection: true },
  );
}

/**
 * Streams a multipart body: text fields into memory (each capped), files straight to temporary
 * files in `uploadDir` (each capped, and the whole request capped), so that memory stays flat
 * whatever the upload. A file under a name that the endpoint does not take is refused before
 * any of it is read.
 */
function parseMultipart(request: IncomingMessage, uploadDir: string, rules: BodyRules): Promise<ParsedBody> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (Number.isFinite(declared) && declared > REQUEST_SIZE_LIMIT) return Promise.reject(tooLarge(true));
  const allowedFiles = new Set(rules.files ?? []);
  const fileSizeLimit = rules.fileSizeLimit ?? FILE_SIZE_LIMIT;
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        defParamCharset: "utf8",
        limits: {
          fileSize: fileSizeLimit,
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
    const written: Promise<void>[] = [];
    const outputs: WriteStream[] = [];
    let refusal: HttpError | undefined;
    let settled = false;
    let received = 0;

    const removeFiles = (): void => {
      for (const output of outputs) output.destroy();
      for (const file of files) rmSync(file.path, { force: true });
    };
    const fail = (error: HttpError): void => {
      if (settled) return;
      settled = true;
      request.unpipe(parser);
      request.pause();
      removeFiles();
      reject(error);
    };

    request.on("data", (chunk: Buffer) => {
      received += chunk.length;
      if (received > REQUEST_SIZE_LIMIT) fail(tooLarge(true));
    });
    request.on("error", () => fail(malformed()));

    parser.on("field", (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) refusal ??= tooLarge(false);
      fields.push([name, value]);
    });
    parser.on("file", (name, stream, info) => {
      if (!allowedFiles.has(name)) {
        stream.resume();
        fail(new HttpError(400, { detail: `Unexpected file field "${name}".` }, { closeConnection: true }));
        return;
      }
      const pending: PendingFile = {
        field: name,
        filename: info.filename ?? "",
        contentType: info.mimeType,
        path: uploadPath(uploadDir),
        head: [],
        headSize: 0,
        size: 0,
      };
      files.push(pending);
      const output = createWriteStream(pending.path, { flags: "wx" });
      outputs.push(output);
      const finished = new Promise<void>((done, failed) => {
        output.on("finish", done);
        output.on("error", failed);
      });
      // Awaited only when the body is complete; a refused body destroys its outputs unawaited.
      finished.catch(() => {});
      written.push(finished);
      stream.on("data", (chunk: Buffer) => {
        if (settled) return;
        pending.size += chunk.length;
        if (pending.headSize < UPLOAD_HEAD_BYTES) {
          const part = chunk.subarray(0, UPLOAD_HEAD_BYTES - pending.headSize);
          pending.head.push(Buffer.from(part));
          pending.headSize += part.length;
        }
        if (!output.write(chunk)) stream.pause();
      });
      output.on("drain", () => stream.resume());
      stream.on("end", () => output.end());
      stream.on("limit", () => fail(tooLargeFile(fileSizeLimit)));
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
      Promise.all(written).then(
        () => {
          if (settled) return;
          if (refusal !== undefined) {
            fail(refusal);
            return;
          }
          settled = true;
          resolve({
            kind: "multipart",
            fields,
            files: files.map((file) => ({
              field: file.field,
              filename: file.filename,
              contentType: file.contentType,
              path: file.path,
              size: file.size,
              head: Buffer.concat(file.head),
            })),
          });
        },
        () => fail(new HttpError(500, { detail: "Server error." })),
      );
    });
    request.pipe(parser);
  });
}

/**
 * Reads a request body as the courier API accepts it: url-encoded form, multipart, or nothing.
 * Anything else (JSON included) is refused with 415.
 */
export async function parseBody(
  request: IncomingMessage,
  uploadDir: string,
  rules: BodyRules = {},
): Promise<ParsedBody> {
  const { type, charset } = mediaType(request.headers["content-type"]);
  if (type === "application/x-www-form-urlencoded") return parseForm(request, charset);
  if (type === "multipart/form-data") return parseMultipart(request, uploadDir, rules);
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
