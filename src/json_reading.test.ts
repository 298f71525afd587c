import { describe, expect, test } from "vitest";
import {
  type OrderedJson,
  orderedJsonText,
  parseJson,
  parseOrderedJson,
  readDefault,
  readOptional,
  readRequired,
} from "./json_reading.ts";

function plain(value: OrderedJson): unknown {
  switch (value.kind) {
    case "null":
      return null;
    case "boolean":
    case "string":
      return value.value;
    case "number":
      return Number(value.text);
    case "list":
      return value.items.map(plain);
    case "object":
      return Object.fromEntries(value.entries.map(([key, item]) => [key, plain(item)]));
  }
}

describe("parseOrderedJson", () => {
  test.each([
    "0",
    "-0.5e+3",
    "1E-2",
    "12345678901234567890",
    "true",
    "null",
    '""',
    '"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\uD83D\\ude00"',
    '"\\ud800"',
    '"naïve ✓"',
    " \t\r\n[ 1 , [ ] , { } , [[null]] ] \n",
    '{"a": {"b": [1, {"c": "d"}]}, "e": false}',
    '{"__proto__": 1, "constructor": 2}',
    '{"a": 1, "a": 2}',
  ])("reads %s as JSON.parse does", (text) => {
    expect(plain(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  test.each([
    "",
    " ",
    "01",
    "1.",
    ".5",
    "+1",
    "-",
    "1e",
    "0x10",
    "NaN",
    "Infinity",
    "tru",
    "nul",
    "'a'",
    '"unterminated',
    '"tab\tinside"',
    '"\\x41"',
    '"\\u12G4"',
    "[1,]",
    "[1 2]",
    '{"a" 1}',
    '{"a":1,}',
    "{a:1}",
    '{"a":1}}',
    "[] []",
    "<html>Bad gateway</html>",
  ])("refuses %j as JSON.parse does", (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseOrderedJson(text)).toThrow(Error);
  });

  test("keeps the keys in the order of the text, integer-like ones included", () => {
    const value = parseOrderedJson('{"b": 1, "2": 2, "a": 3, "1": 4}');
    expect(value.kind === "object" && value.entries.map(([key]) => key)).toEqual(["b", "2", "a", "1"]);
  });

  test("a repeated key keeps its first place and its last value", () => {
    expect(orderedJsonText(parseOrderedJson('{"x": 1, "y": 2, "x": 3}'))).toBe('{"x":3,"y":2}');
  });

  test("writes compact JSON text with numbers as they stood", () => {
    const text =
      ' { "z" : [ 1.50 , 1e400 , -0 ] , "1" : { } , "s" : "a\\"b\\u0001" , "n" : null , "t" : true } ';
    expect(orderedJsonText(parseOrderedJson(text))).toBe(
      '{"z":[1.50,1e400,-0],"1":{},"s":"a\\"b\\u0001","n":null,"t":true}',
    );
  });

  test("nesting too deep fails cleanly instead of overflowing the stack", () => {
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    expect(() => parseOrderedJson(deep)).toThrow(/Invalid JSON/);
    const fine = `${"[".repeat(500)}${"]".repeat(500)}`;
    expect(parseOrderedJson(fine).kind).toBe("list");
  });
});

describe("strict key readers", () => {
  const object = {
    text: "t",
    empty: "",
    flag: false,
    count: 3,
    fraction: 2.5,
    huge: 1e300,
    list: [],
    nested: {},
    nothing: null,
  };

  test.each([
    ["text", "string", "t"],
    ["empty", "string", ""],
    ["flag", "boolean", false],
    ["count", "integer", 3],
    ["count", "number", 3],
    ["fraction", "number", 2.5],
    ["huge", "number", 1e300],
    ["list", "list", []],
    ["nested", "object", {}],
  ] as const)("%s as %s", (key, kind, value) => {
    expect(readRequired(object, key, kind)).toEqual(value);
    expect(readOptional(object, key, kind)).toEqual(value);
  });

  test.each([
    ["text", "integer"],
    ["count", "string"],
    ["fraction", "integer"],
    ["huge", "integer"],
    ["flag", "string"],
    ["list", "object"],
    ["nested", "list"],
    ["count", "boolean"],
  ] as const)("%s is not %s, whichever reader", (key, kind) => {
    expect(() => readRequired(object, key, kind)).toThrow(`Key "${key}": expected`);
    expect(() => readOptional(object, key, kind)).toThrow(`Key "${key}": expected`);
    expect(() => readDefault(object, key, kind, null as never)).toThrow(`Key "${key}": expected`);
  });

  test("absent and null: required fails, optional gives null, default its fallback", () => {
    for (const key of ["nothing", "missing", "toString", "__proto__"]) {
      expect(() => readRequired(object, key, "string")).toThrow(`Key "${key}" is missing.`);
      expect(readOptional(object, key, "string")).toBeNull();
      expect(readDefault(object, key, "string", "fallback")).toBe("fallback");
    }
  });

  test("a failure never quotes the value it refused", () => {
    const secret = "9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b";
    expect(() => readRequired({ token: 42, courier_name: secret }, "courier_name", "integer")).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
    expect(() => parseJson(`{"token": "${secret}"`)).toThrow("The answer is not valid JSON.");
    expect(() => parseJson(`{"token": "${secret}"`)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});
