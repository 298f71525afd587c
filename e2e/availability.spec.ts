import type { Locator, Page } from "@playwright/test";
import { expect, type Sandbox, signIn, test } from "./fixtures.ts";
import { API_PATH } from "./support_lists.ts";

const shot = (name: string) => `test-results/screenshots/${name}.png`;

/** The demo courier's seeded windows, in the order the server lists them. */
const SEEDED = [
  ["Monday", "08:00 – 12:00"],
  ["Monday", "14:00 – 18:00"],
  ["Wednesday", "09:00 – 17:00"],
  ["Saturday", "08:30 – 13:00"],
] as const;

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly fields: readonly { readonly name: string; readonly value: string }[];
  readonly status: number | null;
}

/** The availability requests the sandbox received, as "METHOD path" with their form fields and status. */
async function availabilityRequests(sandbox: Sandbox, method: string): Promise<LoggedRequest[]> {
  const all = await sandbox.call<LoggedRequest[]>("GET", "requests");
  return all.filter((r) => r.method === method && r.path.startsWith(`${API_PATH}/availability/`));
}

async function openAvailability(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.locator("ion-menu").getByRole("button", { name: "My Availability" }).click();
  await expect(page.getByText("My Availability", { exact: true }).last()).toBeVisible();
  // The deliveries screen is hidden once the push has finished sliding.
  await expect(page.getByText("My Deliveries")).toBeHidden();
}

/** The cards of the list, each as [title, subtitle]. */
async function listedWindows(page: Page): Promise<string[][]> {
  const cards = page.locator(".availability-card");
  return await cards.evaluateAll((elements) =>
    elements.map((card) => [
      card.querySelector(".availability-card-title")?.textContent ?? "",
      card.querySelector(".availability-card-subtitle")?.textContent ?? "",
    ]),
  );
}

const card = (page: Page, name: string): Locator => page.getByRole("region", { name, exact: true });
/**
 * A dialog by its heading. The toolkit's dialog role sits in the modal's shadow
 * root, which the content is only slotted into, so the modal element is used.
 */
const dialogTitled = (page: Page, title: string): Locator =>
  page.locator("ion-modal").filter({ has: page.getByRole("heading", { name: title, exact: true }) });

/** Sets the time picker opened by the row `row` to `time` (HH:MM) and confirms it. */
async function pickTime(
  dialog: Locator,
  row: RegExp,
  title: string,
  time: string,
  screenshot?: string,
): Promise<void> {
  const page = dialog.page();
  await dialog.getByRole("button", { name: row }).click();
  const picker = dialogTitled(page, title).filter({ has: page.locator("input[type=time]") });
  const clock = picker.locator("input[type=time]");
  await expect(clock).toBeVisible();
  await clock.fill(time);
  await expect(clock).toHaveValue(time);
  if (screenshot !== undefined) await page.screenshot({ path: shot(screenshot) });
  await picker.getByRole("button", { name: "OK", exact: true }).click();
  await expect(picker).toBeHidden();
}

async function chooseWeekday(dialog: Locator, name: string): Promise<void> {
  const weekday = dialog.getByRole("combobox", { name: "Weekday" });
  await weekday.selectOption({ label: name });
  await expect(weekday.locator("option:checked")).toHaveText(name);
}

