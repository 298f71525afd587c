import type { Page, Route } from "@playwright/test";
import { PNG } from "pngjs";
import { DEMO_USER, expect, test } from "./fixtures.ts";

// The demo courier's first pending orders, as the sandbox sends them.
const FIRST_PENDING = "QD-10225 — Gas cooking stove, 2 burners";

/**
 * Holds back every script of the toolkit (its elements' code) until released;
 * everything else loads as usual. Yields how many were held and the release.
 */
async function holdToolkit(page: Page): Promise<{ held: () => number; release: () => void }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  await page.route(/\/assets\/[^/]+\.js$/, async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The toolkit's chunks are those that define (or look up) custom elements: its elements and their runtime.
    if (/customElements\.(define|get)\b/.test(body)) {
      held += 1;
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { held: () => held, release };
}

/** How many pixels differ between two screenshots of the same size. */
function differingPixels(a: Buffer, b: Buffer): number {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  let count = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    const d = Math.max(
      Math.abs((first.data[i] ?? 0) - (second.data[i] ?? 0)),
      Math.abs((first.data[i + 1] ?? 0) - (second.data[i + 1] ?? 0)),
      Math.abs((first.data[i + 2] ?? 0) - (second.data[i + 2] ?? 0)),
    );
    if (d > 24) count += 1;
  }
  return count;
}

test.describe("the first screens, before the toolkit has loaded", () => {
  test("sign in and show the first entries; the toolkit then takes over", async ({ page, appUrl }) => {
    const toolkit = await holdToolkit(page);
    await page.goto(appUrl);
    await page.getByLabel("Username").fill(DEMO_USER.username);
    await page.getByLabel("Password").fill(DEMO_USER.password);
    await page.getByLabel("Password").press("Enter");

    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(page.getByText(FIRST_PENDING)).toBeVisible();
    await page.getByRole("tab", { name: "Delivered" }).click();
    await expect(page.getByText("QD-10223 — Dried fish, 500 g pack")).toBeVisible();
    await page.getByRole("tab", { name: "Pending" }).click();
    await expect(page.getByText(FIRST_PENDING)).toBeVisible();
    // Asked for and still held back: none of its elements is on the page.
    expect(toolkit.held()).toBeGreaterThan(0);
    await expect(page.locator("ion-app, ion-nav, ion-content, ion-segment")).toHaveCount(0);

    toolkit.release();
    await expect(page.locator("ion-segment-button", { hasText: "Delivered" })).toBeVisible();
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await expect(page.getByText("Log out")).toBeVisible();
  });

  test("typing goes on while the toolkit arrives: the field keeps its text and the focus", async ({
    page,
    appUrl,
  }) => {
    const toolkit = await holdToolkit(page);
    await page.goto(appUrl);
    const username = page.getByLabel("Username");
    await username.pressSequentially("dem");
    await expect.poll(() => toolkit.held()).toBeGreaterThan(0);
    toolkit.release();
    // The toolkit's stack now holds the login screen as its root page.
    await expect(page.locator("ion-nav").getByLabel("Username")).toHaveCount(1);
    await expect(username).toBeFocused();
    await page.keyboard.type("o");
    await expect(username).toHaveValue("demo");
  });

  test("a signed-in start draws its first frame as the settled screen looks", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await page.getByLabel("Username").fill(DEMO_USER.username);
    await page.getByLabel("Password").fill(DEMO_USER.password);
    await page.getByRole("button", { name: "Log in" }).click();
    await expect(page.locator("ion-segment-button", { hasText: "Pending" })).toBeVisible();

    const toolkit = await holdToolkit(page);
    await page.reload();
    await expect(page.getByText(FIRST_PENDING)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => toolkit.held()).toBeGreaterThan(0);
    await expect(page.locator("ion-app, ion-segment")).toHaveCount(0);
    const firstFrame = await page.screenshot({ animations: "disabled" });

    toolkit.release();
    await expect(page.locator("ion-segment-button", { hasText: "Pending" })).toBeVisible();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.waitForTimeout(500);
    const settled = await page.screenshot({ animations: "disabled" });
    // Pictures equal up to the smoothing of a few edges.
    expect(differingPixels(firstFrame, settled)).toBeLessThan(200);
  });
});
