import jpeg from "jpeg-js";
import { describe, expect, test } from "vitest";
import { isJpeg, photoWithoutMetadata, stripJpegMetadata } from "./jpeg_metadata.ts";
import { NativeFiles } from "./native/native_files.ts";

const bytes = (...parts: (number[] | Uint8Array | string)[]): Uint8Array =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : [...part])),
  );

function segment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  return bytes([0xff, marker, length >> 8, length & 0xff], payload);
}

/**
 * An EXIF block (big-endian TIFF) whose IFD0 points to a GPS IFD holding
 * latitude N 41° 0′ 29.66″ and longitude E 28° 58′ 42.09″.
 */
function exifWithGps(): Uint8Array {
  const u16 = (n: number) => [n >> 8, n & 0xff];
  const u32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const entry = (tag: number, type: number, count: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(count),
    ...value,
  ];
  // IFD0 at 8: one entry (GPS IFD pointer), next IFD 0. GPS IFD at 26: four entries, then the rationals at 80.
  const ifd0 = [...u16(1), ...entry(0x8825, 4, 1, u32(26)), ...u32(0)];
  const gps = [
    ...u16(4),
    ...entry(1, 2, 2, [0x4e, 0, 0, 0]),
    ...entry(2, 5, 3, u32(80)),
    ...entry(3, 2, 2, [0x45, 0, 0, 0]),
    ...entry(4, 5, 3, u32(104)),
    ...u32(0),
  ];
  const rationals = [41, 1, 0, 1, 2966, 100, 28, 1, 58, 1, 4209, 100].flatMap(u32);
  return bytes("Exif\0\0", "MM\0*", u32(8), ifd0, gps, rationals);
}

const GPS_RATIONALS = bytes([
  0, 0, 0, 41, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0x0b, 0x96, 0, 0, 0, 100,
]);

/** A real 4×4 JPEG from the encoder, with the camera's metadata segments put in after its start. */
function cameraPhoto(): { photo: Uint8Array; plain: Uint8Array } {
  const pixels = Buffer.alloc(4 * 4 * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([(i * 7) % 256, 90, 200, 255], i);
  const plain = new Uint8Array(jpeg.encode({ data: pixels, width: 4, height: 4 }, 90).data);
  const photo = bytes(
    plain.subarray(0, 2),
    segment(0xe1, exifWithGps()),
    // XMP can carry the position too.
    segment(
      0xe1,
      bytes("http://ns.adobe.com/xap/1.0/\0", "<x:xmpmeta><exif:GPSLatitude>41,0.49N</exif:GPSLatitude>"),
    ),
    segment(0xed, bytes("Photoshop 3.0\0", "8BIM")),
    segment(0xfe, bytes("taken at the depot")),
    // Fill bytes before a marker are allowed.
    [0xff, 0xff],
    plain.subarray(2),
  );
  return { photo, plain };
}

const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  Buffer.from(haystack).indexOf(Buffer.from(needle)) !== -1;

describe("stripping a photo's metadata", () => {
  test("EXIF with GPS, XMP, IPTC and comments go; the image itself stays byte for byte", () => {
    const { photo, plain } = cameraPhoto();
    expect(contains(photo, GPS_RATIONALS)).toBe(true);
    const stripped = stripJpegMetadata(photo);
    expect(contains(stripped, bytes("Exif"))).toBe(false);
    expect(contains(stripped, GPS_RATIONALS)).toBe(false);
    expect(contains(stripped, bytes("GPSLatitude"))).toBe(false);
    expect(contains(stripped, bytes("8BIM"))).toBe(false);
    expect(contains(stripped, bytes("depot"))).toBe(false);
    // What the encoder wrote (JFIF, tables, frame, scan) is all there, unchanged.
    expect([...stripped]).toEqual([...plain]);
    const decoded = jpeg.decode(stripped, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([4, 4]);
    expect([...decoded.data]).toEqual([...jpeg.decode(plain, { useTArray: true }).data]);
  });

  test("a JPEG without metadata comes back as it was", () => {
    const { plain } = cameraPhoto();
    expect([...stripJpegMetadata(plain)]).toEqual([...plain]);
  });

  test.each([
    ["a segment running past the end", bytes([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00], "Exif")],
    ["a length cut off", bytes([0xff, 0xd8, 0xff, 0xe1, 0x00])],
    ["bytes where a marker should be", bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0x12, 0x34])],
  ])("a JPEG whose segments cannot be followed fails rather than pass its metadata: %s", (_case, broken) => {
    expect(() => stripJpegMetadata(broken)).toThrow(TypeError);
  });

  test("only JPEGs are rewritten; other images pass unchanged", async () => {
    const png = new Blob([bytes([0x89], "PNG\r\n\x1a\n") as Uint8Array<ArrayBuffer>], { type: "image/png" });
    expect(isJpeg(new Uint8Array(await png.arrayBuffer()))).toBe(false);
    expect(await photoWithoutMetadata(png)).toBe(png);
  });
});

test("the Android file reader hands uploads over without the camera's metadata", async () => {
  const { photo, plain } = cameraPhoto();
  const asked: string[] = [];
  const files = new NativeFiles({
    addressOf: (path) => `https://localhost/_capacitor_file_${path}`,
    fetch: async (address) => {
      asked.push(address);
      return new Response(photo as Uint8Array<ArrayBuffer>, { headers: { "Content-Type": "image/jpeg" } });
    },
  });
  const read = new Uint8Array(await (await files.read("/data/user/0/cache/photo.jpg")).arrayBuffer());
  expect(asked).toEqual(["https://localhost/_capacitor_file_/data/user/0/cache/photo.jpg"]);
  expect(contains(read, GPS_RATIONALS)).toBe(false);
  expect(jpeg.decode(read).width).toBe(jpeg.decode(plain).width);
});
