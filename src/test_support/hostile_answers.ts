// Generated hostile answers of the courier API, and the shapes of the records a success answer
// carries, written from the API's description (not from the client's code) so that a property can
// judge what the client made of an answer.

import fc from "fast-check";
import { MAX_ANSWER_BYTES } from "../bounded_answer.ts";
import type { Delivery, HostileAnswer } from "./hostile_server.ts";

/** How a record field reads: its JSON kind, and whether it must be present. */
export type FieldKind = "string" | "boolean" | "integer" | "time" | "coordinate";
/** "checked": required in the answer, but not kept in the record. */
type FieldMode = "required" | "checked" | "default" | "optional";
export type Shape = readonly (readonly [key: string, kind: FieldKind, mode: FieldMode])[];

export const SESSION: Shape = [
  ["token", "string", "required"],
  ["courier_name", "string", "required"],
];

export const PROFILE: Shape = [
  ["first_name", "string", "default"],
  ["last_name", "string", "default"],
  ["email", "string", "default"],
  ["mobile", "string", "default"],
  ["address", "string", "default"],
  ["verification_status", "string", "default"],
  ["verification_note", "string", "default"],
  ["has_id_document", "boolean", "default"],
  ["has_driving_license", "boolean", "default"],
];

export const EARNINGS: Shape = [
  ["month", "string", "checked"],
  ["delivered_count", "integer", "required"],
  ["delivered_total_cents", "integer", "required"],
  ["cod_total_cents", "integer", "required"],
  ["bank_total_cents", "integer", "required"],
  ["available_balance_cents", "integer", "required"],
  ["pending_payout_cents", "integer", "required"],
  ["outstanding_cents", "integer", "required"],
];

export const WINDOW: Shape = [
  ["id", "integer", "required"],
  ["weekday", "integer", "required"],
  ["start_time", "time", "required"],
  ["end_time", "time", "required"],
];

export const ORDER: Shape = [
  ["id", "integer", "required"],
  ["order_number", "string", "required"],
  ["product_name", "string", "default"],
  ["buyer_name", "string", "default"],
  ["delivery_address", "string", "default"],
  ["delivery_phone", "string", "default"],
  ["subtotal", "string", "default"],
  ["delivery_fee", "string", "default"],
  ["total", "string", "default"],
  ["payment_method", "string", "default"],
  ["status", "string", "required"],
  ["shipped_at", "string", "optional"],
  ["delivered_at", "string", "optional"],
  ["delivery_latitude", "coordinate", "optional"],
  ["delivery_longitude", "coordinate", "optional"],
  ["courier_assignment_status", "string", "optional"],
  ["seller_name", "string", "default"],
  ["seller_address", "string", "default"],
  ["seller_latitude", "coordinate", "optional"],
  ["seller_longitude", "coordinate", "optional"],
  ["has_live_tracking", "boolean", "default"],
  ["tracking_stage", "string", "default"],
  ["courier_picked_up_at", "string", "optional"],
];

export const LOCATION: Shape = [["tracking_active", "boolean", "default"]];

/** What a success answer holds: one record, a list of records, or the two order lists. */
export type Body =
  | { readonly kind: "record"; readonly shape: Shape }
  | { readonly kind: "list"; readonly shape: Shape }
  | { readonly kind: "lists"; readonly keys: readonly string[]; readonly shape: Shape }
  | { readonly kind: "none" };

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value a field of that kind reads to, or `undefined` when the JSON value is not one. */
export function expectedField(kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case "string":
      return typeof value === "string" ? value : undefined;
    case "boolean":
      return typeof value === "boolean" ? value : undefined;
    case "integer":
      return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
    case "time": {
      if (typeof value !== "string") return undefined;
      const characters = Array.from(value);
      return characters.length >= 5 ? characters.slice(0, 5).join("") : undefined;
    }
    case "coordinate": {
      if (typeof value !== "string" || !DECIMAL.test(value)) return undefined;
      const number = Number(value);
      return Number.isFinite(number) ? number : undefined;
    }
  }
}

// ---------------------------------------------------------------------------
// Values.

const awkwardStrings = fc.constantFrom(
  "",
  " ",
  "12:00",
  "12:0",
  "08:30:00",
  "\u0000",
  "\ud800",
  "é",
  "€",
  "\u2028",
  "1.5",
  "-8.556",
  "1e400",
  "NaN",
  "Infinity",
  "__proto__",
  "<html>",
);

const awkwardNumbers = fc.constantFrom(0, -0, 1, -1, 1.5, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e308, 6);

