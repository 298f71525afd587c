/*
 * Checks two translations a failure goes through: from a failed answer's status and raw body to
 * the one sentence the courier reads, and from whatever was thrown to a kind that code can branch
 * on. Both are driven by tables whose rows become separately named cases, with the exception class
 * itself tested in between. Bodies are literal strings and errors are built by hand, so nothing is
 * sent and the cases share no state.
 */
import { describe, expect, test } from "vitest";
import { ApiException, errorMessage, failureKind, MalformedAnswerError } from "./api_exception.ts";
import { AnswerTooLargeError } from "./bounded_answer.ts";

describe("errorMessage", () => {
  // Each row is a name, a status, a raw body and the expected message. Bodies are written as text
  // because key order, repeated keys and number spelling (5.50, not 5.5) affect the result and an
  // object literal would lose them. The status shows up only in the fallback. Example: with "a"
  // empty, "b" filled and "errors" present, the search stops at "a" without trying "b", then takes
  // "from errors". A blank detail differs from a null one: it ends the search and gives the
  // fallback.
  test.each([
    ["a detail text", 401, '{"detail": "Invalid token."}', "Invalid token."],
    ["a detail before lists", 400, '{"email": ["Taken."], "detail": "Blocked."}', "Blocked."],
    ["an empty detail text", 400, '{"detail": "", "a": ["x"]}', "Request failed (400)."],
    ["a detail of blanks", 403, '{"detail": " \\n "}', "Request failed (403)."],
    ["an empty first element", 400, '{"email": [""]}', "Request failed (400)."],
    ["an empty message under errors", 422, '{"errors": {"f": [""]}}', "Request failed (422)."],
    ["a null detail is passed over", 400, '{"detail": null, "username": ["Required."]}', "Required."],
    ["a numeric detail as its text", 429, '{"detail": 5.50}', "5.50"],
    ["a true detail", 400, '{"detail": true}', "true"],
    ["an object detail as its JSON text", 400, '{"detail": {"b": 1, "a": [2]}}', '{"b":1,"a":[2]}'],
    ["a list detail as its JSON text", 400, '{"detail": ["x", "y"]}', '["x","y"]'],
    [
      "the first list in the answer's order",
      400,
      '{"password": ["Too short."], "email": ["Taken."]}',
      "Too short.",
    ],
    [
      "integer-like keys keep their place",
      400,
      '{"b": ["from b"], "2": ["from 2"], "1": ["from 1"]}',
      "from b",
    ],
    ["values that are not lists are passed over", 400, '{"code": "x", "n": 1, "m": {}, "e": ["E"]}', "E"],
    ["only the first element", 400, '{"e": ["first", "second"]}', "first"],
    ["a number element as its text", 400, '{"e": [12, "x"]}', "12"],
    ["an object element as its JSON text", 400, '{"e": [{"code": "bad"}]}', '{"code":"bad"}'],
    ["a null element", 400, '{"e": [null]}', "null"],
    [
      "an empty first list ends the search among lists",
      400,
      '{"a": [], "b": ["later"]}',
      "Request failed (400).",
    ],
    [
      "an empty first list, then errors",
      400,
      '{"a": [], "b": ["later"], "errors": {"f": ["from errors"]}}',
      "from errors",
    ],
    ["errors: the first list among its values", 422, '{"errors": {"n": "x", "f": ["F"], "g": ["G"]}}', "F"],
    ["errors with an empty first list", 422, '{"errors": {"f": [], "g": ["G"]}}', "Request failed (422)."],
    ["errors without lists", 422, '{"errors": {"f": "text"}}', "Request failed (422)."],
    ["errors as text", 422, '{"errors": "bad"}', "Request failed (422)."],
    ["errors as a list is itself the first list", 422, '{"errors": ["as list"]}', "as list"],
    ["a repeated key keeps its last value", 400, '{"detail": "first", "detail": "last"}', "last"],
    ["an empty object", 404, "{}", "Request failed (404)."],
    ["a list, not an object", 400, '["message"]', "Request failed (400)."],
    ["a bare string", 400, '"message"', "Request failed (400)."],
    ["null", 400, "null", "Request failed (400)."],
    ["an empty body", 500, "", "Request failed (500)."],
    ["an HTML page", 502, "<html><body>Bad gateway</body></html>", "Request failed (502)."],
    ["cut-off JSON", 400, '{"detail": "Invalid', "Request failed (400)."],
    ["JSON with trailing text", 400, '{"detail": "x"} trailing', "Request failed (400)."],
    ["escapes in messages", 400, '{"detail": "Caf\\u00e9 \\"open\\"\\n"}', 'Café "open"\n'],
    ["white space around", 400, ' \n {"detail":"x"} \n', "x"],
    [
      "nesting far too deep",
      400,
      `{"a": ${"[".repeat(50_000)}${"]".repeat(50_000)}}`,
      "Request failed (400).",
    ],
  ])("%s", (_name, status, body, message) => {
    // The comparison is exact, so white space inside a message counts: the escapes row keeps its
    // final newline, because trimming only decides whether a message is blank. The deep nesting
    // row expects the fallback, which proves that a failure while reading the body is caught
    // rather than thrown.
    expect(errorMessage(status, body)).toBe(message);
  });
});

describe("ApiException", () => {
  test("is an Error whose text form is the courier's message alone", () => {
    const exception = new ApiException("Not logged in.");
    expect(exception).toBeInstanceOf(Error);
    expect(exception.name).toBe("ApiException");
    // Without the class's own toString, the inherited one would put the name in front:
    // "ApiException: Not logged in."
    expect(exception.toString()).toBe("Not logged in.");
    expect(`${exception}`).toBe("Not logged in.");
  });
});

describe("failureKind", () => {
  // The kind follows from the error's class, except for ApiException, which carries its own: a 401
  // built without a kind would count as "refused". A DOMException is "network" only under the name
  // AbortError, and a thrown string matches no class, so it ends as "other".
  test.each([
    ["a refusal", new ApiException("No.", { status: 403 }), "refused"],
    [
      "an ended session",
      new ApiException("Invalid token.", { kind: "sessionEnded", status: 401 }),
      "sessionEnded",
    ],
    ["no session stored", new ApiException("Not logged in.", { kind: "notLoggedIn" }), "notLoggedIn"],
    ["a success that does not read", new MalformedAnswerError('Key "id" is missing.'), "malformed"],
    ["an answer beyond the cap", new AnswerTooLargeError(32 * 1024 * 1024), "tooLarge"],
    ["fetch without an answer", new TypeError("Failed to fetch"), "network"],
    ["an abandoned request", new DOMException("aborted", "AbortError"), "network"],
    ["the secure store", new Error("secure store read failed"), "other"],
    ["not an Error", "odd", "other"],
  ])("%s", (_case, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });

  test("a refusal carries its status; one made without an answer has none", () => {
    expect(new ApiException("No.", { status: 409 })).toMatchObject({ kind: "refused", status: 409 });
    // The kind is not inferred from the message: even this text gives "refused" when no details
    // are passed, and the absent status becomes null, not undefined.
    expect(new ApiException("Not logged in.")).toMatchObject({ kind: "refused", status: null });
  });
});
