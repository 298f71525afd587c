// Reading the server's JSON answers.
//
// Two tools live here:
// - strict key readers for the records of a success answer: each failure is a
//   plain Error that names the key and never the value (a value may be a
//   session token);
// - an order-keeping JSON parser for error answers, whose message rules depend
//   on the order in which the keys stand in the text (a plain JS object moves
//   integer-like keys to the front).

/** A JSON object as JSON.parse yields it. */
export type JsonObject = { readonly [key: string]: unknown };

/** The JSON types a key can be required to have. */
export type JsonKind = "string" | "boolean" | "integer" | "number" | "list" | "object";

interface JsonKindValues {
  string: string;
  boolean: boolean;
  /** A JSON number that is a safe integer: no fraction, no precision lost. */
  integer: number;
  /** A finite JSON number. */
  number: number;
  list: readonly unknown[];
  object: JsonObject;
}

export type JsonKindValue<K extends JsonKind> = JsonKindValues[K];

const KIND_NAMES: Readonly<Record<JsonKind, string>> = {
  string: "a string",
  boolean: "true or false",
  integer: "an integer",
  number: "a number",
  list: "a list",
  object: "an object",
};

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isKind<K extends JsonKind>(value: unknown, kind: K): value is JsonKindValue<K> {
  switch (kind) {
    case "string":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "integer":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "list":
      return Array.isArray(value);
    case "object":
      return isJsonObject(value);
  }
  return false;
}

function wrongType(key: string, kind: JsonKind): Error {
  return new Error(`Key "${key}": expected ${KIND_NAMES[kind]}.`);
}

/** The text of an answer as JSON; the failure does not quote the text. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("The answer is not valid JSON.");
  }
}

/** `value` as a JSON object, or a failure naming what was expected (`what`, e.g. "An order"). */
export function readObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: expected a JSON object.`);
  return value;
}

/** `value` as a JSON list, or a failure naming what was expected. */
export function readList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what}: expected a JSON list.`);
  return value;
}

function present(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The key must be present, non-null and of the kind. */
export function readRequired<K extends JsonKind>(object: JsonObject, key: string, kind: K): JsonKindValue<K> {
  return requiredValue(present(object, key), key, kind);
}

/** What `key` holds (undefined when absent) must be non-null and of the kind. */
export function requiredValue<K extends JsonKind>(value: unknown, key: string, kind: K): JsonKindValue<K> {
  if (value === undefined || value === null) throw new Error(`Key "${key}" is missing.`);
  if (!isKind(value, kind)) throw wrongType(key, kind);
  return value;
}

/** An absent key or null gives `fallback`; a value of another kind fails. */
export function readDefault<K extends JsonKind>(
  object: JsonObject,
  key: string,
  kind: K,
  fallback: JsonKindValue<K>,
): JsonKindValue<K> {
  return readOptional(object, key, kind) ?? fallback;
}

/** An absent key or null gives null; a value of another kind fails. */
export function readOptional<K extends JsonKind>(
  object: JsonObject,
  key: string,
  kind: K,
): JsonKindValue<K> | null {
  return optionalValue(present(object, key), key, kind);
}

/** What `key` holds (undefined when absent): absent or null gives null; a value of another kind fails. */
export function optionalValue<K extends JsonKind>(
  value: unknown,
  key: string,
  kind: K,
): JsonKindValue<K> | null {
  if (value === undefined || value === null) return null;
  if (!isKind(value, kind)) throw wrongType(key, kind);
  return value;
}

// ---------------------------------------------------------------------------
// Order-keeping JSON.

/**
 * A JSON value that keeps its object keys in the order of the text. Numbers
 * keep their text as written, so that nothing is lost or rounded.
 */
export type OrderedJson =
  | { readonly kind: "null" }
  | { readonly kind: "boolean"; readonly value: boolean }
  | { readonly kind: "number"; readonly text: string }
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "list"; readonly items: readonly OrderedJson[] }
  | { readonly kind: "object"; readonly entries: readonly (readonly [string, OrderedJson])[] };

export type OrderedJsonObject = Extract<OrderedJson, { kind: "object" }>;

/** Deeper nesting than this is refused rather than risking the call stack. */
const MAX_DEPTH = 512;

const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

