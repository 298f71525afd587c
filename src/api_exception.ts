// The API's failure type and the courier's message for a failed answer.

import { type OrderedJson, orderedJsonText, orderedValue, parseOrderedJson } from "./json_reading.ts";

/** What an operation raises for an answer other than its success status, or for a missing session. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }

  /** The courier's message, exactly. */
  override toString(): string {
    return this.message;
  }
}

export const NOT_LOGGED_IN_MESSAGE = "Not logged in.";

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
 * Values that are not strings are given as their JSON text. Never throws.
 */
export function errorMessage(status: number, bodyText: string): string {
  const fallback = `Request failed (${status}).`;
  try {
    return messageOf(parseOrderedJson(bodyText)) ?? fallback;
  } catch {
    return fallback;
  }
}