test.describe("the availability screen", () => {
  test("lists the seeded windows in the server's order", async ({ page, appUrl, sandbox }) => {
    await openAvailability(page, appUrl);
    await expect(page.locator(".availability-card")).toHaveCount(SEEDED.length);
    expect(await listedWindows(page)).toEqual(SEEDED.map(([day, times]) => [day, times]));
    await expect(page.getByRole("button", { name: "Add window" })).toBeVisible();
    await page.screenshot({ path: shot("availability-list") });
    expect((await availabilityRequests(sandbox, "GET")).map((r) => r.status)).toEqual([200]);
  });

  test("adds a window: weekday, start and end are sent in that order as HH:MM", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openAvailability(page, appUrl);
    await expect(page.locator(".availability-card")).toHaveCount(SEEDED.length);
    await page.getByRole("button", { name: "Add window" }).click();
    const dialog = dialogTitled(page, "Add a working-hours window");
    await expect(dialog.getByText("Add a working-hours window")).toBeVisible();
    await expect(dialog.getByRole("combobox", { name: "Weekday" }).locator("option:checked")).toHaveText(
      "Monday",
    );

    // Save with the times unset sends nothing.
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.getByText("Pick both a start and end time.")).toBeVisible();

    await chooseWeekday(dialog, "Friday");
    await pickTime(dialog, /^Start time$/, "Start time", "07:05", "availability-time-picker");
    await expect(dialog.getByRole("button", { name: "Start: 07:05" })).toBeVisible();
    await pickTime(dialog, /^End time$/, "End time", "16:30");
    await expect(dialog.getByRole("button", { name: "End: 16:30" })).toBeVisible();
    await page.screenshot({ path: shot("availability-form") });
    await dialog.getByRole("button", { name: "Save" }).click();

    await expect(dialog).toBeHidden();
    await expect(card(page, "Friday 07:05 – 16:30")).toBeVisible();
    const posts = await availabilityRequests(sandbox, "POST");
    expect(posts.map((r) => [r.status, r.fields.map((f) => [f.name, f.value])])).toEqual([
      [
        201,
        [
          ["weekday", "4"],
          ["start_time", "07:05"],
          ["end_time", "16:30"],
        ],
      ],
    ]);
  });

  test("edits a window: its times are in the form, the update is sent for its id", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openAvailability(page, appUrl);
    await card(page, "Wednesday 09:00 – 17:00").getByRole("button", { name: "Edit" }).click();
    const dialog = dialogTitled(page, "Edit window");
    await expect(dialog.getByRole("button", { name: "Start: 09:00" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "End: 17:00" })).toBeVisible();
    await expect(dialog.getByRole("combobox", { name: "Weekday" }).locator("option:checked")).toHaveText(
      "Wednesday",
    );
    await pickTime(dialog, /^End: 17:00$/, "End time", "18:45");
    await dialog.getByRole("button", { name: "Save" }).click();

    await expect(dialog).toBeHidden();
    await expect(card(page, "Wednesday 09:00 – 18:45")).toBeVisible();
    expect((await listedWindows(page))[2]).toEqual(["Wednesday", "09:00 – 18:45"]);
    const patches = await availabilityRequests(sandbox, "PATCH");
    expect(patches).toHaveLength(1);
    expect(patches[0]?.path).toMatch(new RegExp(`^${API_PATH}/availability/\\d+/$`));
    expect(patches[0]?.fields.map((f) => [f.name, f.value])).toEqual([
      ["weekday", "2"],
      ["start_time", "09:00"],
      ["end_time", "18:45"],
    ]);
    expect(patches[0]?.status).toBe(200);
  });

  test("an end before the start: the server's refusal stays in the dialog with the values", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openAvailability(page, appUrl);
    await card(page, "Saturday 08:30 – 13:00").getByRole("button", { name: "Edit" }).click();
    const dialog = dialogTitled(page, "Edit window");
    await pickTime(dialog, /^End: 13:00$/, "End time", "07:15");
    await dialog.getByRole("button", { name: "Save" }).click();

    await expect(dialog.getByText("End time must be after start time.")).toBeVisible();
    await expect(dialog.getByRole("button", { name: "End: 07:15" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Save" })).toBeEnabled();
    await page.screenshot({ path: shot("availability-form-refused") });
    expect((await availabilityRequests(sandbox, "PATCH")).map((r) => r.status)).toEqual([400]);

    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    expect(await listedWindows(page)).toEqual(SEEDED.map(([day, times]) => [day, times]));
  });

  test("removes a window after the question; Cancel removes nothing", async ({ page, appUrl, sandbox }) => {
    await openAvailability(page, appUrl);
    const saturday = card(page, "Saturday 08:30 – 13:00");
    const question = page.locator("ion-alert");

    await saturday.getByRole("button", { name: "Remove" }).click();
    await expect(question.getByText("Remove this window?")).toBeVisible();
    await expect(question.getByText("Saturday 08:30–13:00", { exact: true })).toBeVisible();
    // The question fades in; the picture waits for it to stand.
    await expect(question.locator(".alert-wrapper")).toHaveCSS("opacity", "1");
    await page.screenshot({ path: shot("availability-remove-question") });
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toBeHidden();
    expect(await availabilityRequests(sandbox, "DELETE")).toEqual([]);
    await expect(saturday).toBeVisible();

    await saturday.getByRole("button", { name: "Remove" }).click();
    await question.getByRole("button", { name: "Remove" }).click();
    await expect(saturday).toBeHidden();
    expect(await listedWindows(page)).toEqual(SEEDED.slice(0, 3).map(([day, times]) => [day, times]));
    expect((await availabilityRequests(sandbox, "DELETE")).map((r) => r.status)).toEqual([204]);
  });
});
