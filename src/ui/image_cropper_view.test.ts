import { describe, expect, test } from "vitest";
import type { ImageCropperOptions } from "../platform/index.ts";
import {
  centredCrop,
  cropRegion,
  heldAspect,
  initialPreset,
  offersPresets,
  outputSize,
  presetAspect,
} from "./image_cropper_view.tsx";

/** The registration screen's options: free cropping with the five presets. */
const REGISTRATION: ImageCropperOptions = {
  sourcePath: "/photos/a.jpg",
  maxWidth: null,
  maxHeight: null,
  aspectRatio: null,
  format: "jpg",
  quality: 90,
  toolbarTitle: "Crop identity card photo",
  toolbarColor: "#000000",
  toolbarWidgetColor: "#ffffff",
  lockAspectRatio: false,
  cropShape: "rectangle",
  aspectRatioPresets: ["original", "square", "3x2", "4x3", "16x9"],
};

describe("crop frames", () => {
  test.each<[string, number | null, number, number, { x: number; y: number; width: number; height: number }]>(
    [
      ["free: the whole image", null, 1600, 1200, { x: 0, y: 0, width: 1600, height: 1200 }],
      ["square in a landscape image", 1, 1600, 1200, { x: 200, y: 0, width: 1200, height: 1200 }],
      ["16:9 in a landscape 4:3 image", 16 / 9, 1600, 1200, { x: 0, y: 150, width: 1600, height: 900 }],
      ["3:2 in a portrait image", 3 / 2, 900, 1600, { x: 0, y: 500, width: 900, height: 600 }],
      [
        "the image's own ratio",
        presetAspect("original", 1234, 777),
        1234,
        777,
        { x: 0, y: 0, width: 1234, height: 777 },
      ],
    ],
  )("%s is the largest centred frame", (_case, aspect, width, height, expected) => {
    expect(cropRegion(centredCrop(aspect, width, height), width, height)).toEqual(expected);
  });

  test.each<[string, { x: number; y: number; width: number; height: number }, number, number, object]>([
    [
      "percentages become whole pixels",
      { x: 10.04, y: 20, width: 50.06, height: 25 },
      1000,
      400,
      { x: 100, y: 80, width: 501, height: 100 },
    ],
    [
      "a frame past the edge is cut at it",
      { x: 90, y: 95, width: 20, height: 10 },
      100,
      100,
      { x: 90, y: 95, width: 10, height: 5 },
    ],
    [
      "a frame of no size keeps one pixel",
      { x: 100, y: 0, width: 0, height: 0 },
      50,
      50,
      { x: 49, y: 0, width: 1, height: 1 },
    ],
  ])("%s", (_case, crop, width, height, expected) => {
    expect(cropRegion({ unit: "%", ...crop }, width, height)).toEqual(expected);
  });

  test.each<[string, number | null, number | null, object]>([
    ["no limits keep the frame's size", null, null, { width: 1200, height: 900 }],
    ["a width limit scales both sides", 600, null, { width: 600, height: 450 }],
    ["the tighter limit wins", 1000, 300, { width: 400, height: 300 }],
    ["limits above the size never enlarge", 5000, 5000, { width: 1200, height: 900 }],
  ])("%s", (_case, maxWidth, maxHeight, expected) => {
    expect(outputSize({ x: 0, y: 0, width: 1200, height: 900 }, maxWidth, maxHeight)).toEqual(expected);
  });
});

describe("aspect-ratio presets", () => {
  test("the listed presets are offered, the first (the image's own ratio) selected at opening", () => {
    expect(offersPresets(REGISTRATION)).toBe(true);
    expect(initialPreset(REGISTRATION)).toBe("original");
  });

  test.each<[string, Partial<ImageCropperOptions>, "square" | null, number | null]>([
    ["unlocked: a preset shapes the frame but never holds it", {}, "square", null],
    ["locked: the frame keeps the preset's ratio", { lockAspectRatio: true }, "square", 1],
    ["locked without a preset: the image's own ratio", { lockAspectRatio: true }, null, 1600 / 1200],
    ["a fixed ratio always holds", { aspectRatio: 2 }, "square", 2],
  ])("%s", (_case, change, preset, expected) => {
    expect(heldAspect({ ...REGISTRATION, ...change }, preset, 1600, 1200)).toBe(expected);
  });

  test.each<[string, Partial<ImageCropperOptions>]>([
    ["a locked ratio", { lockAspectRatio: true }],
    ["a fixed ratio", { aspectRatio: 1 }],
    ["an empty list", { aspectRatioPresets: [] }],
  ])("none are offered with %s", (_case, change) => {
    expect(offersPresets({ ...REGISTRATION, ...change })).toBe(false);
  });
});
