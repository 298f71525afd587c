import { beforeEach, describe, expect, test } from "vitest";
import { choosePhoto, pickAndCropPhoto, pickPhoto } from "./photo_capture.ts";
import { createFakePlatform, type FakePlatform } from "./platform/fake/fake_platform.ts";
import type { PhotoSource } from "./platform/index.ts";
import { ScriptedSourceSheet } from "./test_support/detail_fixtures.ts";

const COMMON = { maxWidth: 1600, maxHeight: null, quality: 85, preferredCamera: "rear" } as const;

let phone: FakePlatform;
let sheet: ScriptedSourceSheet;

beforeEach(() => {
  phone = createFakePlatform();
  sheet = new ScriptedSourceSheet();
});

/** The registration flow against the fakes; `colorReads` counts the reads of the toolbar colour. */
function registrationFlow(isStillShown: () => boolean = () => true) {
  let colorReads = 0;
  const run = pickAndCropPhoto(
    "Crop identity card photo",
    () => {
      colorReads += 1;
      return "#3a5ba9";
    },
    isStillShown,
    { chooseSource: sheet.choose, picker: phone.photoPicker, cropper: phone.cropper },
  );
  return { run, colorReads: () => colorReads };
}

describe("picking", () => {
  test.each<PhotoSource>(["camera", "gallery"])(
    "the picker gets the common options for the %s",
    async (source) => {
      phone.photoPicker.results.push("/photos/p.jpg");
      expect(await pickPhoto(source, phone.photoPicker)).toBe("/photos/p.jpg");
      expect(phone.photoPicker.calls).toEqual([{ source, ...COMMON }]);
    },
  );

  test.each<[string, string | null | Error | undefined, "camera" | null | Error, number]>([
    ["a dismissed sheet", undefined, null, 0],
    ["a sheet that cannot be shown", undefined, new Error("no sheet"), 0],
    ["a picker the courier backed out of", null, "camera", 1],
    ["a picker that failed", new Error("camera permission refused"), "camera", 1],
  ])("%s ends the flow with nothing", async (_case, pick, sheetAnswer, picks) => {
    sheet.answers.push(sheetAnswer);
    if (pick !== undefined) phone.photoPicker.results.push(pick);
    expect(
      await choosePhoto(() => true, { chooseSource: sheet.choose, picker: phone.photoPicker }),
    ).toBeNull();
    expect(phone.photoPicker.calls).toHaveLength(picks);
  });
});

describe("the registration variant", () => {
  test("crops the picked image with the registration options and yields the cropped file", async () => {
    sheet.answers.push("gallery");
    phone.photoPicker.results.push("/photos/card.jpg");
    phone.cropper.results.push("/photos/card-cropped.jpg");
    const { run } = registrationFlow();

    expect(await run).toBe("/photos/card-cropped.jpg");
    expect(phone.photoPicker.calls).toEqual([{ source: "gallery", ...COMMON }]);
    expect(phone.cropper.calls).toEqual([
      {
        sourcePath: "/photos/card.jpg",
        maxWidth: null,
        maxHeight: null,
        aspectRatio: null,
        format: "jpg",
        quality: 90,
        toolbarTitle: "Crop identity card photo",
        toolbarColor: "#3a5ba9",
        toolbarWidgetColor: "#ffffff",
        lockAspectRatio: false,
        cropShape: "rectangle",
        aspectRatioPresets: ["original", "square", "3x2", "4x3", "16x9"],
      },
    ]);
  });

  test.each<[string, null | Error]>([
    ["a cancelled cropper", null],
    ["a failed cropper", new Error("cannot read the image")],
  ])("%s discards the picked image", async (_case, cropResult) => {
    sheet.answers.push("camera");
    phone.photoPicker.results.push("/photos/card.jpg");
    phone.cropper.results.push(cropResult);
    expect(await registrationFlow().run).toBeNull();
    expect(phone.cropper.calls).toHaveLength(1);
  });

  test("no cropper and no colour read when nothing was picked", async () => {
    sheet.answers.push("camera");
    phone.photoPicker.results.push(null);
    const { run, colorReads } = registrationFlow();
    expect(await run).toBeNull();
    expect(phone.cropper.calls).toHaveLength(0);
    expect(colorReads()).toBe(0);
  });

  test.each<[string, number, number, number]>([
    ["the source sheet", 1, 0, 0],
    ["the picker", 2, 1, 0],
    ["the cropper", 3, 1, 1],
  ])("a screen closed while %s waits ends the flow there", async (_case, closedAtCheck, picks, crops) => {
    sheet.answers.push("camera");
    phone.photoPicker.results.push("/photos/card.jpg");
    phone.cropper.results.push("/photos/card-cropped.jpg");
    let checks = 0;
    const { run } = registrationFlow(() => {
      checks += 1;
      return checks < closedAtCheck;
    });
    expect(await run).toBeNull();
    expect(phone.photoPicker.calls).toHaveLength(picks);
    expect(phone.cropper.calls).toHaveLength(crops);
  });
});