class OrderedJsonParser {
  private position = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  parseDocument(): OrderedJson {
    const value = this.value(0);
    this.skipWhitespace();
    if (this.position !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new Error(`Invalid JSON at offset ${this.position}.`);
  }

  private skipWhitespace(): void {
    const text = this.text;
    while (this.position < text.length) {
      const c = text.charCodeAt(this.position);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.position += 1;
    }
  }

  private literal(word: string): void {
    if (!this.text.startsWith(word, this.position)) this.fail();
    this.position += word.length;
  }

  private value(depth: number): OrderedJson {
    if (depth > MAX_DEPTH) this.fail();
    this.skipWhitespace();
    const c = this.text[this.position];
    switch (c) {
      case "{":
        return this.object(depth);
      case "[":
        return this.list(depth);
      case '"':
        return { kind: "string", value: this.string() };
      case "t":
        this.literal("true");
        return { kind: "boolean", value: true };
      case "f":
        this.literal("false");
        return { kind: "boolean", value: false };
      case "n":
        this.literal("null");
        return { kind: "null" };
      default:
        return { kind: "number", text: this.number() };
    }
  }

  private number(): string {
    NUMBER_PATTERN.lastIndex = this.position;
    const match = NUMBER_PATTERN.exec(this.text);
    if (match === null) this.fail();
    this.position += match[0].length;
    return match[0];
  }

  private string(): string {
    const text = this.text;
    this.position += 1; // the opening quote
    let result = "";
    let runStart = this.position;
    while (this.position < text.length) {
      const c = text.charCodeAt(this.position);
      if (c === 0x22) {
        result += text.slice(runStart, this.position);
        this.position += 1;
        return result;
      }
      if (c < 0x20) this.fail();
      if (c !== 0x5c) {
        this.position += 1;
        continue;
      }
      result += text.slice(runStart, this.position);
      const escaped = text[this.position + 1];
      if (escaped === "u") {
        const hex = text.slice(this.position + 2, this.position + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        result += String.fromCharCode(Number.parseInt(hex, 16));
        this.position += 6;
      } else {
        const replacement = escaped === undefined ? undefined : ESCAPES[escaped];
        if (replacement === undefined) this.fail();
        result += replacement;
        this.position += 2;
      }
      runStart = this.position;
    }
    return this.fail(); // no closing quote
  }

  private list(depth: number): OrderedJson {
    this.position += 1;
    const items: OrderedJson[] = [];
    this.skipWhitespace();
    if (this.text[this.position] === "]") {
      this.position += 1;
      return { kind: "list", items };
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.skipWhitespace();
      const c = this.text[this.position];
      this.position += 1;
      if (c === "]") return { kind: "list", items };
      if (c !== ",") this.fail();
    }
  }

  private object(depth: number): OrderedJson {
    this.position += 1;
    // A repeated key keeps the place of its first appearance and the value of
    // its last, as JSON.parse keeps the last value.
    const entries: [string, OrderedJson][] = [];
    const indexOfKey = new Map<string, number>();
    this.skipWhitespace();
    if (this.text[this.position] === "}") {
      this.position += 1;
      return { kind: "object", entries };
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.position] !== '"') this.fail();
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.position] !== ":") this.fail();
      this.position += 1;
      const value = this.value(depth + 1);
      const index = indexOfKey.get(key);
      if (index === undefined) {
        indexOfKey.set(key, entries.length);
        entries.push([key, value]);
      } else {
        entries[index] = [key, value];
      }
      this.skipWhitespace();
      const c = this.text[this.position];
      this.position += 1;
      if (c === "}") return { kind: "object", entries };
      if (c !== ",") this.fail();
    }
  }
}

/** Parses JSON text keeping the key order; fails with a plain Error on anything that is not JSON. */
export function parseOrderedJson(text: string): OrderedJson {
  return new OrderedJsonParser(text).parseDocument();
}

/** The value of `key` in an ordered object, or null when it is absent. */
export function orderedValue(object: OrderedJsonObject, key: string): OrderedJson | null {
  for (const [name, value] of object.entries) if (name === key) return value;
  return null;
}

/** Compact JSON text of a value, keys in their order, numbers as they were written. */
export function orderedJsonText(value: OrderedJson): string {
  switch (value.kind) {
    case "null":
      return "null";
    case "boolean":
      return value.value ? "true" : "false";
    case "number":
      return value.text;
    case "string":
      return JSON.stringify(value.value);
    case "list":
      return `[${value.items.map(orderedJsonText).join(",")}]`;
    case "object":
      return `{${value.entries.map(([key, item]) => `${JSON.stringify(key)}:${orderedJsonText(item)}`).join(",")}}`;
  }
}