/** Any JSON value, weighted towards the awkward ones. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: awkwardStrings },
  { weight: 2, arbitrary: awkwardNumbers },
  { weight: 2, arbitrary: fc.string({ unit: "grapheme", maxLength: 12 }) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** A value that reads as the kind. */
function validValue(kind: FieldKind): fc.Arbitrary<unknown> {
  switch (kind) {
    case "string":
      return fc.oneof(
        fc.string({ unit: "grapheme", maxLength: 20 }),
        fc.constantFrom("", "\ud800", "__proto__", "€"),
      );
    case "boolean":
      return fc.boolean();
    case "integer":
      return fc.oneof(fc.integer({ min: -1_000, max: 1_000_000_000 }), fc.constantFrom(0, -0, 2 ** 53 - 1));
    case "time":
      return fc.constantFrom("08:00:00", "17:30", "23:59:59.999", "00:00", "12:3é");
    case "coordinate":
      return fc.constantFrom("-8.5560", "125.574", "0", "+1.", ".5", "1e2", "-0");
  }
}

/** A value of the kind's JSON type, valid or not (fractions, huge numbers, short times). */
function rightValue(kind: FieldKind): fc.Arbitrary<unknown> {
  switch (kind) {
    case "string":
      return fc.oneof(awkwardStrings, fc.string({ unit: "grapheme", maxLength: 20 }));
    case "boolean":
      return fc.boolean();
    case "integer":
      return fc.oneof(fc.integer({ min: -5, max: 1_000_000 }), awkwardNumbers);
    case "time":
      return fc.constantFrom("08:00:00", "17:30", "9:00", "23:59:59.999", "", "ab:cd:ef");
    case "coordinate":
      return fc.constantFrom("-8.5560", "125.574", "0", "+1.", ".5", "1e2", "1e400", "abc", "", " 1");
  }
}

/**
 * A field's value. In a sound record: valid, or null or absent (undefined) where the field may
 * be missing. Otherwise mostly of its kind, sometimes of another, null, or absent.
 */
function fieldValue(kind: FieldKind, mode: FieldMode, sound: boolean): fc.Arbitrary<unknown> {
  if (sound) {
    return mode === "required" || mode === "checked"
      ? validValue(kind)
      : fc.oneof(
          { weight: 6, arbitrary: validValue(kind) },
          { weight: 1, arbitrary: fc.constantFrom(null, undefined) },
        );
  }
  return fc.oneof(
    { weight: 8, arbitrary: rightValue(kind) },
    { weight: 1, arbitrary: anyValue },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** JSON text of a record of the shape, with extra keys: prototype names, duplicates, noise. */
function recordText(shape: Shape): fc.Arbitrary<string> {
  return fc
    .record({
      values: fc
        .boolean()
        .chain((sound) => fc.tuple(...shape.map(([, kind, mode]) => fieldValue(kind, mode, sound)))),
      extra: fc.array(
        fc.tuple(
          fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "valueOf", "detail", "x"),
          anyValue,
        ),
        { maxLength: 3 },
      ),
      duplicate: fc.oneof(
        { weight: 3, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...shape.map(([key]) => key)), anyValue) },
      ),
    })
    .map(({ values, extra, duplicate }) => {
      const members: string[] = [];
      shape.forEach(([key], index) => {
        const value = values[index];
        if (value !== undefined) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
      });
      for (const [key, value] of extra)
        members.push(`${JSON.stringify(key)}:${JSON.stringify(value ?? null)}`);
      // A key written twice: JSON reads the last one.
      if (duplicate !== null)
        members.push(`${JSON.stringify(duplicate[0])}:${JSON.stringify(duplicate[1] ?? null)}`);
      return `{${members.join(",")}}`;
    });
}

function bodyText(body: Body): fc.Arbitrary<string> {
  switch (body.kind) {
    case "record":
      return recordText(body.shape);
    case "list":
      return fc.array(recordText(body.shape), { maxLength: 4 }).map((items) => `[${items.join(",")}]`);
    case "lists":
      return fc
        .tuple(
          ...body.keys.map(() =>
            fc.option(fc.array(recordText(body.shape), { maxLength: 3 }), { nil: null }),
          ),
        )
        .map(
          (lists) =>
            `{${body.keys
              .map((key, index) => {
                const items = lists[index];
                return items === null || items === undefined
                  ? null
                  : `${JSON.stringify(key)}:[${items.join(",")}]`;
              })
              .filter((member) => member !== null)
              .join(",")}}`,
        );
    case "none":
      return fc.constantFrom("", "{}", '{"detail":"ok"}');
  }
}

/** Messages that say nothing: empty, or blanks alone. */
const emptyMessage = fc.constantFrom("", " ", "\n", " \t ");

