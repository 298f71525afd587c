import type { Page } from "@playwright/test";
import { DEMO_USER, expect, POLL_INTERVAL_MS, type Sandbox, signIn, test } from "./fixtures.ts";
import { markDeliveredButton, openPendingOrder, pickDeliveryPhoto, pngPicture } from "./support_detail.ts";
import { API_PATH, requestsTo } from "./support_lists.ts";

const SESSION_ENDED = "Your session has ended — log in again.";

const logInButton = (page: Page) => page.getByRole("button", { name: "Log in" });

/** The marketplace withdraws every session of the demo courier: the app's token is no longer known. */
async function withdrawSessions(sandbox: Sandbox): Promise<void> {
  const { ended } = await sandbox.call<{ ended: number }>(
    "POST",
    `couriers/${DEMO_USER.username}/end-sessions`,
  );
  expect(ended).toBeGreaterThan(0);
}

/** The login screen alone on the stack, saying that the session has ended; the session gone from the phone. */
async function expectLoginAfterEndedSession(page: Page, sandbox: Sandbox): Promise<void> {
  await expect(logInButton(page)).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: SESSION_ENDED })).toBeVisible();
  await expect(page.locator("ion-nav > .ion-page")).toHaveCount(1);
  // The way out asks nothing of the server that it would refuse anyway.
  expect(await requestsTo(sandbox, `${API_PATH}/logout/`)).toEqual([]);
  expect(await requestsTo(sandbox, `${API_PATH}/unregister-device/`)).toEqual([]);

  // A new start decides from the phone's store alone: the session is gone, so it opens on login.
  await page.reload();
  await expect(logInButton(page)).toBeVisible();
  await expect(page.getByText("My Deliveries")).toHaveCount(0);
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
}

test.describe("a session that the server no longer knows leads to the login screen", () => {
  test("from the deliveries screen, at its next poll", async ({ page, appUrl, sandbox }) => {
    await page.clock.install();
    await signIn(page, appUrl);
    await withdrawSessions(sandbox);
    await page.clock.fastForward(POLL_INTERVAL_MS);
    await expectLoginAfterEndedSession(page, sandbox);

    // Logging in again starts a new session as usual; the notice is gone with the request.
    await page.getByLabel("Username").fill(DEMO_USER.username);
    await page.getByLabel("Password").fill(DEMO_USER.password);
    await logInButton(page).click();
    await expect(page.getByText("My Deliveries")).toBeVisible();
  });

  test("from a detail screen, when the courier marks the order delivered", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await signIn(page, appUrl);
    await openPendingOrder(page, "QD-10225");
    await pickDeliveryPhoto(page, "gallery", pngPicture(640, 480));
    await expect(page.getByRole("img", { name: "Proof of delivery" })).toBeVisible();
    await withdrawSessions(sandbox);
    await markDeliveredButton(page).click();
    await expectLoginAfterEndedSession(page, sandbox);
  });

  test("from the profile screen, when the courier saves", async ({ page, appUrl, sandbox }) => {
    await signIn(page, appUrl);
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.locator("ion-menu").getByText("My Profile", { exact: true }).click();
    const save = page.getByRole("button", { name: "Save changes" });
    await expect(save).toBeVisible();
    await withdrawSessions(sandbox);
    await save.click();
    await expectLoginAfterEndedSession(page, sandbox);
  });
});

test("a 401 to the login itself is the login's own failure", async ({ page, appUrl }) => {
  await page.route(`**${API_PATH}/login/`, (route) =>
    route.fulfill({
      status: 401,
      contentType: "application/json",
      headers: { "access-control-allow-origin": new URL(appUrl).origin },
      body: JSON.stringify({ detail: "These credentials are not accepted." }),
    }),
  );
  await page.goto(appUrl);
  await page.getByLabel("Username").fill(DEMO_USER.username);
  await page.getByLabel("Password").fill(DEMO_USER.password);
  await logInButton(page).click();
  await expect(page.getByText("These credentials are not accepted.", { exact: true })).toBeVisible();
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
  await expect(logInButton(page)).toBeEnabled();
});
