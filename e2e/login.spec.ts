import type { Page, Request } from "@playwright/test";
import { DEMO_USER, exitRequests, expect, pressBack, signIn, test } from "./fixtures.ts";
import { API_PATH, apiPattern, cardTitles, NETWORK_FAILURE, requestsTo } from "./support_lists.ts";

const shot = (name: string) => `test-results/screenshots/${name}.png`;

// The demo courier's seeded lists, in the order the sandbox sends them.
const SEEDED_PENDING = [
  "QD-10225 — Gas cooking stove, 2 burners",
  "QD-10227 — Timor coffee beans 1 kg",
  "QD-10229 — Solar lantern",
  "QD-10230 — School backpack",
  "QD-10231 — Rice cooker 1.8 L",
  "QD-10232 — Tais woven scarf",
];
const SEEDED_DELIVERED = [
  "QD-10223 — Dried fish, 500 g pack",
  "QD-10221 — Electric fan",
  "QD-10219 — Mobile phone charger",
  "QD-10209 — Kitchen scales",
  "QD-10207 — Rice, 25 kg bag",
  "QD-10204 — Bamboo sleeping mat",
  "QD-10188 — Wireless radio",
];

const logIn = (page: Page) => page.getByRole("button", { name: "Log in" });
const usernameInput = (page: Page) => page.getByLabel("Username");
const passwordInput = (page: Page) => page.getByLabel("Password");

async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await usernameInput(page).fill(username);
  await passwordInput(page).fill(password);
}

/** The form fields of the login request, as the page sent them (the sandbox's log redacts the password). */
function sentForm(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
}

function isLogin(request: Request): boolean {
  return request.method() === "POST" && request.url().endsWith(`${API_PATH}/login/`);
}

