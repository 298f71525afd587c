import type { Page } from "@playwright/test";
import { DEMO_USER, expect, type Sandbox, test } from "./fixtures.ts";
import { requestsTo } from "./support_lists.ts";

const DEMO_EMAIL = "ana.soares@example.tl";
const NEW_PASSWORD = "harbour-lights-42";
const CONFIRM_SENTENCE = `A code was sent to ${DEMO_EMAIL}. Enter it below with your new password.`;

interface OutboxMail {
  readonly to: string;
  readonly code: string;
}

/** The code of the latest reset mail to `email`. */
async function mailedCode(sandbox: Sandbox, email: string): Promise<string> {
  const mails = (await sandbox.call<OutboxMail[]>("GET", "outbox")).filter((mail) => mail.to === email);
  const code = mails.at(-1)?.code;
  if (code === undefined) throw new Error(`no reset mail to ${email}`);
  return code;
}

/** A screenshot with no hover tint and once the last tap's ripple has faded. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, (page.viewportSize()?.height ?? 1) - 1);
  await expect(page.locator(".ripple-effect")).toHaveCount(0);
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** From the login screen to the reset screen's request step. */
async function openReset(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await button(page, "Forgot password?").click();
  await expect(page.getByText("Reset Password")).toBeVisible();
  await expect(
    page.getByText("Enter the email address on your courier account and we'll send you a 6-digit code."),
  ).toBeVisible();
}

async function requestCode(page: Page, email: string): Promise<void> {
  await field(page, "Email").fill(email);
  await button(page, "Send Code").click();
  await expect(page.getByText(CONFIRM_SENTENCE)).toBeVisible();
}

async function fillConfirm(page: Page, code: string, password: string, again: string): Promise<void> {
  await field(page, "6-digit code").fill(code);
  await field(page, "New password").fill(password);
  await field(page, "Confirm new password").fill(again);
}

test.describe("password reset screen", () => {
  test("resets the demo courier's password with the mailed code; the new password signs in", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openReset(page, appUrl);
    await button(page, "Send Code").click();
    await expect(page.getByText("Required", { exact: true })).toBeVisible();
    expect(await requestsTo(sandbox, "/password-reset/")).toEqual([]);
    await screenshot(page, "forgot-password-request");

    // Blanks around the address are dropped before it is sent and shown.
    await requestCode(page, `  ${DEMO_EMAIL} `);
    const code = await mailedCode(sandbox, DEMO_EMAIL);
    const [requested] = await requestsTo(sandbox, "/password-reset/");
    expect(requested?.fields).toEqual([{ name: "email", value: DEMO_EMAIL }]);

    // The server decides that the two passwords differ.
    await fillConfirm(page, code, NEW_PASSWORD, `${NEW_PASSWORD}!`);
    await button(page, "Reset Password").click();
    await expect(page.getByRole("alert")).toHaveText("The two passwords do not match.");
    await expect(field(page, "6-digit code")).toHaveValue(code);
    await screenshot(page, "forgot-password-confirm-error");

    await field(page, "Confirm new password").fill(NEW_PASSWORD);
    await field(page, "Confirm new password").press("Enter");
    await expect(
      page.getByText("Your password has been reset. Log in with your new password."),
    ).toBeVisible();
    await screenshot(page, "forgot-password-done");

    await button(page, "Back to Login").click();
    await expect(button(page, "Log in")).toBeVisible();
    await expect(page.getByText("Reset Password")).toHaveCount(0);

    // The old password is refused now; the new one signs in.
    await page.getByLabel("Username").fill(DEMO_USER.username);
    await page.getByLabel("Password").fill(DEMO_USER.password);
    await button(page, "Log in").click();
    await expect(page.getByRole("alert")).toHaveText("Unable to log in with provided credentials.");
    await page.getByLabel("Password").fill(NEW_PASSWORD);
    await button(page, "Log in").click();
    await expect(page.getByText("My Deliveries")).toBeVisible();
  });

  test("a wrong code shows the sandbox's message; start over keeps the texts and the message", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await openReset(page, appUrl);
    await requestCode(page, DEMO_EMAIL);
    const code = await mailedCode(sandbox, DEMO_EMAIL);
    const wrong = code === "000000" ? "111111" : "000000";

    // The code field takes six characters at most; five fail the field check and send nothing.
    await field(page, "6-digit code").pressSequentially("1234567");
    await expect(field(page, "6-digit code")).toHaveValue("123456");
    await fillConfirm(page, "12345", "long-enough-1", "long-enough-1");
    await button(page, "Reset Password").click();
    await expect(page.getByText("Enter the 6-digit code")).toBeVisible();
    expect(await requestsTo(sandbox, "/password-reset/confirm/")).toEqual([]);

    await field(page, "6-digit code").fill(wrong);
    await button(page, "Reset Password").click();
    await expect(page.getByRole("alert")).toHaveText("Invalid or expired code.");
    await screenshot(page, "forgot-password-wrong-code");

    await button(page, "Didn't get a code? Start over").click();
    await expect(field(page, "Email")).toHaveValue(DEMO_EMAIL);
    await expect(page.getByRole("alert")).toHaveText("Invalid or expired code.");

    await button(page, "Send Code").click();
    await expect(page.getByText(CONFIRM_SENTENCE)).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(field(page, "6-digit code")).toHaveValue(wrong);
    await expect(field(page, "New password")).toHaveValue("long-enough-1");

    // The back arrow returns to the login screen from any step.
    await button(page, "Back").click();
    await expect(button(page, "Log in")).toBeVisible();
    await expect(page.getByText(CONFIRM_SENTENCE)).toHaveCount(0);
  });
});
