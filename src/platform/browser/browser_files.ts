import { photoWithoutMetadata } from "../jpeg_metadata.ts";
import type { LocalFiles } from "../types.ts";

/**
 * Files that the browser's photo picker made, kept in memory for the life of
 * the page under paths of their own ("/photos/delivery-photo-3.jpg").
 */
export class BrowserFiles implements LocalFiles {
  private readonly files = new Map<string, { blob: Blob; url: string | null }>();
  private counter = 0;

  /** Keeps `blob` and yields its new path; `name` is the file name (its last path segment). */
  add(blob: Blob, name: string): string {
    this.counter += 1;
    const safeName = name.replace(/[^A-Za-z0-9._-]/g, "_");
    const dot = safeName.lastIndexOf(".");
    const stem = dot > 0 ? safeName.slice(0, dot) : safeName;
    const extension = dot > 0 ? safeName.slice(dot) : "";
    const path = `/photos/${stem}-${this.counter}${extension}`;
    this.files.set(path, { blob, url: null });
    return path;
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (file === undefined) throw new Error(`The file ${path} is no longer available.`);
    // Re-encoded on a canvas already, which writes no metadata; stripped all the same, whatever made the file.
    return await photoWithoutMetadata(file.blob);
  }

  displayUrl(path: string): string {
    const file = this.files.get(path);
    if (file === undefined) return "";
    if (file.url === null) file.url = URL.createObjectURL(file.blob);
    return file.url;
  }
}
