import type { Locator, Page } from "@playwright/test";
import { exitRequests, expect, pressBack, type Sandbox, test } from "./fixtures.ts";
import { chooseFromSheet, type LoggedRequest, pngPicture, type StoredPhoto } from "./support_detail.ts";

const shot = (name: string) => `test-results/screenshots/${name}.png`;

const NOTICE =
  "An administrator reviews your documents before you can be assigned deliveries — you can still log in and use the app right away.";
const PHOTOS_REQUIRED = "A photo of your identity card and driving license are both required.";

const LABELS = [
  "First name",
  "Last name",
  "Email address",
  "Phone number",
  "Address",
  "Password",
  "Confirm password",
] as const;
type Label = (typeof LABELS)[number];

const COURIER: Readonly<Record<Label, string>> = {
  "First name": "  Bea ",
  "Last name": "Novo",
  "Email address": " bea.novo@example.com ",
  "Phone number": "+670 7012345",
  Address: "Rua de Balide 4, Dili",
  Password: "kopi-manis-22",
  "Confirm password": "kopi-manis-22",
};

type Document = "Identity card photo" | "Driving license photo";
const CROP_TITLES: Readonly<Record<Document, string>> = {
  "Identity card photo": "Crop identity card photo",
  "Driving license photo": "Crop driving license photo",
};

/** The registration form (the login screen stays underneath in the page, with its own "Password"). */
function form(page: Page): Locator {
  return page.locator("ion-content").filter({ hasText: NOTICE });
}

function field(page: Page, label: Label): Locator {
  return form(page).getByLabel(label, { exact: true });
}

const createAccount = (page: Page) => form(page).getByRole("button", { name: "Create account" });

async function openRegistration(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("button", { name: "New courier? Create an account" }).click();
  await expect(page.locator("ion-title", { hasText: "Courier Registration" })).toBeVisible();
  await expect(form(page)).toBeVisible();
  // The login screen is hidden once the entrance has finished.
  await expect(page.getByRole("button", { name: "Log in" })).toBeHidden();
}

async function fillForm(page: Page, texts: Readonly<Record<Label, string>>): Promise<void> {
  for (const label of LABELS) await field(page, label).fill(texts[label]);
}

/** The document's button, the sheet's gallery entry, the file, then Done in the cropper with the document's title. */
async function pickDocument(page: Page, document: Document, width: number, height: number): Promise<void> {
  await form(page).getByRole("button", { name: document, exact: true }).click();
  await chooseFromSheet(page, "gallery", pngPicture(width, height, `${width}x${height}.png`));
  // The modal's dialog role sits in its shadow root; its content is the modal element's own.
  await expect(page.getByRole("dialog", { name: CROP_TITLES[document] })).toBeVisible();
  const cropper = page.locator("ion-modal", {
    has: page.locator("ion-title", { hasText: CROP_TITLES[document] }),
  });
  const done = cropper.getByRole("button", { name: "Done" });
  await expect(done).toBeEnabled();
  await done.click();
  await expect(cropper).toHaveCount(0);
  await expect(form(page).getByRole("button", { name: `${document} — selected` })).toBeVisible();
}

async function registerRequests(sandbox: Sandbox): Promise<LoggedRequest[]> {
  const all = await sandbox.call<LoggedRequest[]>("GET", "requests");
  return all.filter((request) => request.path.endsWith("/register/"));
}

