import { beforeEach, describe, expect, test } from "vitest";
import { createFakePlatform, type FakePlatform } from "./platform/fake/fake_platform.ts";
import { launchWhatsApp, toInternational, WhatsAppLauncherException } from "./whatsapp_launcher.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
});

describe("toInternational", () => {
  test.each([
    ["+670 7723 4567", "67077234567"],
    ["07723 4567", "67077234567"],
    ["77234567", "67077234567"],
    ["00670 77234567", "670067077234567"],
    ["+61 412 345 678", "67061412345678"],
    ["", "670"],
    ["call me", "670"],
    ["(0) 7723-4567 ext.", "67077234567"],
    ["+670-0-7723", "67007723"],
    ["٠٧٧٢٣", "670"], // digits of other scripts are not ASCII digits
  ])("%j → %s", (phone, international) => {
    expect(toInternational(phone)).toBe(international);
  });
});

describe("launchWhatsApp", () => {
  test("opens the chat link of the international number", async () => {
    await launchWhatsApp(fake.links, "07723 4567");
    await launchWhatsApp(fake.links, "");
    expect(fake.links.opened).toEqual(["https://wa.me/67077234567", "https://wa.me/670"]);
  });

  test("fails with its own exception when no application takes the link", async () => {
    fake.links.accept = false;
    const failure = await launchWhatsApp(fake.links, "77234567").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WhatsAppLauncherException);
    expect(String(failure)).toBe("Could not open WhatsApp.");
  });

  test("passes a failure of the platform through unchanged", async () => {
    const refused = new Error("link refused");
    fake.links.failure = refused;
    await expect(launchWhatsApp(fake.links, "77234567")).rejects.toBe(refused);
  });
});