test.describe("login screen", () => {
  test("signs in with the user name trimmed and lands on both lists in the server's order", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await page.goto(appUrl);
    await typeCredentials(page, `  ${DEMO_USER.username}\t `, DEMO_USER.password);
    const sent = page.waitForRequest(isLogin);
    await logIn(page).click();

    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(page.getByText(SEEDED_PENDING[0] ?? "")).toBeVisible();
    expect(await cardTitles(page)).toEqual(SEEDED_PENDING);
    await page.locator("ion-segment-button", { hasText: "Delivered" }).click();
    await expect(page.getByText(SEEDED_DELIVERED[0] ?? "")).toBeVisible();
    expect(await cardTitles(page)).toEqual(SEEDED_DELIVERED);

    expect(sentForm(await sent)).toEqual({ username: DEMO_USER.username, password: DEMO_USER.password });
    const logged = await requestsTo(sandbox, "/login/");
    expect(logged).toHaveLength(1);
    expect(logged[0]?.body_kind).toBe("form");
    expect(logged[0]?.fields).toEqual([
      { name: "username", value: DEMO_USER.username },
      { name: "password", value: "[redacted]" },
    ]);
    expect(logged[0]?.status).toBe(200);
  });

  // A password is sent exactly as typed: with a blank after it, it is a wrong password.
  const refusedPasswords = [
    { case: "a wrong password", password: "not-the-password" },
    { case: "the right password with a blank after it", password: `${DEMO_USER.password} ` },
  ];
  for (const { case: name, password } of refusedPasswords) {
    test(`${name} shows the sandbox's message and stores no session`, async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await typeCredentials(page, DEMO_USER.username, password);
      const sent = page.waitForRequest(isLogin);
      await logIn(page).click();

      await expect(page.getByRole("alert")).toHaveText("Unable to log in with provided credentials.");
      expect(sentForm(await sent)).toEqual({ username: DEMO_USER.username, password });
      await expect(logIn(page)).toBeEnabled();
      await expect(usernameInput(page)).toHaveValue(DEMO_USER.username);
      await expect(passwordInput(page)).toHaveValue(password);
      if (password === "not-the-password") await page.screenshot({ path: shot("login-error") });

      await page.reload();
      await expect(logIn(page)).toBeVisible();
      await expect(page.getByText("My Deliveries")).toHaveCount(0);
    });
  }

  test("an unreachable server shows the connection message, and the next try clears it", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await page.goto(appUrl);
    await page.route(apiPattern(sandbox), (route) => route.abort());
    await typeCredentials(page, DEMO_USER.username, DEMO_USER.password);
    await logIn(page).click();
    await expect(page.getByRole("alert")).toHaveText(NETWORK_FAILURE);
    await expect(usernameInput(page)).toHaveValue(DEMO_USER.username);
    expect(await requestsTo(sandbox, "/login/")).toEqual([]);

    await page.unrouteAll();
    await logIn(page).click();
    await expect(page.getByText("My Deliveries")).toBeVisible();
  });

  test("fields are checked on submit only: empty fails, blanks alone are sent and the server answers", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    await page.goto(appUrl);
    const required = page.getByText("Required", { exact: true });

    await usernameInput(page).fill("x");
    await usernameInput(page).fill("");
    await expect(required).toHaveCount(0);
    await logIn(page).click();
    await expect(required).toHaveCount(2);

    await usernameInput(page).fill("   ");
    await logIn(page).click();
    await expect(required).toHaveCount(1);
    await expect(passwordInput(page)).toHaveAccessibleDescription("Required");
    expect(await requestsTo(sandbox, "/login/")).toEqual([]);

    await passwordInput(page).fill(DEMO_USER.password);
    const sent = page.waitForRequest(isLogin);
    await logIn(page).click();
    await expect(page.getByRole("alert")).toHaveText("This field may not be blank.");
    await expect(required).toHaveCount(0);
    expect(sentForm(await sent)).toEqual({ username: "", password: DEMO_USER.password });
    expect(await requestsTo(sandbox, "/login/")).toHaveLength(1);
  });

  // A form with the hints that password managers and autofill look for; the page is never loaded again.
  const submits = [
    { case: "Enter in each field", submit: "keyboard" },
    { case: "a submit of the form itself, as a password manager may send", submit: "form" },
  ] as const;
  for (const { case: name, submit } of submits) {
    test(`login is a form with autocomplete hints, signed in by ${name} without a reload`, async ({
      page,
      appUrl,
    }) => {
      await page.goto(appUrl);
      const form = page.locator("form").filter({ has: logIn(page) });
      await expect(form.locator("input[autocomplete=username]")).toHaveCount(1);
      await expect(form.locator("input[type=password][autocomplete=current-password]")).toHaveCount(1);
      // A marker on the window survives only while the page is not loaded again.
      await page.evaluate(() => Object.assign(window, { samePage: true }));

      if (submit === "keyboard") {
        await usernameInput(page).fill(DEMO_USER.username);
        await usernameInput(page).press("Enter");
        await expect(passwordInput(page)).toBeFocused();
        await page.keyboard.type(DEMO_USER.password);
        await page.keyboard.press("Enter");
      } else {
        await typeCredentials(page, DEMO_USER.username, DEMO_USER.password);
        await form.evaluate((element) => (element as HTMLFormElement).requestSubmit());
      }
      await expect(page.getByText("My Deliveries")).toBeVisible();
      expect(await page.evaluate(() => "samePage" in window)).toBe(true);
    });
  }

  test("after signing in, back leaves the app and never returns to the login screen", async ({
    page,
    appUrl,
  }) => {
    await signIn(page, appUrl);
    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(1);
    await pressBack(page);
    await expect.poll(() => exitRequests(page)).toBe(2);
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(logIn(page)).toHaveCount(0);
  });

  const linkedScreens = [
    { link: "Forgot password?", title: "Reset Password", back: "system back" },
    { link: "New courier? Create an account", title: "Courier Registration", back: "title bar arrow" },
  ] as const;
  for (const { link, title, back } of linkedScreens) {
    test(`"${link}" opens "${title}" above the login screen; ${back} returns to the inputs as typed`, async ({
      page,
      appUrl,
      sandbox,
    }) => {
      await page.goto(appUrl);
      await typeCredentials(page, " someone ", "secret words ");
      await page.getByRole("button", { name: link }).click();
      const heading = page.locator("ion-title", { hasText: title });
      await expect(heading).toBeVisible();

      if (back === "system back") await pressBack(page);
      else await page.getByRole("button", { name: "Back" }).click();

      await expect(heading).toHaveCount(0);
      await expect(logIn(page)).toBeVisible();
      await expect(usernameInput(page)).toHaveValue(" someone ");
      await expect(passwordInput(page)).toHaveValue("secret words ");
      expect(await exitRequests(page)).toBe(0);
      expect(await requestsTo(sandbox, "/login/")).toEqual([]);
    });
  }
});
