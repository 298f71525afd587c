// The image cropper: a full-screen modal over the app with a toolbar in the
// caller's colour (close = cancel, check = done), the image with a movable and
// resizable crop frame, and chips for the aspect-ratio presets, the first of
// them selected at opening. Unless the ratio is locked, a preset only shapes
// the frame, which the courier may then resize freely. The cut is drawn on
// a canvas at the image's own resolution and encoded as JPEG. The same view
// serves Android and the browser: start-up hands it to the platform's cropper,
// which reads the picked file and keeps the cut (platform/image_cropper.ts).

import "react-image-crop/dist/ReactCrop.css";

import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import { type CSSProperties, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import ReactCrop, { type PercentCrop } from "react-image-crop";
import type { ImageCropperOptions } from "../platform/index.ts";
import { Icon } from "./icon.tsx";
import {
  createModal,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "./toolkit.ts";

export type AspectPreset = ImageCropperOptions["aspectRatioPresets"][number];

const PRESET_LABELS: Readonly<Record<AspectPreset, string>> = {
  original: "Original",
  square: "1:1",
  "3x2": "3:2",
  "4x3": "4:3",
  "16x9": "16:9",
};

/** Width over height of a preset for an image of the given size. */
export function presetAspect(preset: AspectPreset, imageWidth: number, imageHeight: number): number {
  switch (preset) {
    case "original":
      return imageWidth / imageHeight;
    case "square":
      return 1;
    case "3x2":
      return 3 / 2;
    case "4x3":
      return 4 / 3;
    case "16x9":
      return 16 / 9;
  }
}

/** Whether the courier is offered the aspect-ratio presets at all. */
export function offersPresets(options: ImageCropperOptions): boolean {
  return options.aspectRatio === null && !options.lockAspectRatio && options.aspectRatioPresets.length > 0;
}

/** The preset selected when the cropper opens: the first one listed (the image's own ratio). */
export function initialPreset(options: ImageCropperOptions): AspectPreset | null {
  return options.aspectRatioPresets[0] ?? null;
}

/**
 * The ratio that the frame is held to while it is dragged; null while the
 * ratio is not locked, where a preset only shapes the frame and the courier
 * may then crop freely.
 */
export function heldAspect(
  options: ImageCropperOptions,
  preset: AspectPreset | null,
  imageWidth: number,
  imageHeight: number,
): number | null {
  if (options.aspectRatio !== null) return options.aspectRatio;
  if (!options.lockAspectRatio) return null;
  return presetAspect(preset ?? "original", imageWidth, imageHeight);
}

/** The largest frame of `aspect` (width over height) centred in the image; null: the whole image. */
export function centredCrop(aspect: number | null, imageWidth: number, imageHeight: number): PercentCrop {
  if (aspect === null) return { unit: "%", x: 0, y: 0, width: 100, height: 100 };
  const fitsWidth = imageWidth / imageHeight <= aspect;
  const width = fitsWidth ? 100 : ((imageHeight * aspect) / imageWidth) * 100;
  const height = fitsWidth ? (imageWidth / aspect / imageHeight) * 100 : 100;
  return { unit: "%", x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

export interface PixelRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The frame in the image's own pixels: whole pixels, at least one, inside the image. */
export function cropRegion(crop: PercentCrop, imageWidth: number, imageHeight: number): PixelRegion {
  const axis = (start: number, extent: number, size: number) => {
    const from = Math.min(Math.max(0, Math.round((start / 100) * size)), size - 1);
    const length = Math.min(Math.max(1, Math.round((extent / 100) * size)), size - from);
    return [from, length] as const;
  };
  const [x, width] = axis(crop.x, crop.width, imageWidth);
  const [y, height] = axis(crop.y, crop.height, imageHeight);
  return { x, y, width, height };
}

/** The size of the result: the region's, reduced to fit the limits (null: no limit), never enlarged. */
export function outputSize(
  region: PixelRegion,
  maxWidth: number | null,
  maxHeight: number | null,
): { readonly width: number; readonly height: number } {
  let scale = 1;
  if (maxWidth !== null) scale = Math.min(scale, maxWidth / region.width);
  if (maxHeight !== null) scale = Math.min(scale, maxHeight / region.height);
  return {
    width: Math.max(1, Math.round(region.width * scale)),
    height: Math.max(1, Math.round(region.height * scale)),
  };
}

async function encodeCrop(
  image: HTMLImageElement,
  crop: PercentCrop,
  options: ImageCropperOptions,
): Promise<Blob> {
  const region = cropRegion(crop, image.naturalWidth, image.naturalHeight);
  const size = outputSize(region, options.maxWidth, options.maxHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("The cropped image cannot be drawn.");
  // JPEG has no transparency: transparent pixels become white, not black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(image, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
  return await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error("The cropped image cannot be encoded.")) : resolve(blob)),
      "image/jpeg",
      options.quality / 100,
    ),
  );
}

/** The icon's SVG drawn at the size of its box (the files say 48 by 48). */
function fitted(svg: string): string {
  return svg.replace(/^<svg\b/, '<svg width="100%" height="100%"');
}

type Finish = (
  result: { readonly blob: Blob } | { readonly cancelled: true } | { readonly error: unknown },
) => void;

function CropperView(props: {
  readonly imageUrl: string;
  readonly options: ImageCropperOptions;
  readonly finish: Finish;
}) {
  const { options } = props;
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const [crop, setCrop] = useState<PercentCrop | undefined>(undefined);
  const [preset, setPreset] = useState<AspectPreset | null>(() => initialPreset(options));
  const [busy, setBusy] = useState(false);

  const aspect = image === null ? null : heldAspect(options, preset, image.naturalWidth, image.naturalHeight);
  const widget = options.toolbarWidgetColor;

  /** The largest centred frame of the fixed ratio, else of the preset's; the whole image without either. */
  const frameFor = (chosen: AspectPreset | null, width: number, height: number) =>
    centredCrop(
      options.aspectRatio ?? (chosen === null ? null : presetAspect(chosen, width, height)),
      width,
      height,
    );

  const choose = (next: AspectPreset) => {
    setPreset(next);
    if (image === null) return;
    setCrop(frameFor(next, image.naturalWidth, image.naturalHeight));
  };

  const done = async () => {
    if (image === null || crop === undefined || busy) return;
    setBusy(true);
    try {
      props.finish({ blob: await encodeCrop(image, crop, options) });
    } catch (error) {
      props.finish({ error });
    }
  };

  const chip = (key: string, label: string, selected: boolean, onClick: () => void) => (
    <IonChip
      key={key}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      outline={!selected}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        onClick();
      }}
      style={
        (selected
          ? { "--background": "#ffffff", "--color": "#000000", flex: "none" }
          : { "--background": "transparent", "--color": "#ffffff", flex: "none" }) as CSSProperties
      }
    >
      {label}
    </IonChip>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar style={{ "--background": options.toolbarColor, "--color": widget } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton
              aria-label="Cancel"
              style={{ "--color": widget } as CSSProperties}
              onClick={() => props.finish({ cancelled: true })}
            >
              <Icon svg={fitted(closeSvg)} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ color: widget }}>
            <span className="app-title-text">{options.toolbarTitle}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Done"
              style={{ "--color": widget } as CSSProperties}
              disabled={image === null || crop === undefined || busy}
              onClick={() => void done()}
            >
              {busy ? (
                <IonSpinner name="circular" className="app-button-spinner" aria-label="Working" />
              ) : (
                <Icon svg={fitted(checkSvg)} />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ "--background": "#000000" } as CSSProperties}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            minHeight: "100%",
            // Half a handle's hit area: a handle on the photo's edge stays whole.
            padding: "calc(var(--app-fixed-target-size) / 2)",
            boxSizing: "border-box",
          }}
        >
          <ReactCrop
            crop={crop}
            aspect={aspect ?? undefined}
            keepSelection
            ruleOfThirds
            disabled={busy}
            onChange={(_pixels, percent) => setCrop(percent)}
            style={{
              maxHeight:
                "calc(100dvh - 200px - var(--ion-safe-area-top, 0px) - var(--ion-safe-area-bottom, 0px))",
            }}
          >
            <img
              src={props.imageUrl}
              alt="Crop source"
              onLoad={(event) => {
                const loaded = event.currentTarget;
                setImage(loaded);
                setCrop(frameFor(preset, loaded.naturalWidth, loaded.naturalHeight));
              }}
              onError={() => props.finish({ error: new Error("The photo cannot be shown for cropping.") })}
            />
          </ReactCrop>
        </div>
      </IonContent>
      {offersPresets(options) ? (
        <IonFooter>
          <IonToolbar style={{ "--background": "#000000" } as CSSProperties}>
            <div
              style={{
                display: "flex",
                overflowX: "auto",
                padding: "4px 8px",
                justifyContent: "safe center",
              }}
            >
              {options.aspectRatioPresets.map((p) =>
                chip(p, PRESET_LABELS[p], preset === p, () => choose(p)),
              )}
            </div>
          </IonToolbar>
        </IonFooter>
      ) : null}
    </>
  );
}