test.describe("registration screen", () => {
  test("creates the account with both cropped documents and leaves the deliveries screen alone", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openRegistration(page, appUrl);
    await expect(form(page).getByRole("img", { name: "Quendal" })).toBeVisible();
    await page.screenshot({ path: shot("register_form") });

    await fillForm(page, COURIER);
    await pickDocument(page, "Identity card photo", 1200, 760);
    await pickDocument(page, "Driving license photo", 900, 600);
    await page.screenshot({ path: shot("register_filled") });

    await createAccount(page).click();
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(page.locator("ion-title", { hasText: "Courier Registration" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Log in" })).toHaveCount(0);

    const sent = await registerRequests(sandbox);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body_kind).toBe("multipart");
    expect(sent[0]?.status).toBe(201);
    // Texts trimmed, passwords as typed (the log redacts them), in the API's order.
    expect(sent[0]?.fields).toEqual([
      { name: "first_name", value: "Bea" },
      { name: "last_name", value: "Novo" },
      { name: "email", value: "bea.novo@example.com" },
      { name: "password1", value: "[redacted]" },
      { name: "password2", value: "[redacted]" },
      { name: "mobile", value: "+670 7012345" },
      { name: "address", value: "Rua de Balide 4, Dili" },
    ]);
    expect(sent[0]?.files.map((file) => file.name)).toEqual(["id_document", "driving_license"]);
    for (const file of sent[0]?.files ?? []) expect(file.size).toBeGreaterThan(0);

    // The sandbox keeps both documents as the cropper made them: JPEGs of the whole picked image.
    const photos = await sandbox.call<Array<StoredPhoto & { readonly courier: string | null }>>(
      "GET",
      "photos",
    );
    const documents = photos.filter((photo) => photo.courier === "bea.novo@example.com");
    expect(documents.map((p) => [p.kind, p.content_type, p.width, p.height])).toEqual([
      ["id_document", "image/jpeg", 1200, 760],
      ["driving_license", "image/jpeg", 900, 600],
    ]);

    // Signed in as the new courier, with nothing beneath the deliveries screen.
    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(1);
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(page.getByRole("button", { name: "Create account" })).toHaveCount(0);
  });

  test("two different passwords are sent, and the sandbox's answer is shown with the form kept", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openRegistration(page, appUrl);
    await fillForm(page, { ...COURIER, "Confirm password": "kopi-manis-23" });
    await pickDocument(page, "Identity card photo", 800, 500);
    await pickDocument(page, "Driving license photo", 800, 500);
    await createAccount(page).click();

    await expect(form(page).getByText("The two passwords do not match.")).toBeVisible();
    await expect(createAccount(page)).toBeEnabled();
    await expect(field(page, "Confirm password")).toHaveValue("kopi-manis-23");
    await expect(field(page, "First name")).toHaveValue("  Bea ");
    await expect(form(page).getByRole("button", { name: "Identity card photo — selected" })).toBeVisible();
    await expect(form(page).getByRole("button", { name: "Driving license photo — selected" })).toBeVisible();
    await page.screenshot({ path: shot("register_refused") });

    const sent = await registerRequests(sandbox);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.status).toBe(400);

    // The message stays while the courier corrects, and goes with the next attempt.
    await field(page, "Confirm password").fill(COURIER.Password);
    await expect(form(page).getByText("The two passwords do not match.")).toBeVisible();
    await createAccount(page).click();
    await expect(page.getByText("My Deliveries")).toBeVisible();
    expect(await registerRequests(sandbox)).toHaveLength(2);
  });

  test("empty fields and missing photos are caught on the phone; spaces alone pass", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openRegistration(page, appUrl);
    await createAccount(page).click();
    await expect(form(page).getByText("Required", { exact: true })).toHaveCount(LABELS.length);
    await expect(form(page).getByText(PHOTOS_REQUIRED)).toHaveCount(0);
    await page.screenshot({ path: shot("register_required") });

    // Blanks alone pass the rule; the missing photos are what stops it now.
    await fillForm(page, { ...COURIER, "Email address": "   ", Address: "   " });
    await pickDocument(page, "Identity card photo", 640, 400);
    await createAccount(page).click();
    await expect(form(page).getByText("Required", { exact: true })).toHaveCount(0);
    await expect(form(page).getByText(PHOTOS_REQUIRED)).toBeVisible();
    await expect(createAccount(page)).toBeEnabled();
    await form(page).evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await page.screenshot({ path: shot("register_photo_missing") });

    expect(await registerRequests(sandbox)).toEqual([]);
  });
});
