import { expect, test } from "./fixtures.ts";
import { API_PATH } from "./support_lists.ts";

test("after too many wrong passwords the login screen shows the server's refusal", async ({
  page,
  appUrl,
  sandbox,
}) => {
  for (let attempt = 0; attempt < 10; attempt++) {
    const answer = await fetch(`${sandbox.url}${API_PATH}/login/`, {
      method: "POST",
      body: new URLSearchParams({ username: "demo", password: "guess" }),
    });
    expect(answer.status).toBe(400);
  }
  await page.goto(appUrl);
  await page.getByLabel("Username").fill("demo");
  await page.getByLabel("Password").fill("demo1234");
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByText("Too many login attempts. Try again in 15 minutes.")).toBeVisible();
  await expect(page.getByText("My Deliveries")).toHaveCount(0);
  await page.screenshot({ path: "test-results/screenshots/login-too-many-attempts.png" });

  // The sandbox's reset clears the count.
  await sandbox.reset();
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByText("My Deliveries")).toBeVisible();
});
