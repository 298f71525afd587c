import type { ImageCropper } from "../types.ts";
import type { CropperFiles } from "./image_cropper.tsx";

/** The image cropper, whose code (and its cropping component) is fetched when a first crop starts. */
export function createLazyImageCropper(files?: CropperFiles): ImageCropper {
  return {
    async crop(options) {
      const { createImageCropper } = await import("./image_cropper.tsx");
      return createImageCropper(files).crop(options);
    },
  };
}
