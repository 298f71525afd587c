import { test as base, expect, type Page } from "@playwright/test";

function required(name: string): string {
  const value = process.env[name];
  if (value === undefined)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts.`);
  return value;
}

export const DEMO_USER = { username: "demo", password: "demo1234", name: "Ana Soares" } as const;

/** The marketplace side of the sandbox, through its JSON controls. */
export class Sandbox {
  readonly url = required("E2E_SANDBOX_URL");

  async call<T = unknown>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${this.url}/sandbox/api/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
    return (text === "" ? null : JSON.parse(text)) as T;
  }

  reset(): Promise<unknown> {
    return this.call("POST", "reset");
  }
}

/** The app's refresh interval of the polling screens, and the least time between two position reports. */
export const POLL_INTERVAL_MS = 10_000;
export const TRACKING_INTERVAL_MS = 20_000;

/**
 * Puts the page's timers and dates on the test's clock. Time still passes as
 * usual (animations run); `passTime` jumps it forward. Call before the app is loaded.
 */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install();
}

/** Jumps the page's clock forward, firing each timer that falls due on the way once. */
export async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
}

/** What the app handed to the link opener, instead of opening another application. */
export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}

export async function exitRequests(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __exitRequests: number }).__exitRequests);
}

/** The system back action, as the Android shell delivers it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
}

export const test = base.extend<{ sandbox: Sandbox; appUrl: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads the fixture's parameter list
  sandbox: async ({}, use) => {
    const sandbox = new Sandbox();
    await sandbox.reset();
    await use(sandbox);
  },
  // biome-ignore lint/correctness/noEmptyPattern: the test runner reads the fixture's parameter list
  appUrl: async ({}, use) => {
    await use(required("E2E_APP_URL"));
  },
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __openedLinks: string[]; __exitRequests: number };
      w.__openedLinks = [];
      w.__exitRequests = 0;
      window.open = ((url?: string | URL) => {
        w.__openedLinks.push(String(url));
        return {} as Window;
      }) as typeof window.open;
      window.addEventListener("quendal:exit-app", () => {
        w.__exitRequests += 1;
      });
    });
    await use(page);
  },
});

/** Signs in through the login screen and waits for the deliveries screen. */
export async function signIn(
  page: Page,
  appUrl: string,
  user: { username: string; password: string } = DEMO_USER,
) {
  await page.goto(appUrl);
  await page.getByLabel("Username").fill(user.username);
  await page.getByLabel("Password").fill(user.password);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByText("My Deliveries")).toBeVisible();
}

export { expect };
