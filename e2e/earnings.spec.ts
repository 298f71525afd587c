import type { Locator, Page } from "@playwright/test";
import { expect, type Sandbox, signIn, test } from "./fixtures.ts";
import { API_PATH } from "./support_lists.ts";

const shot = (name: string) => `test-results/screenshots/${name}.png`;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly status: number | null;
}

/** The "month" of every earnings request the sandbox received, in order. */
async function askedMonths(sandbox: Sandbox): Promise<string[]> {
  const all = await sandbox.call<LoggedRequest[]>("GET", "requests");
  return all.filter((r) => r.path === `${API_PATH}/earnings/`).map((r) => r.query.month ?? "");
}

/** The phone's current month and the one before it, as the page's clock gives them. */
async function currentAndPrevious(page: Page): Promise<{ year: number; month: number }[]> {
  const now = await page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  const previous =
    now.month === 0 ? { year: now.year - 1, month: 11 } : { year: now.year, month: now.month - 1 };
  return [now, previous];
}

const query = (m: { year: number; month: number }) => `${m.year}-${String(m.month + 1).padStart(2, "0")}`;
const title = (m: { year: number; month: number }) => `${MONTHS[m.month]} ${m.year}`;

async function openEarnings(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.locator("ion-menu").getByRole("button", { name: "My Earnings" }).click();
  // The deliveries screen is hidden once the push has finished sliding.
  await expect(page.getByText("My Deliveries")).toBeHidden();
}

/** A card by its label: the card that holds the label's text. */
const tile = (page: Page, label: string): Locator =>
  page.locator("ion-card").filter({ has: page.getByText(label, { exact: true }) });

/** The figures the demo courier's seeded orders give: this month's and last month's. */
const THIS_MONTH = {
  outstanding: "$6.50",
  available: "$4.00",
  pending: "$2.50",
  count: "3 deliveries this month",
  earned: "Earned $10.00",
  cash: "$3.50",
  bank: "$6.50",
};
const LAST_MONTH = {
  outstanding: "$3.00",
  available: "$0.00",
  pending: "$3.00",
  count: "3 deliveries this month",
  earned: "Earned $10.50",
  cash: "$3.00",
  bank: "$7.50",
};

async function expectFigures(page: Page, figures: typeof THIS_MONTH): Promise<void> {
  await expect(tile(page, "Outstanding")).toContainText(figures.outstanding);
  await expect(tile(page, "Outstanding")).toContainText("Total the platform still owes you");
  await expect(tile(page, "Available")).toContainText(figures.available);
  await expect(tile(page, "Available")).toContainText("Not yet scheduled");
  await expect(tile(page, "Pending payout")).toContainText(figures.pending);
  await expect(tile(page, "Pending payout")).toContainText("Scheduled / processing");
  await expect(page.getByText(figures.count, { exact: true })).toBeVisible();
  await expect(page.getByText(figures.earned, { exact: true })).toBeVisible();
  await expect(tile(page, "Cash on delivery")).toContainText(figures.cash);
  await expect(tile(page, "Cash on delivery")).toContainText("Already in your hands");
  await expect(tile(page, "Bank / card orders")).toContainText(figures.bank);
  await expect(tile(page, "Bank / card orders")).toContainText("Owed by the platform");
}

test.describe("the earnings screen", () => {
  test("opens on this month with the server's cents as dollars", async ({ page, appUrl, sandbox }) => {
    await openEarnings(page, appUrl);
    const [now] = await currentAndPrevious(page);
    if (now === undefined) throw new Error("no month");
    await expect(page.getByRole("heading", { name: title(now) })).toBeVisible();
    await expectFigures(page, THIS_MONTH);
    await page.mouse.move(400, 28);
    await page.screenshot({ path: shot("earnings-this-month") });
    expect(await askedMonths(sandbox)).toEqual([query(now)]);

    // The two tiles of a row share its width equally.
    const [available, pending] = await Promise.all([
      tile(page, "Available").boundingBox(),
      tile(page, "Pending payout").boundingBox(),
    ]);
    expect(available?.width).toBeGreaterThan(100);
    expect(available?.width).toBeCloseTo(pending?.width ?? 0, 0);
  });

  test("steps back to the previous month and forward again, asking the server each time", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openEarnings(page, appUrl);
    const [now, previous] = await currentAndPrevious(page);
    if (now === undefined || previous === undefined) throw new Error("no month");
    await expectFigures(page, THIS_MONTH);

    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(page.getByRole("heading", { name: title(previous) })).toBeVisible();
    await expectFigures(page, LAST_MONTH);
    await page.screenshot({ path: shot("earnings-previous-month") });

    await page.getByRole("button", { name: "Next month" }).click();
    await expect(page.getByRole("heading", { name: title(now) })).toBeVisible();
    await expectFigures(page, THIS_MONTH);
    await expect.poll(() => askedMonths(sandbox)).toEqual([query(now), query(previous), query(now)]);
  });

  test("a failed load shows the server's message and Retry; the month bar stays usable", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await page.route(`${sandbox.url}${API_PATH}/earnings/**`, (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: '{"detail": "Earnings are offline."}',
      }),
    );
    await openEarnings(page, appUrl);
    const [, previous] = await currentAndPrevious(page);
    if (previous === undefined) throw new Error("no month");
    const failure = page.getByRole("alert").filter({ hasText: "Earnings are offline." });
    await expect(failure).toBeVisible();
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();

    await page.getByRole("button", { name: "Previous month" }).click();
    await expect(page.getByRole("heading", { name: title(previous) })).toBeVisible();
    await expect(failure).toBeVisible();
    await page.screenshot({ path: shot("earnings-failed") });
    await page.unroute(`${sandbox.url}${API_PATH}/earnings/**`);

    await page.getByRole("button", { name: "Retry" }).click();
    await expectFigures(page, LAST_MONTH);
    expect(await askedMonths(sandbox)).toEqual([query(previous)]);
    await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
  });
});
