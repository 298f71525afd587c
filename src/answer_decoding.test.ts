import { describe, expect, test } from "vitest";
import { decodeBody } from "./answer_decoding.ts";

describe("answer charsets", () => {
  const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);
  const latin1 = (value: string): Uint8Array => new Uint8Array(Buffer.from(value, "latin1"));

  test.each([
    ["application/json", utf8("José ✓"), "José ✓"],
    ["Application/JSON ; foo=bar", utf8("é"), "é"],
    [null, utf8("é"), "Ã©"],
    ["text/html", utf8("é"), "Ã©"],
    ["application/problem+json", utf8("é"), "Ã©"],
    ["application/json; charset=utf-8", utf8("é"), "é"],
    ['application/json; charset="UTF-8"', utf8("é"), "é"],
    ["text/plain; charset=utf-8", utf8("ü"), "ü"],
    ["application/json; charset=iso-8859-1", latin1("Café"), "Café"],
    ["application/json; charset=ISO_8859-1", new Uint8Array([0x80, 0x9f, 0xff]), "\u0080\u009f\u00ff"],
    ["application/json; charset=latin1", new Uint8Array([0x80]), "\u0080"],
    ["application/json; charset=us-ascii", new Uint8Array([0x41, 0xe9]), "Aé"],
    ["application/json; charset=windows-1252", new Uint8Array([0x80, 0x93]), "€“"],
    ["text/plain; charset=utf-16le", new Uint8Array([0x41, 0x00, 0xe9, 0x00]), "Aé"],
    ["text/plain; charset=iso-8859-2", new Uint8Array([0xa1]), "Ą"],
    ["application/json; charset=no-such-charset", utf8("é"), "Ã©"],
    ["application/json; charset=", utf8("é"), "Ã©"],
  ])("%s", (contentType, bytes, decoded) => {
    expect(decodeBody(bytes, contentType)).toBe(decoded);
  });

  test("decodes a long ISO-8859-1 answer byte for byte", () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const decoded = decodeBody(bytes, "text/html");
    expect(decoded).toHaveLength(70_000);
    expect([...decoded].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  test("bytes that are not valid in the named charset fail", () => {
    expect(() => decodeBody(new Uint8Array([0x7b, 0xc3, 0x28]), "application/json")).toThrow(TypeError);
  });
});
