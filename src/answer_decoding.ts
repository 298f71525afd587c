// Reading an answer of the API: its text by its content type, its status
// against the one success status of the operation, and its JSON.

import { ApiException, errorMessage, MalformedAnswerError } from "./api_exception.ts";
import { AnswerTooLargeError, readAnswerBytes } from "./bounded_answer.ts";
import { parseJson } from "./json_reading.ts";
import { decodeLatin1 } from "./latin1.ts";

/** Labels of ISO-8859-1 and of its subset US-ASCII, which TextDecoder would read as windows-1252. */
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "csisolatin1",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
]);

function parseContentType(contentType: string): { mediaType: string; charset: string | null } {
  const [mediaType = "", ...parameters] = contentType.split(";");
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf("=");
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    }
    charset = value;
    break;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/**
 * An answer's text by its content type: UTF-8 for application/json without a
 * charset, the named charset when it is a known one, ISO-8859-1 otherwise.
 * Bytes that are invalid in the chosen charset fail (TypeError). Both
 * platforms' HTTP hand the answer over as its bytes, so these rules hold on each.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? "");
  if (charset === null) {
    return mediaType === "application/json"
      ? new TextDecoder("utf-8", { fatal: true }).decode(bytes)
      : decodeLatin1(bytes);
  }
  const label = charset.trim().toLowerCase();
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(bytes); // not a charset we know
  }
  return decoder.decode(bytes);
}

/** The whole text of an answer (up to the size the client reads), decoded by its content type. */
async function answerText(response: Response): Promise<string> {
  return decodeBody(await readAnswerBytes(response), response.headers.get("content-type"));
}

/** Lets go of an answer whose body is not read; nothing about that can fail the operation. */
export async function discardAnswer(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // already done with
  }
}

/** How an answer is judged: the operation's one success status, and whether the request carried the token. */
export interface AnswerRule {
  readonly success: number;
  readonly withToken: boolean;
}

/**
 * The ApiException for an answer other than the success status: a refusal
 * whatever its bytes. A body that cannot be read or decoded gives the
 * fallback message; only one larger than the client reads fails otherwise
 * (it is not read at all). A 401 to a request made with the token says that
 * the server no longer knows the session.
 */
export async function refusal(response: Response, withToken: boolean): Promise<ApiException> {
  let text = "";
  try {
    text = await answerText(response);
  } catch (error) {
    if (error instanceof AnswerTooLargeError) throw error;
  }
  const { status } = response;
  const kind = status === 401 && withToken ? "sessionEnded" : "refused";
  return new ApiException(errorMessage(status, text), { kind, status });
}

/** `read` of a success answer; whatever it fails with becomes a MalformedAnswerError with the same message. */
export function readStrictly<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof MalformedAnswerError || error instanceof AnswerTooLargeError) throw error;
    throw new MalformedAnswerError(error instanceof Error ? error.message : String(error));
  }
}

/** Completes on the success status (the body is not read), raises ApiException otherwise. */
export async function expectSuccess(response: Response, rule: AnswerRule): Promise<void> {
  if (response.status !== rule.success) throw await refusal(response, rule.withToken);
  await discardAnswer(response);
}

/** The text of a success answer; ApiException for any other status. */
async function successText(response: Response, rule: AnswerRule): Promise<string> {
  if (response.status !== rule.success) throw await refusal(response, rule.withToken);
  // Bytes that are not valid in the charset fail as the decoder does (a TypeError).
  return await answerText(response);
}

/** The parsed JSON of a success answer; ApiException for any other status. */
export async function successJson(response: Response, rule: AnswerRule): Promise<unknown> {
  const text = await successText(response, rule);
  return readStrictly(() => parseJson(text));
}
