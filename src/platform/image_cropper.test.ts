import { describe, expect, test } from "vitest";
import { type CropperFiles, type CropperView, createImageCropper } from "./image_cropper.ts";
import type { ImageCropperOptions } from "./types.ts";

const OPTIONS: ImageCropperOptions = {
  sourcePath: "/photos/id-card-3.jpg",
  maxWidth: null,
  maxHeight: null,
  aspectRatio: null,
  format: "jpg",
  quality: 90,
  toolbarTitle: "Crop",
  toolbarColor: "#000000",
  toolbarWidgetColor: "#ffffff",
  lockAspectRatio: false,
  cropShape: "rectangle",
  aspectRatioPresets: [],
};

/** Files in memory that record what was read and kept. */
function memoryFiles(): CropperFiles & { readonly read: string[]; readonly saved: [Blob, string][] } {
  const read: string[] = [];
  const saved: [Blob, string][] = [];
  return {
    read,
    saved,
    async readFile(path) {
      read.push(path);
      return new Blob([path]);
    },
    async saveFile(blob, name) {
      saved.push([blob, name]);
      return `/photos/${name}`;
    },
  };
}

describe("the platform's cropper", () => {
  test("shows the picked file in the view and keeps the cut as a new file named after it", async () => {
    const files = memoryFiles();
    const cut = new Blob(["cut"], { type: "image/jpeg" });
    const shown: [string, ImageCropperOptions][] = [];
    const view: CropperView = async (source, options) => {
      shown.push([await source.text(), options]);
      return cut;
    };
    await expect(createImageCropper(view, files).crop(OPTIONS)).resolves.toBe(
      "/photos/id-card-3-cropped.jpg",
    );
    expect(files.read).toEqual(["/photos/id-card-3.jpg"]);
    expect(shown).toEqual([["/photos/id-card-3.jpg", OPTIONS]]);
    expect(files.saved).toEqual([[cut, "id-card-3-cropped.jpg"]]);
  });

  test("a cancel in the view keeps nothing and yields null", async () => {
    const files = memoryFiles();
    await expect(createImageCropper(async () => null, files).crop(OPTIONS)).resolves.toBeNull();
    expect(files.saved).toEqual([]);
  });

  test("without a place to keep files the cropper fails, so that the flow treats it as no photo", async () => {
    let shown = 0;
    const view: CropperView = async () => {
      shown += 1;
      return null;
    };
    await expect(createImageCropper(view).crop(OPTIONS)).rejects.toThrow();
    expect(shown).toBe(0);
  });
});
