import { expect, pressBack, test } from "./fixtures.ts";

test.describe("the screen stack on the real page container", () => {
  test("push resolves with what the pushed screen pops with; back resolves with nothing", async ({
    page,
    appUrl,
  }) => {
    await page.goto(`${appUrl}/harness/`);
    const report = page.getByTestId("report").last();
    await page.getByRole("button", { name: "Push" }).click();
    await expect(page.getByRole("heading", { name: "Root+", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Push" }).last().click();
    await expect(page.getByRole("heading", { name: "Root++" })).toBeVisible();

    await pressBack(page);
    await expect(page.getByRole("heading", { name: "Root++" })).toHaveCount(0);
    await page.getByRole("button", { name: "Pop with result" }).last().click();
    await expect(page.getByRole("heading", { name: "Root+", exact: true })).toHaveCount(0);
    await page.getByRole("button", { name: "Show report" }).last().click();
    await expect(report).toHaveText("depth 1; results: Root++ gave nothing, Root+ gave Root+ done");
  });

  test("reset leaves one entry, and back on it leaves the app", async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/harness/`);
    await page.getByRole("button", { name: "Push" }).click();
    await page.getByRole("button", { name: "Push" }).last().click();
    await expect(page.getByRole("heading", { name: "Root++" })).toBeVisible();
    await page.getByRole("button", { name: "Reset" }).last().click();
    await expect(page.getByRole("heading", { name: "Fresh root" })).toBeVisible();
    await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);

    await pressBack(page);
    await page.getByRole("button", { name: "Show report" }).click();
    await expect(page.getByTestId("report")).toHaveText(
      "depth 1; results: Root++ gave nothing, Root+ gave nothing, left the app",
    );
  });
});
