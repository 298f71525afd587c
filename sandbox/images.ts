// Recognises uploaded images by their content (never by the client's file name or content type)
// and reads their pixel size from the header: the JPEG start-of-frame segment or the PNG IHDR chunk.

export interface ImageInfo {
  readonly format: "jpeg" | "png";
  readonly contentType: "image/jpeg" | "image/png";
  readonly extension: "jpg" | "png";
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isStartOfFrame(marker: number): boolean {
  // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC), which share the range.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(data: Buffer): ImageInfo | null {
  let offset = 2;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) return null;
    const marker = data[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame
    const length = data.readUInt16BE(offset + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (offset + 9 > data.length) return null;
      const height = data.readUInt16BE(offset + 5);
      const width = data.readUInt16BE(offset + 7);
      if (width === 0 || height === 0) return null;
      return { format: "jpeg", contentType: "image/jpeg", extension: "jpg", width, height };
    }
    offset += 2 + length;
  }
  return null;
}

function readPng(data: Buffer): ImageInfo | null {
  if (data.length < 33) return null;
  if (data.readUInt32BE(8) !== 13 || data.toString("latin1", 12, 16) !== "IHDR") return null;
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  if (width === 0 || height === 0) return null;
  return { format: "png", contentType: "image/png", extension: "png", width, height };
}

/** The image's format and size, or null when the data is not a JPEG or PNG image. */
export function detectImage(data: Buffer): ImageInfo | null {
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return readJpeg(data);
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return readPng(data);
  return null;
}
