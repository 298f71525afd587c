import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export interface RouteSize {
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
}

/** The raw, gzip (level 9) and brotli (quality 11) sizes of these files of a built folder. */
export function filesSize(distDir: string, files: Iterable<string>): RouteSize {
  const names = [...new Set(files)];
  let rawBytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const file of names) {
    const bytes = readFileSync(join(distDir, file));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
    brotliBytes += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return { files: names, rawBytes, gzipBytes, brotliBytes };
}

/** The JS and CSS that a built page loads before anything else: its entry, its preloads and its styles. */
export function firstRouteSize(distDir: string): RouteSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"[^>]*>/g)) {
    if (match[1] !== undefined) files.add(match[1]);
  }
  return filesSize(distDir, files);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const size = firstRouteSize(process.argv[2] ?? "dist");
  console.log(
    `${size.files.length} files, ${(size.rawBytes / 1024).toFixed(1)} KB, ${(size.gzipBytes / 1024).toFixed(1)} KB gzip, ${(size.brotliBytes / 1024).toFixed(1)} KB brotli`,
  );
}
