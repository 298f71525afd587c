/*
 * Checks the link that a directions launch hands to the platform and the two ways a launch can
 * fail, against a fake platform whose link opener notes what it was given. The fake is built anew
 * before each test, so a refusal or failure set in one test does not reach the next.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { launchRouteTo, MapsLauncherException } from "./maps_launcher.ts";
import { createFakePlatform, type FakePlatform } from "./platform/fake/fake_platform.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
});

describe("launchRouteTo", () => {
  // Whole numbers gain ".0" and negative zero keeps its sign: -12 becomes "-12.0" and -0 becomes
  // "-0.0", where a plain template string would give "-12" and "0".
  test.each([
    [-12.345, 45.5, "-12.345,45.5"],
    [-12, 45, "-12.0,45.0"],
    [0, -0, "0.0,-0.0"],
    [-8.5567890123456, 125.57, "-8.5567890123456,125.57"],
    [1e-7, 180, "1e-7,180.0"],
  ])("opens the driving directions to %s, %s", async (latitude, longitude, destination) => {
    await launchRouteTo(fake.links, latitude, longitude);
    expect(fake.links.opened).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`,
    ]);
  });

  test("fails with its own exception when no application takes the link", async () => {
    fake.links.accept = false;
    // Turns the rejection into a value, so one failure can be checked three ways. Had the launch
    // succeeded, this would be undefined and the class check would fail.
    const failure = await launchRouteTo(fake.links, 1, 2).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MapsLauncherException);
    expect(String(failure)).toBe("Could not open a maps app.");
    expect((failure as Error).message).toBe("Could not open a maps app.");
  });

  test("passes a failure of the platform through unchanged", async () => {
    const refused = new Error("link refused");
    fake.links.failure = refused;
    // Compares by identity: an equal copy or a wrapping error would not pass.
    await expect(launchRouteTo(fake.links, 1, 2)).rejects.toBe(refused);
  });
});
