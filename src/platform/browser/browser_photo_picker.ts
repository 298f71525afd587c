import type { PhotoPicker, PhotoPickerOptions } from "../types.ts";
import type { BrowserFiles } from "./browser_files.ts";

/** Lets the courier choose one image file; null when the chooser is dismissed. */
function chooseFile(options: PhotoPickerOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") {
      input.setAttribute("capture", options.preferredCamera === "rear" ? "environment" : "user");
    }
    input.style.display = "none";
    input.dataset.photoPicker = options.source;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error("The chosen file is not an image that can be read.");
  }
}

/** Scales the image to at most `maxWidth` (and `maxHeight`) pixels and re-encodes it as JPEG. */
async function reduceImage(file: Blob, options: PhotoPickerOptions): Promise<Blob> {
  const bitmap = await decode(file);
  try {
    let scale = Math.min(1, options.maxWidth / bitmap.width);
    if (options.maxHeight !== null) scale = Math.min(scale, options.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("The image cannot be drawn.");
    // JPEG has no transparency: transparent pixels would otherwise turn black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error("The image cannot be encoded.")) : resolve(blob)),
        "image/jpeg",
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** The browser's picker: a file input (with `capture` for the camera); the result is reduced and kept in memory. */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly files: BrowserFiles;

  constructor(files: BrowserFiles) {
    this.files = files;
  }

  async pick(options: PhotoPickerOptions): Promise<string | null> {
    const file = await chooseFile(options);
    if (file === null) return null;
    const reduced = await reduceImage(file, options);
    const stem = file.name.replace(/\.[^.]*$/, "") || "photo";
    return this.files.add(reduced, `${stem}.jpg`);
  }
}
