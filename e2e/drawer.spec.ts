import type { Locator, Page } from "@playwright/test";
import { DEMO_USER, exitRequests, expect, pressBack, type Sandbox, signIn, test } from "./fixtures.ts";
import { API_PATH, orderCards, requestsTo } from "./support_lists.ts";

const shot = (name: string) => `test-results/screenshots/${name}.png`;

const drawer = (page: Page): Locator => page.locator("ion-menu");
const drawerName = (page: Page): Locator => drawer(page).locator(".deliveries-drawer-name");
const drawerEntry = (page: Page, name: string): Locator => drawer(page).getByRole("button", { name });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await expect(drawerEntry(page, "Log out")).toBeVisible();
  // Wait for the slide-in to end (the menu takes focus once it is open).
  await expect(drawer(page)).toHaveClass(/show-menu/);
  await expect(drawer(page).locator(".menu-inner")).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
}

async function expectDrawerClosed(page: Page): Promise<void> {
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
}

async function dragFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(4, 400);
  await page.mouse.down();
  for (const x of [40, 120, 200, 280]) await page.mouse.move(x, 400);
  await page.mouse.up();
}

/** The smallest PNG that the sandbox takes for a document photo (1 by 1 pixel). */
const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** Registers a courier straight against the API, as another phone would; the e-mail is the user name. */
async function registerCourier(
  sandbox: Sandbox,
  firstName: string,
  lastName: string,
): Promise<{ username: string; password: string }> {
  const email = "long.name@example.com";
  const password = "long-name-1234";
  const form = new FormData();
  for (const [name, value] of [
    ["first_name", firstName],
    ["last_name", lastName],
    ["email", email],
    ["password1", password],
    ["password2", password],
    ["mobile", "+67077000000"],
    ["address", "Rua de Colmera 1, Dili"],
  ]) {
    form.append(name ?? "", value ?? "");
  }
  form.append("id_document", new Blob([ONE_PIXEL_PNG], { type: "image/png" }), "id.png");
  form.append("driving_license", new Blob([ONE_PIXEL_PNG], { type: "image/png" }), "license.png");
  const answer = await fetch(`${sandbox.url}${API_PATH}/register/`, { method: "POST", body: form });
  if (answer.status !== 201) throw new Error(`registration failed: ${answer.status} ${await answer.text()}`);
  return { username: email, password };
}

test.describe("the deliveries screen's drawer", () => {
  test('shows the courier\'s name; back closes it; "Log out" leaves the login screen alone', async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await signIn(page, appUrl);
    // The demo courier has pending orders.
    await expect(orderCards(page).first()).toBeVisible();
    await page.screenshot({ path: shot("deliveries-menu-button") });
    await openDrawer(page);
    await expect(drawerName(page)).toHaveText(DEMO_USER.name);
    for (const entry of ["My Profile", "My Earnings", "My Availability"]) {
      await expect(drawerEntry(page, entry)).toBeVisible();
    }
    await page.screenshot({ path: shot("drawer-open") });

    // The system back action closes the drawer, not the app.
    await pressBack(page);
    await expectDrawerClosed(page);
    expect(await exitRequests(page)).toBe(0);
    await expect(page.getByText("My Deliveries")).toBeVisible();

    await openDrawer(page);
    await drawerEntry(page, "Log out").click();
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
    await expect(page.getByText("My Deliveries")).toHaveCount(0);
    await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
    const logouts = await requestsTo(sandbox, `${API_PATH}/logout/`);
    expect(logouts.map((r) => [r.method, r.status])).toEqual([["POST", 200]]);

    // Only the login screen is left: back leaves the app.
    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(1);
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();

    // The session is gone from the phone as well.
    await page.reload();
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
    await expect(page.getByText("My Deliveries")).toHaveCount(0);
  });

  test("logout without a connection still ends at the login screen", async ({ page, appUrl }) => {
    await signIn(page, appUrl);
    await openDrawer(page);
    await page.route(`**${API_PATH}/**`, (route) => route.abort("internetdisconnected"));
    await drawerEntry(page, "Log out").click();
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
    await page.reload();
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
  });

  test("a long name is cut with an ellipsis on one line", async ({ page, appUrl, sandbox }) => {
    const firstName = "Maria da Conceição Ximenes";
    const lastName = "Guterres Soares Pereira da Silva";
    const courier = await registerCourier(sandbox, firstName, lastName);
    await signIn(page, appUrl, courier);
    await openDrawer(page);
    const name = drawerName(page);
    await expect(name).toHaveText(`${firstName} ${lastName}`);
    const box = await name.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        overflow: style.textOverflow,
        cut: element.scrollWidth > element.clientWidth,
        lineHeight: Number.parseFloat(style.lineHeight),
        height: element.getBoundingClientRect().height,
      };
    });
    expect(box.overflow).toBe("ellipsis");
    expect(box.cut).toBe(true);
    expect(box.height).toBeLessThanOrEqual(box.lineHeight + 1);
    await page.screenshot({ path: shot("drawer-long-name") });
  });

  test("a drag from the left edge opens the drawer on the deliveries screen only", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl);
    await expect(orderCards(page).first()).toBeVisible();
    await dragFromLeftEdge(page);
    await expect(drawerName(page)).toHaveText(DEMO_USER.name);
    await expect(drawer(page)).toHaveClass(/show-menu/);
    await drawerEntry(page, "My Earnings").click();
    await expect(page.locator("ion-title", { hasText: "My Earnings" })).toBeVisible();
    await expectDrawerClosed(page);

    await dragFromLeftEdge(page);
    await expect(page.locator("ion-title", { hasText: "My Earnings" })).toBeVisible();
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
  });

  const entries = [
    { entry: "My Profile", title: "My Profile" },
    { entry: "My Earnings", title: "My Earnings" },
    { entry: "My Availability", title: "My Availability" },
  ] as const;
  for (const { entry, title } of entries) {
    test(`"${entry}" closes the drawer and opens "${title}" above the deliveries screen`, async ({
      page,
      appUrl,
    }) => {
      await signIn(page, appUrl);
      await openDrawer(page);
      await drawerEntry(page, entry).click();
      const heading = page.locator("ion-title", { hasText: title });
      await expect(heading).toBeVisible();
      await expect(page.locator("ion-nav > .ion-page")).toHaveCount(2);
      await expectDrawerClosed(page);

      await pressBack(page);
      await expect(heading).toHaveCount(0);
      await expect(page.getByText("My Deliveries")).toBeVisible();
      await expectDrawerClosed(page);
      expect(await exitRequests(page)).toBe(0);
    });
  }
});