/** Error bodies in the server's shapes, and shapes it does not use. */
const errorText: fc.Arbitrary<string> = fc.oneof(
  fc.record({ detail: anyValue }).map((value) => JSON.stringify(value)),
  fc
    .dictionary(
      fc.constantFrom("email", "1", "non_field_errors", "errors", "detail", "__proto__"),
      fc.array(anyValue, { maxLength: 2 }),
    )
    .map((value) => JSON.stringify(value)),
  fc
    .record({ errors: fc.dictionary(fc.string({ maxLength: 4 }), fc.array(anyValue, { maxLength: 2 })) })
    .map((value) => JSON.stringify(value)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
);

/** Deep nesting, huge values, and text that is not JSON at all. */
const monsterText: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: 1000, max: 200_000 }).map((depth) => `${"[".repeat(depth)}${"]".repeat(depth)}`),
  fc.integer({ min: 1000, max: 50_000 }).map((depth) => `${'{"detail":'.repeat(depth)}1${"}".repeat(depth)}`),
  fc.integer({ min: 1000, max: 100_000 }).map((depth) => `${"[".repeat(depth)}`),
  fc
    .constantFrom(1024 * 1024, MAX_ANSWER_BYTES - 20, MAX_ANSWER_BYTES + 1)
    .map((size) => `{"detail":"${"x".repeat(size)}"}`),
  fc.constant(`[${"1,".repeat(200_000)}1]`),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom(
    "",
    "null",
    "true",
    "[]",
    "{",
    '{"a":1,}',
    "<html><body>502 Bad Gateway</body></html>",
    "\ufeff{}",
    "NaN",
  ),
);

/**
 * An answer padded with blanks (which JSON allows) to just past the size the client reads, or to
 * just under it: the same answer but for its size.
 */
function oversized(text: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(text, fc.constantFrom(1, 64, -64))
    .map(([json, beyond]) => `${json}${" ".repeat(Math.max(0, MAX_ANSWER_BYTES + beyond - json.length))}`);
}

// ---------------------------------------------------------------------------
// Encodings.

type Encoding = "utf-8" | "latin1" | "utf-16le";

/** The media type and charset parameter, and the encoding that the API's rule then reads. */
const contentTypes: readonly (readonly [string | null, Encoding | "windows-1252"])[] = [
  ["application/json", "utf-8"],
  ["application/json; charset=utf-8", "utf-8"],
  ['application/json; charset="UTF-8"', "utf-8"],
  ["application/json; charset=iso-8859-1", "latin1"],
  ["application/json; charset=windows-1252", "windows-1252"],
  ["text/plain; charset=utf-16le", "utf-16le"],
  ["application/json; charset=no-such-charset", "latin1"],
  ["text/html", "latin1"],
  ["application/problem+json", "latin1"],
  [null, "latin1"],
];

function encode(text: string, encoding: Encoding): Uint8Array {
  if (encoding === "utf-8") return new TextEncoder().encode(text);
  return new Uint8Array(Buffer.from(text, encoding === "utf-16le" ? "utf16le" : "latin1"));
}

/** The bytes read back in the encoding; lone surrogates and characters beyond Latin-1 do not survive. */
function decode(bytes: Uint8Array, encoding: Encoding): string {
  if (encoding === "utf-8") return new TextDecoder().decode(bytes);
  return Buffer.from(bytes).toString(encoding === "utf-16le" ? "utf16le" : "latin1");
}

/**
 * The bytes with a sequence that no decoder of the named encoding accepts: a byte that cannot
 * start or continue a UTF-8 character, or one byte too many for UTF-16. Every byte is valid
 * ISO-8859-1 (and nearly every one windows-1252): those are left as they are.
 */
function undecodable(bytes: Uint8Array, named: Encoding | "windows-1252", at: number): Uint8Array {
  if (named === "latin1" || named === "windows-1252") return bytes;
  const position = at % (bytes.length + 1);
  const inserted = named === "utf-8" ? [0xc3, 0x28] : [0x7b];
  const extra = named === "utf-16le" ? bytes.length : position;
  const result = new Uint8Array(bytes.length + inserted.length);
  result.set(bytes.subarray(0, extra));
  result.set(inserted, extra);
  result.set(bytes.subarray(extra), extra + inserted.length);
  return result;
}

export interface GeneratedAnswer {
  readonly answer: HostileAnswer;
  /** The text, when the bytes hold it in the encoding that the content type names. */
  readonly honestText: string | null;
}

