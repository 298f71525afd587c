import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface RouteSize {
  readonly files: readonly string[];
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/** The JS and CSS that a built page loads before anything else: its entry, its preloads and its styles. */
export function firstRouteSize(distDir: string): RouteSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"[^>]*>/g)) {
    if (match[1] !== undefined) files.add(match[1]);
  }
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...files], rawBytes, gzipBytes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const size = firstRouteSize(process.argv[2] ?? "dist");
  console.log(
    `${size.files.length} files, ${(size.rawBytes / 1024).toFixed(1)} KB, ${(size.gzipBytes / 1024).toFixed(1)} KB gzip`,
  );
}
