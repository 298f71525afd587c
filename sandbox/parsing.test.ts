import { describe, expect, test } from "vitest";
import { parseUrlEncoded } from "./body_parsing.ts";
import { detectImage } from "./images.ts";
import { jpegImage, pngImage } from "./test_support.ts";

describe("parseUrlEncoded", () => {
  test("keeps order, repeats and empty values, decodes '+' and UTF-8 escapes", () => {
    expect(parseUrlEncoded("b=2&a=1&b=3&empty=&flag&name=Jo%C3%A3o+da+Costa&plus=%2B")).toEqual([
      ["b", "2"],
      ["a", "1"],
      ["b", "3"],
      ["empty", ""],
      ["flag", ""],
      ["name", "João da Costa"],
      ["plus", "+"],
    ]);
    expect(parseUrlEncoded("")).toEqual([]);
    expect(parseUrlEncoded("&&a=1&")).toEqual([["a", "1"]]);
  });

  test.each(["a=%", "a=%zz", "%C3=1", "a=%C3%28"])("refuses the malformed escape in %j", (text) => {
    expect(() => parseUrlEncoded(text)).toThrow("Malformed request body.");
  });
});

/** Inserts an APP1 segment (as cameras write EXIF) right after the JPEG's start marker. */
function withApp1(jpeg: Buffer, payload: Buffer): Buffer {
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

describe("detectImage", () => {
  test("reads the size of JPEG and PNG images", () => {
    expect(detectImage(jpegImage(1600, 1200))).toEqual({
      format: "jpeg",
      contentType: "image/jpeg",
      extension: "jpg",
      width: 1600,
      height: 1200,
    });
    expect(detectImage(pngImage(3, 700))).toMatchObject({
      format: "png",
      extension: "png",
      width: 3,
      height: 700,
    });
  });

  test("skips segments before the frame header, even when they hold frame-like bytes", () => {
    // A fake SOF0 for 9×9 inside the APP1 payload must not be taken for the real frame.
    const fake = Buffer.from([
      0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x09, 0x00, 0x09, 0x03, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(detectImage(withApp1(jpegImage(640, 480), fake))).toMatchObject({ width: 640, height: 480 });
  });

  test.each([
    ["text", Buffer.from("not an image at all")],
    ["a JPEG cut before its frame header", jpegImage(64, 64).subarray(0, 20)],
    ["a PNG signature without IHDR", pngImage(4, 4).subarray(0, 12)],
    [
      "a PNG of zero width",
      (() => {
        const png = Buffer.from(pngImage(4, 4));
        png.writeUInt32BE(0, 16);
        return png;
      })(),
    ],
    ["a GIF", Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00", "latin1")],
  ])("refuses %s", (_case, data) => {
    expect(detectImage(data)).toBeNull();
  });
});