const deliveries: fc.Arbitrary<Delivery> = fc.oneof(
  { weight: 12, arbitrary: fc.constant<Delivery>("whole") },
  { weight: 3, arbitrary: fc.constant<Delivery>("chunked") },
  {
    weight: 1,
    arbitrary: fc.constantFrom<Delivery>("truncated", "reset-mid-body", "reset", "closed", "garbage"),
  },
);

/** A hostile answer to an operation whose success status is `success` and whose answer holds `body`. */
export function hostileAnswer(
  success: number,
  body: Body,
  alsoResult: readonly number[] = [],
): fc.Arbitrary<GeneratedAnswer> {
  return fc.oneof(
    { weight: 8, arbitrary: anyAnswer(success, body, alsoResult) },
    { weight: 1, arbitrary: undecodableRefusal(success, alsoResult) },
    { weight: 1, arbitrary: emptyMessageRefusal(success, alsoResult) },
  );
}

/** Statuses that refuse an operation whose success (and other results) are `results`. */
function refusalStatus(results: readonly number[]): fc.Arbitrary<number> {
  const refusals = [400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503].filter(
    (s) => !results.includes(s),
  );
  return fc.constantFrom(...refusals);
}

/** Content types whose charset has invalid bytes, by index into `contentTypes`. */
const strictCharsets = contentTypes.flatMap(([, named], index) =>
  named === "utf-8" || named === "utf-16le" ? [index] : [],
);

/** A refusal (whole, or chunked) whose bytes cannot be decoded in the charset its content type names. */
function undecodableRefusal(success: number, alsoResult: readonly number[]): fc.Arbitrary<GeneratedAnswer> {
  return fc
    .record({
      status: refusalStatus([success, ...alsoResult]),
      text: errorText,
      contentType: fc.constantFrom(...strictCharsets),
      at: fc.nat(),
      delivery: fc.constantFrom<Delivery>("whole", "chunked"),
    })
    .map(({ status, text, contentType, at, delivery }) => {
      const [type, named] = contentTypes[contentType] ?? [null, "utf-8"];
      const encoding: Encoding = named === "windows-1252" ? "latin1" : named;
      const body = undecodable(encode(text, encoding), named, at);
      return { answer: { status, contentType: type, body, delivery }, honestText: null };
    });
}

/** A refusal in the server's shapes whose message is empty or blank. */
function emptyMessageRefusal(success: number, alsoResult: readonly number[]): fc.Arbitrary<GeneratedAnswer> {
  return fc
    .record({
      status: refusalStatus([success, ...alsoResult]),
      message: emptyMessage,
      where: fc.constantFrom("detail", "list", "errors"),
      delivery: fc.constantFrom<Delivery>("whole", "chunked"),
    })
    .map(({ status, message, where, delivery }) => {
      const text = JSON.stringify(
        where === "detail"
          ? { detail: message }
          : where === "list"
            ? { email: [message] }
            : { errors: { f: [message] } },
      );
      return {
        answer: { status, contentType: "application/json", body: encode(text, "utf-8"), delivery },
        honestText: text,
      };
    });
}

/** Any answer: statuses, bodies, content types, charsets and deliveries of every kind. */
function anyAnswer(
  success: number,
  body: Body,
  alsoResult: readonly number[],
): fc.Arbitrary<GeneratedAnswer> {
  const status = fc.oneof(
    { weight: 6, arbitrary: fc.constant(success) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        ...alsoResult,
        200,
        201,
        204,
        302,
        400,
        401,
        403,
        404,
        409,
        413,
        429,
        500,
        502,
      ),
    },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
  );
  const text = fc.oneof(
    { weight: 6, arbitrary: bodyText(body) },
    { weight: 2, arbitrary: errorText },
    { weight: 1, arbitrary: monsterText },
    { weight: 1, arbitrary: oversized(bodyText(body)) },
  );
  return fc
    .record({
      status,
      text,
      contentType: fc.oneof(
        { weight: 6, arbitrary: fc.constant(0) },
        { weight: 4, arbitrary: fc.nat(contentTypes.length - 1) },
      ),
      // Now and then the bytes are in another encoding than the one named.
      misencoded: fc.option(fc.constantFrom<Encoding>("utf-8", "latin1", "utf-16le"), { nil: null, freq: 6 }),
      delivery: deliveries,
    })
    .map(({ status, text, contentType, misencoded, delivery }) => {
      const [type, named] = contentTypes[contentType] ?? [null, "latin1"];
      const used: Encoding = misencoded ?? (named === "windows-1252" ? "latin1" : named);
      const bytes = encode(text, used);
      const honest = named === used && decode(bytes, used) === text;
      return {
        answer: { status, contentType: type, body: bytes, delivery },
        honestText: honest ? text : null,
      };
    });
}
