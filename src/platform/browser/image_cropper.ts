import type { ImageCropper } from "../types.ts";

/** The image cropper; the same web view on Android and in the browser. */
export function createImageCropper(): ImageCropper {
  return {
    async crop() {
      throw new Error("The image cropper is not available yet.");
    },
  };
}
