import type { Locator, Page } from "@playwright/test";
import { DEMO_USER, expect, type Sandbox, signIn, test } from "./fixtures.ts";
import { chooseFromSheet, type LoggedRequest, pngPicture, type StoredPhoto } from "./support_detail.ts";

const SEEDED_MOBILE = "+670 7723 1100";
const SEEDED_ADDRESS = "Rua de Caicoli 22, Caicoli, Dili";

/** A picture for a look by eye, with the pointer parked on a blank part of the title bar. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.mouse.move(400, 28);
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

const profileTitle = (page: Page) => page.locator("ion-title").getByText("My Profile", { exact: true });
const saveButton = (page: Page) => page.getByRole("button", { name: "Save changes" });
const phoneField = (page: Page) => page.getByLabel("Phone number");
const addressField = (page: Page) => page.getByLabel("Address");
const documentRow = (page: Page, label: "Identity card" | "Driving license"): Locator =>
  page.getByRole("group", { name: label });

/** From the deliveries screen: the menu button, then "My Profile"; waits until the profile has loaded. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  const entry = page.locator("ion-menu").getByText("My Profile", { exact: true });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(profileTitle(page)).toBeVisible();
  await expect(saveButton(page)).toBeVisible();
  // The deliveries screen and its drawer are hidden once the entrance has finished.
  await expect(page.getByText("My Deliveries")).toBeHidden();
  await expect(page.locator("ion-menu")).toBeHidden();
}

async function profileRequests(sandbox: Sandbox, method: "GET" | "PATCH"): Promise<LoggedRequest[]> {
  const requests = await sandbox.call<LoggedRequest[]>("GET", "requests");
  return requests.filter((request) => request.method === method && request.path.endsWith("/profile/"));
}

/** "Replace" on a document row, waiting until the source sheet has fully risen. */
async function openReplaceSheet(page: Page, label: "Identity card" | "Driving license"): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sheetPresented: boolean };
    w.__sheetPresented = false;
    document.addEventListener(
      "ionModalDidPresent",
      () => {
        w.__sheetPresented = true;
      },
      { once: true },
    );
  });
  await documentRow(page, label).getByRole("button", { name: "Replace" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __sheetPresented: boolean }).__sheetPresented))
    .toBe(true);
}

test.describe("the profile as the server holds it", () => {
  test("fields, documents and the review's outcome with its note", async ({ page, appUrl, sandbox }) => {
    await signIn(page, appUrl);
    await openProfile(page);

    await expect(page.getByRole("heading", { name: DEMO_USER.name })).toBeVisible();
    await expect(page.getByText("ana.soares@example.tl", { exact: true })).toBeVisible();
    await expect(page.getByText("Verified", { exact: true })).toBeVisible();
    await expect(phoneField(page)).toHaveValue(SEEDED_MOBILE);
    await expect(addressField(page)).toHaveValue(SEEDED_ADDRESS);
    await expect(page.getByText("Uploading a new photo sends it for re-verification.")).toBeVisible();
    await expect(documentRow(page, "Identity card")).toContainText("On file");
    await expect(documentRow(page, "Driving license")).toContainText("On file");
    await shoot(page, "profile-verified");

    const reviews = [
      { status: "rejected", note: "The licence photo is too blurred to read.", label: "Rejected" },
      { status: "pending", note: "", label: "Pending verification" },
    ] as const;
    for (const review of reviews) {
      await sandbox.call("POST", "couriers/demo/review", { status: review.status, note: review.note });
      // Back to the deliveries screen and in again: a fresh read of the profile.
      await page.getByRole("button", { name: "Back" }).click();
      await expect(profileTitle(page)).toBeHidden();
      await openProfile(page);
      await expect(page.getByText(review.label, { exact: true })).toBeVisible();
      await expect(page.getByText("Verified", { exact: true })).toHaveCount(0);
      if (review.note !== "") {
        await expect(page.getByText(review.note, { exact: true })).toBeVisible();
        await shoot(page, "profile-rejected");
      } else {
        await expect(page.getByText(reviews[0].note)).toHaveCount(0);
      }
    }
  });
});

test.describe("saving the profile", () => {
  test("mobile and address are sent trimmed, as the two text fields of a multipart PATCH alone", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await signIn(page, appUrl);
    await openProfile(page);

    await phoneField(page).fill("  +670 7799 0000 ");
    await addressField(page).fill("\tAvenida de Portugal 30, Farol  ");
    await saveButton(page).click();
    await expect(page.locator("ion-toast")).toContainText("Profile updated.");

    const patches = await profileRequests(sandbox, "PATCH");
    expect(patches).toHaveLength(1);
    expect(patches[0]).toMatchObject({
      body_kind: "multipart",
      status: 200,
      fields: [
        { name: "mobile", value: "+670 7799 0000" },
        { name: "address", value: "Avenida de Portugal 30, Farol" },
      ],
      files: [],
    });
    // The screen read the profile again and shows what the server now holds.
    await expect.poll(async () => (await profileRequests(sandbox, "GET")).length).toBe(2);
    await expect(phoneField(page)).toHaveValue("+670 7799 0000");
    await expect(addressField(page)).toHaveValue("Avenida de Portugal 30, Farol");
    await expect(saveButton(page)).toBeEnabled();
    await expect(page.getByText("Verified", { exact: true })).toBeVisible();
  });

  test("a replaced document photo is the only file sent, and goes back to review", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await signIn(page, appUrl);
    await openProfile(page);

    await openReplaceSheet(page, "Driving license");
    const capture = await chooseFromSheet(page, "gallery", pngPicture(2000, 1400, "licence.png"));
    expect(capture).toBeNull();
    await expect(documentRow(page, "Driving license")).toContainText("New photo selected");
    await expect(documentRow(page, "Identity card")).toContainText("On file");
    await expect(page.locator("ion-modal")).toHaveCount(0);
    await shoot(page, "profile-new-photo");

    await saveButton(page).click();
    await expect(page.locator("ion-toast")).toContainText("Profile updated.");
    const patches = await profileRequests(sandbox, "PATCH");
    expect(patches).toHaveLength(1);
    expect(patches[0]?.fields).toEqual([
      { name: "mobile", value: SEEDED_MOBILE },
      { name: "address", value: SEEDED_ADDRESS },
    ]);
    expect(patches[0]?.files.map((file) => file.name)).toEqual(["driving_license"]);

    const photos = await sandbox.call<StoredPhoto[]>("GET", "photos");
    const licences = photos.filter((photo) => photo.kind === "driving_license");
    expect(licences.at(-1)?.width).toBeLessThanOrEqual(1600);
    // A new document photo is reviewed again; the row reads what the server says.
    await expect(page.getByText("Pending verification", { exact: true })).toBeVisible();
    await expect(documentRow(page, "Driving license")).toContainText("On file");
  });

  test("a refusal shows the server's message above the button and keeps what was typed", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await signIn(page, appUrl);
    await openProfile(page);

    const tooLong = "+670 1234 5678 9012 3456 7890 1234";
    await phoneField(page).fill(tooLong);
    await saveButton(page).click();
    await expect(page.getByRole("alert")).toHaveText("Ensure this field has no more than 30 characters.");
    await expect(saveButton(page)).toBeEnabled();
    await expect(phoneField(page)).toHaveValue(tooLong);
    await expect(page.locator("ion-toast")).toHaveCount(0);
    const patches = await profileRequests(sandbox, "PATCH");
    expect(patches.map((request) => request.status)).toEqual([400]);
    expect((await profileRequests(sandbox, "GET")).length).toBe(1);
    await shoot(page, "profile-refused");
  });
});
