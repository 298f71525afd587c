// Removing the metadata segments from a JPEG without touching its image data:
// the camera copies the photo's EXIF tags (the GPS position among them) into
// the reduced file, and nothing of that should leave the phone with an upload.

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** EXIF and XMP. */
const APP1 = 0xe1;
/** IPTC (Photoshop). */
const APP13 = 0xed;
/** A comment. */
const COM = 0xfe;
const DROPPED = new Set([APP1, APP13, COM]);

/** Markers that stand alone, without a length: TEM and the restart markers. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === MARKER && bytes[1] === SOI && bytes[2] === MARKER;
}

/**
 * The JPEG without its EXIF, XMP, IPTC and comment segments; the image data
 * and the segments that shape it (JFIF, colour profile, tables) are kept byte
 * for byte. Fails on a JPEG whose segments cannot be followed, rather than
 * let its metadata through.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (!isJpeg(bytes)) throw new TypeError("Not a JPEG image.");
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== MARKER) throw new TypeError("A JPEG segment does not start with a marker.");
    let markerAt = at + 1;
    // Any number of fill bytes may come before the marker.
    while (bytes[markerAt] === MARKER) markerAt += 1;
    const marker = bytes[markerAt];
    if (marker === undefined) throw new TypeError("The JPEG ends inside a marker.");
    if (marker === EOI) {
      kept.push(bytes.subarray(markerAt - 1, markerAt + 1));
      at = markerAt + 1;
      break;
    }
    if (standsAlone(marker)) {
      kept.push(bytes.subarray(markerAt - 1, markerAt + 1));
      at = markerAt + 1;
      continue;
    }
    const high = bytes[markerAt + 1];
    const low = bytes[markerAt + 2];
    if (high === undefined || low === undefined)
      throw new TypeError("The JPEG ends inside a segment's length.");
    const end = markerAt + 1 + ((high << 8) | low);
    if ((high << 8) + low < 2 || end > bytes.length)
      throw new TypeError("A JPEG segment runs past the file.");
    if (marker === SOS) {
      // The scans and everything after them: image data, which holds no metadata segments.
      kept.push(bytes.subarray(markerAt - 1));
      at = bytes.length;
      break;
    }
    if (!DROPPED.has(marker)) kept.push(bytes.subarray(markerAt - 1, end));
    at = end;
  }
  const length = kept.reduce((sum, part) => sum + part.length, 0);
  const result = new Uint8Array(length);
  let offset = 0;
  for (const part of kept) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

/** A photo as it may leave the phone: a JPEG without its metadata, any other image unchanged. */
export async function photoWithoutMetadata(photo: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  if (!isJpeg(bytes)) return photo;
  return new Blob([stripJpegMetadata(bytes) as Uint8Array<ArrayBuffer>], {
    type: photo.type || "image/jpeg",
  });
}