/** Shows the cropper over the app; yields the cropped JPEG, or null when the courier cancelled. */
export async function presentCropper(source: Blob, options: ImageCropperOptions): Promise<Blob | null> {
  const imageUrl = URL.createObjectURL(source);
  const page = document.createElement("div");
  const root = createRoot(page);

  let settle: Finish = () => {};
  const outcome = new Promise<Blob | null>((resolve, reject) => {
    let settled = false;
    settle = (result) => {
      if (settled) return;
      settled = true;
      if ("blob" in result) resolve(result.blob);
      else if ("error" in result) reject(result.error);
      else resolve(null);
    };
  });

  const modal = await createModal({
    component: page,
    htmlAttributes: { "aria-label": options.toolbarTitle },
  });
  for (const [name, value] of [
    ["--width", "100%"],
    ["--height", "100%"],
    ["--border-radius", "0"],
  ] as const) {
    modal.style.setProperty(name, value);
  }

  // An overlay ignores dismiss() until it is presented: a close asked for
  // earlier (an image that fails to load at once) waits for that.
  let presented = false;
  let closeWanted = false;
  const close = () => {
    closeWanted = true;
    if (presented) void modal.dismiss();
  };
  const finish: Finish = (result) => {
    settle(result);
    close();
  };

  flushSync(() => root.render(<CropperView imageUrl={imageUrl} options={options} finish={finish} />));
  void modal.onDidDismiss().then(() => {
    // The back button and Escape close it too: that is a cancel.
    settle({ cancelled: true });
    setTimeout(() => {
      root.unmount();
      URL.revokeObjectURL(imageUrl);
    }, 0);
  });
  try {
    await modal.present();
  } catch (error) {
    settle({ error });
    root.unmount();
    URL.revokeObjectURL(imageUrl);
    modal.remove();
    return await outcome;
  }
  presented = true;
  if (closeWanted) void modal.dismiss();
  return await outcome;
}
