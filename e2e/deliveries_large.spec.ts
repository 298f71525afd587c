import { expect, signIn, test } from "./fixtures.ts";
import { detailTitle } from "./support_detail.ts";
import { orderCard, orderCards, pauseApp, resumeApp } from "./support_lists.ts";

const COURIER = { username: "busy", password: "busy-pass" };
const ORDERS = 3000;

test.describe("a courier with thousands of orders", () => {
  let courierId = 0;
  test.beforeEach(async ({ sandbox }) => {
    const created = await sandbox.call<{ id: number }>("POST", "large-courier", {
      ...COURIER,
      pending: ORDERS,
      delivered: ORDERS,
    });
    courierId = created.id;
  });

  test("only about a screenful of rows is drawn; scrolling reaches the last order, which opens", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl, COURIER);
    await expect(orderCard(page, "-P1 — Pending item 1")).toBeVisible();
    const drawn = await page.locator(".deliveries-row").count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
    await expect(page.locator(".deliveries-row").first()).toHaveAttribute("aria-setsize", String(ORDERS));

    const scroller = page.locator(".deliveries-scroller");
    const last = page.getByRole("button", { name: new RegExp(`— Pending item ${ORDERS} `) });
    // Windowed rows are measured as they come in: keep going until the end stays put.
    await expect(async () => {
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    expect(await page.locator(".deliveries-row").count()).toBeLessThan(40);
    await expect(page.locator("ion-header")).toHaveClass(/app-header-scrolled/);
    await last.click();
    await expect(detailTitle(page, `QL${courierId}-P${ORDERS}`)).toBeVisible();
  });

  test("a poll whose answer did not change leaves the page untouched", async ({ page, appUrl }) => {
    await signIn(page, appUrl, COURIER);
    await expect(orderCard(page, "-P1 — Pending item 1")).toBeVisible();
    await pauseApp(page);
    await page.evaluate(() => {
      const seen = { records: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver((records) => {
        seen.records += records.length;
      }).observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const answer = page.waitForResponse((response) => response.url().endsWith("/deliveries/"));
    await resumeApp(page);
    await (await answer).finished();
    // Two frames and a moment for the answer to be read and anything to be drawn.
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 300))),
        ),
    );
    expect(await page.evaluate(() => (window as unknown as { seen: { records: number } }).seen.records)).toBe(
      0,
    );
    await expect(orderCards(page).first()).toBeVisible();
  });
});
