import { expect, signIn, test } from "./fixtures.ts";
import { orderCards } from "./support_lists.ts";

// Pictures of the main screens for a look by eye: test-results/screenshots/.
const shot = (name: string) => `test-results/screenshots/${name}.png`;

test("screenshots of the login and deliveries screens", async ({ page, appUrl, sandbox }) => {
  await page.goto(appUrl);
  await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
  await page.screenshot({ path: shot("login") });
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByText("Required").first()).toBeVisible();
  await page.screenshot({ path: shot("login-required") });

  await signIn(page, appUrl);
  await expect(page.getByText("New delivery assigned to you — accept or reject it.").first()).toBeVisible();
  await page.screenshot({ path: shot("deliveries-pending") });
  await page.locator("ion-segment-button", { hasText: "Delivered" }).click();
  await expect(page.getByText("Nothing here right now.").or(orderCards(page).first())).toBeVisible();
  await page.screenshot({ path: shot("deliveries-delivered") });
  expect(sandbox.url).toContain("127.0.0.1");
});
