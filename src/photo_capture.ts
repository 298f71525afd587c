// The photo flow that the registration, profile and delivery detail screens
// share: a sheet asks for the source, the platform's picker delivers one
// reduced image, and (registration only) the cropper cuts it. Every step
// yields a local file's path or null; a failure of a step counts as null, and
// no step's failure reaches the screen.

import type {
  ImageCropper,
  ImageCropperOptions,
  PhotoPicker,
  PhotoPickerOptions,
  PhotoSource,
} from "./platform/index.ts";
import { APP_THEME } from "./theme.ts";

export type { PhotoSource } from "./platform/index.ts";

/** What every caller hands the picker besides the source. */
const PHOTO_PICKER_OPTIONS: Readonly<Omit<PhotoPickerOptions, "source">> = Object.freeze({
  maxWidth: 1600.0,
  maxHeight: null,
  quality: 85,
  preferredCamera: "rear",
});

/** The picker options for one source. */
function photoPickerOptions(source: PhotoSource): PhotoPickerOptions {
  return Object.freeze({ source, ...PHOTO_PICKER_OPTIONS });
}

const CROP_QUALITY = 90;
const CROP_WIDGET_COLOR = "#ffffff";

/** The cropper options of the registration screen for the picked image. */
function cropperOptions(sourcePath: string, toolbarTitle: string, toolbarColor: string): ImageCropperOptions {
  return Object.freeze({
    sourcePath,
    maxWidth: null,
    maxHeight: null,
    aspectRatio: null,
    format: "jpg",
    quality: CROP_QUALITY,
    toolbarTitle,
    toolbarColor,
    toolbarWidgetColor: CROP_WIDGET_COLOR,
    lockAspectRatio: false,
    cropShape: "rectangle",
    aspectRatioPresets: Object.freeze(["original", "square", "3x2", "4x3", "16x9"] as const),
  });
}

/**
 * The theme's primary colour as the document shows it now ("#rrggbb"); the
 * theme's own value where the document has none (before the theme is applied).
 */
export function readThemePrimaryColor(): string {
  if (typeof document !== "undefined") {
    const shown = getComputedStyle(document.documentElement)
      .getPropertyValue("--md-sys-color-primary")
      .trim();
    if (shown !== "") return shown;
  }
  return APP_THEME.colors.primary;
}

/** Asks where the photo should come from; null when the courier dismissed the question. */
export type PhotoSourceChooser = () => Promise<PhotoSource | null>;

/**
 * Shows the photo source sheet over the current screen and waits until it
 * closes: `camera`, `gallery`, or null when it was dismissed (a tap beside
 * it, the back button, a swipe down). A sheet that cannot be shown yields null.
 */
export async function choosePhotoSource(): Promise<PhotoSource | null> {
  try {
    const { presentPhotoSourceSheet } = await import("./photo_source_sheet.tsx");
    return await presentPhotoSourceSheet();
  } catch {
    return null;
  }
}

/** The step's result, or null when it failed. */
async function orNull<T>(step: () => Promise<T | null>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

/**
 * Lets the courier take or choose one image with the common options; yields
 * its path, or null when the courier backed out or the picker failed.
 */
export function pickPhoto(source: PhotoSource, picker: PhotoPicker): Promise<string | null> {
  return orNull(() => picker.pick(photoPickerOptions(source)));
}

/** The collaborators of a flow: the screen's picker, and the source sheet (the app's own by default). */
export interface PhotoFlowDeps {
  readonly chooseSource?: PhotoSourceChooser;
  /** The screen's picker handle. */
  readonly picker: PhotoPicker;
}

/** The registration flow's collaborators: those of any flow and the cropper. */
export interface CropFlowDeps extends PhotoFlowDeps {
  readonly cropper: ImageCropper;
}

/**
 * Source sheet, then picker, without cropping. `isStillShown` tells whether
 * the screen that started the flow is still open; the flow ends with null as
 * soon as it is not.
 */
export async function choosePhoto(isStillShown: () => boolean, deps: PhotoFlowDeps): Promise<string | null> {
  const source = await orNull(deps.chooseSource ?? choosePhotoSource);
  if (source === null || !isStillShown()) return null;
  const picked = await pickPhoto(source, deps.picker);
  if (picked === null || !isStillShown()) return null;
  return picked;
}

/**
 * The registration variant: source sheet, picker, then the cropper with
 * `cropTitle` and the colour that `toolbarColor` gives when the cropper opens.
 * Yields the cropped file; null when any step ended without a file (a picked
 * image whose cropping was cancelled is not used) or the screen was closed.
 */
export async function pickAndCropPhoto(
  cropTitle: string,
  toolbarColor: () => string,
  isStillShown: () => boolean,
  deps: CropFlowDeps,
): Promise<string | null> {
  const picked = await choosePhoto(isStillShown, deps);
  if (picked === null) return null;
  const cropped = await orNull(() => deps.cropper.crop(cropperOptions(picked, cropTitle, toolbarColor())));
  if (cropped === null || !isStillShown()) return null;
  return cropped;
}
