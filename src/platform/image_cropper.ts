// The image cropper of both platforms: the picked file is read, shown in the
// app's cropper view, and the cut kept as a new local file. The view belongs to
// the app (ui/image_cropper_view.tsx); start-up hands it in, so that this layer
// draws nothing of its own.

import type { ImageCropper, ImageCropperOptions } from "./types.ts";

/** Where the cropper reads the picked image from and keeps the cropped one. */
export interface CropperFiles {
  readFile(path: string): Promise<Blob>;
  /** Keeps `blob` as a new local file named after `name`; yields its path. */
  saveFile(blob: Blob, name: string): Promise<string>;
}

/** Shows `source` for cropping; yields the cropped JPEG, or null when the courier cancels. */
export type CropperView = (source: Blob, options: ImageCropperOptions) => Promise<Blob | null>;

/** "/photos/id-card-3.jpg" → "id-card-3-cropped.jpg". */
function croppedName(sourcePath: string): string {
  const name = sourcePath.split(/[/\\]/).pop() ?? "";
  const stem = name.replace(/\.[^.]*$/, "");
  return `${stem === "" ? "photo" : stem}-cropped.jpg`;
}

/**
 * The image cropper over `files`, showing `view`. Without files (a platform
 * that cannot keep new files yet) every crop fails, which callers treat as no photo.
 */
export function createImageCropper(view: CropperView, files?: CropperFiles): ImageCropper {
  return {
    async crop(options: ImageCropperOptions): Promise<string | null> {
      if (files === undefined) throw new Error("The image cropper cannot keep files on this platform.");
      const source = await files.readFile(options.sourcePath);
      const cropped = await view(source, options);
      if (cropped === null) return null;
      return await files.saveFile(cropped, croppedName(options.sourcePath));
    },
  };
}
