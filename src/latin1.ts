// ISO-8859-1: every byte is the code point of the same number (0x00–0xFF → U+0000–U+00FF).
// The platform's "latin1" TextDecoder is windows-1252, which differs at 0x80–0x9F, so it
// cannot serve. Instead, slice by slice and without a loop per character in script: a slice of
// ASCII reads the same in UTF-8, and any other slice is widened to 16-bit code units (each
// byte its own unit, none of them a surrogate) and read as UTF-16; both decoders are native.

/** Bytes per slice. */
const SLICE = 0x10000;
const ascii = new TextDecoder("utf-8");
const wide = new TextDecoder("utf-16le");

/** True when no byte of the slice has its high bit set (checked a 32-bit word at a time). */
function isAscii(bytes: Uint8Array): boolean {
  const end = bytes.byteOffset + bytes.length;
  // Bytes before the first 4-byte boundary, the whole words, then the bytes after the last one.
  const firstWord = Math.min(end, (bytes.byteOffset + 3) & ~3);
  const lastWord = Math.max(firstWord, end & ~3);
  const all = new Uint8Array(bytes.buffer);
  for (let index = bytes.byteOffset; index < firstWord; index += 1)
    if (((all[index] ?? 0) & 0x80) !== 0) return false;
  const words = new Uint32Array(bytes.buffer, firstWord, (lastWord - firstWord) / 4);
  for (let index = 0; index < words.length; index += 1)
    if (((words[index] ?? 0) & 0x80808080) !== 0) return false;
  for (let index = lastWord; index < end; index += 1) if (((all[index] ?? 0) & 0x80) !== 0) return false;
  return true;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += SLICE) {
    const slice = bytes.subarray(start, start + SLICE);
    text += isAscii(slice) ? ascii.decode(slice) : wide.decode(new Uint16Array(slice));
  }
  return text;
}
