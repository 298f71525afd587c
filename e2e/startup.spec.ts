import { DEMO_USER, exitRequests, expect, pressBack, signIn, test } from "./fixtures.ts";

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
}

test.describe("start-up and the session gate", () => {
  test("a fresh app opens on the login screen without asking the server", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await page.goto(appUrl);
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
    await expect(page).toHaveTitle("Quendal Courier");
    expect(await sandbox.call<LoggedRequest[]>("GET", "requests")).toEqual([]);
  });

  test("a stored session opens the deliveries screen, and back there leaves the app", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await signIn(page, appUrl, { username: `  ${DEMO_USER.username} `, password: DEMO_USER.password });
    await page.reload();
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(page.getByRole("button", { name: "Log in" })).toHaveCount(0);
    const requests = await sandbox.call<LoggedRequest[]>("GET", "requests");
    expect(requests.filter((r) => r.path.endsWith("/login/"))).toHaveLength(1);

    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(1);
    await expect(page.getByText("My Deliveries")).toBeVisible();
  });
});
