// The API's failure type and the courier's message for a failed answer.

import { AnswerTooLargeError } from "./bounded_answer.ts";
import { type OrderedJson, orderedJsonText, orderedValue, parseOrderedJson } from "./json_reading.ts";

/**
 * What a refusal is: "refused", any answer other than the operation's success status;
 * "sessionEnded", a 401 to a request made with the courier's token (the server no longer
 * knows the session); "notLoggedIn", a request that needs the token when none is stored
 * (nothing was sent).
 */
export type RefusalKind = "refused" | "sessionEnded" | "notLoggedIn";

/** What made an operation fail, for code that must tell one failure from another. */
export type FailureKind =
  | RefusalKind
  /** A success answer that does not read as the operation's record (not JSON, a key missing). */
  | "malformed"
  /** An answer larger than the client reads. */
  | "tooLarge"
  /** No answer: no connection, a broken one, a server silent for too long. */
  | "network"
  /** Anything else (the secure store failed, a path that is not a local file, …). */
  | "other";

export interface RefusalDetails {
  readonly kind?: RefusalKind;
  /** The answer's status; null when no request was sent. */
  readonly status?: number | null;
}

/**
 * What an operation raises for an answer other than its success status, or for a missing
 * session. Its text form is the courier's message; `kind` and `status` say what happened.
 */
export class ApiException extends Error {
  // Private, with getters: two refusals with the same message compare equal as errors.
  readonly #kind: RefusalKind;
  readonly #status: number | null;

  constructor(message: string, details: RefusalDetails = {}) {
    super(message);
    this.name = "ApiException";
    this.#kind = details.kind ?? "refused";
    this.#status = details.status ?? null;
  }

  get kind(): RefusalKind {
    return this.#kind;
  }

  get status(): number | null {
    return this.#status;
  }

  /** The courier's message, exactly. */
  override toString(): string {
    return this.message;
  }
}

export const NOT_LOGGED_IN_MESSAGE = "Not logged in.";

/**
 * A success answer that does not read as what the operation yields. Not an ApiException:
 * the server did not refuse, its answer is broken.
 */
export class MalformedAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MalformedAnswerError";
  }
}

/** The failure's kind; failures of the network and of the platform come as they were raised. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof ApiException) return error.kind;
  if (error instanceof MalformedAnswerError) return "malformed";
  if (error instanceof AnswerTooLargeError) return "tooLarge";
  // fetch fails with a TypeError when no answer comes (the silence bound's failure is one too),
  // an abandoned request with an AbortError.
  if (error instanceof TypeError) return "network";
  if (typeof DOMException !== "undefined" && error instanceof DOMException && error.name === "AbortError")
    return "network";
  return "other";
}

/** The first element, or null when there is none. */
function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}

/** A value "as text": a string unchanged, anything else as its compact JSON text. */
function asText(value: OrderedJson): string {
  return value.kind === "string" ? value.value : orderedJsonText(value);
}

/** The first element of the first list among `entries`; null when there is no list or it is empty. */
function firstOfFirstList(entries: readonly (readonly [string, OrderedJson])[]): string | null {
  const list = firstOrNull(entries.filter(([, value]) => value.kind === "list"));
  if (list === null || list[1].kind !== "list") return null;
  const first = firstOrNull(list[1].items);
  return first === null ? null : asText(first);
}

function messageOf(answer: OrderedJson): string | null {
  const message = foundMessage(answer);
  // An empty message (or one of blanks alone) tells the courier nothing: the fallback does.
  return message === null || message.trim() === "" ? null : message;
}

function foundMessage(answer: OrderedJson): string | null {
  if (answer.kind !== "object") return null;
  const detail = orderedValue(answer, "detail");
  if (detail !== null && detail.kind !== "null") return asText(detail);
  // Only the first list counts: when it is empty, later lists are passed over.
  const fromList = firstOfFirstList(answer.entries);
  if (fromList !== null) return fromList;
  const errors = orderedValue(answer, "errors");
  if (errors !== null && errors.kind === "object") return firstOfFirstList(errors.entries);
  return null;
}

/**
 * The courier's message for a failed answer: the "detail" (non-null), else the
 * first element of the first list in the answer's key order, else the first
 * element of the first list inside "errors", else "Request failed ({status}).".
 * Values that are not strings are given as their JSON text; a message that is
 * empty or blank gives the fallback. Never throws.
 */
export function errorMessage(status: number, bodyText: string): string {
  const fallback = `Request failed (${status}).`;
  try {
    return messageOf(parseOrderedJson(bodyText)) ?? fallback;
  } catch {
    return fallback;
  }
}
