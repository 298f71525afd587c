import type { Locator, Page } from "@playwright/test";
import type { DeliveryOrderJson } from "../src/api_records.ts";
import { expect, type Sandbox, signIn, test } from "./fixtures.ts";
import {
  axeFindings,
  crowdedTargets,
  layoutFaults,
  measureTargets,
  setRootFontSize,
  smallTargets,
  textSizes,
} from "./support_audit.ts";
import { chooseFromSheet, openPendingOrder, pngPicture } from "./support_detail.ts";
import { orderCards } from "./support_lists.ts";

/**
 * A tour of every screen and state (dialogs, sheets, pickers, the cropper, the marketplace
 * controls page) in four ways a courier holds the phone: upright at 412×915, upright with the
 * text at 200 %, on its side at 915×412, and on its side with the text at 200 %. At every stop: no axe-core finding of any impact
 * (a dialog hides the screen beneath it), every visible interactive element at least 48×48
 * with 8 px to its neighbours, no text cut, no word broken inside itself by a line break, no
 * control whose content overflows it or whose box its container cuts, no title bar taller than
 * a third of the screen, a screenshot in test-results/screenshots/<view>/; with large text,
 * every text twice its normal size.
 */

interface View {
  readonly name: "portrait" | "text-200" | "landscape" | "landscape-text-200";
  readonly width: number;
  readonly height: number;
  readonly textPercent: number;
}

const VIEWS: readonly View[] = [
  { name: "portrait", width: 412, height: 915, textPercent: 100 },
  { name: "text-200", width: 412, height: 915, textPercent: 200 },
  { name: "landscape", width: 915, height: 412, textPercent: 100 },
  { name: "landscape-text-200", width: 915, height: 412, textPercent: 200 },
];

/** Texts that their screen keeps on one line, ending with an ellipsis when too long: the drawer's name. */
const ONE_LINERS = [".deliveries-drawer-name"];

const PICKUP = { latitude: -8.556, longitude: 125.574 };
const BUYER = { latitude: -8.556, longitude: 125.5 };
const DEMO_EMAIL = "ana.soares@example.tl";

/** What went wrong at the stops of one tour, by kind; each list must end empty. */
class Findings {
  readonly axe: string[] = [];
  readonly small: string[] = [];
  readonly crowded: string[] = [];
  readonly unscaled: string[] = [];
  readonly cut: string[] = [];
  readonly brokenWords: string[] = [];
  readonly cutControls: string[] = [];
  readonly tallBars: string[] = [];
}

class Tour {
  readonly findings = new Findings();
  readonly page: Page;
  readonly view: View;
  constructor(page: Page, view: View) {
    this.page = page;
    this.view = view;
  }

  /** Checks the page as it is now, under the stop's name. */
  async stop(name: string): Promise<void> {
    const { page, view, findings } = this;
    await settle(page);
    if (view.textPercent !== 100) {
      await setRootFontSize(page, 100);
      await settle(page);
      const normal = await textSizes(page);
      await setRootFontSize(page, view.textPercent);
      await settle(page);
      const large = await textSizes(page);
      for (const [key, size] of Object.entries(normal)) {
        const grown = large[key];
        if (grown !== undefined && grown < size * (view.textPercent / 100) * 0.95)
          findings.unscaled.push(`${name}: ${key} ${size}px → ${grown}px`);
      }
    }
    const layout = await layoutFaults(page, ONE_LINERS);
    for (const [kind, found] of [
      [findings.cut, layout.cutTexts],
      [findings.brokenWords, layout.brokenWords],
      [findings.cutControls, layout.cutControls],
      [findings.tallBars, layout.tallBars],
    ] as const)
      for (const fault of found) kind.push(`${name}: ${fault}`);
    await page.screenshot({ path: `test-results/screenshots/${view.name}/${name}.png` });
    for (const finding of await axeFindings(page))
      findings.axe.push(
        `${name}: ${finding.impact} ${finding.rule} (${finding.help}) at ${finding.targets.join(", ")}`,
      );
    const targets = await measureTargets(page);
    for (const small of smallTargets(targets)) findings.small.push(`${name}: ${small}`);
    for (const crowded of crowdedTargets(targets)) findings.crowded.push(`${name}: ${crowded}`);
  }

  expectClean(): void {
    expect(this.findings).toEqual(new Findings());
  }
}

/** No pointer over a control, no ripple, no animation under way. */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await expect(page.locator(".ripple-effect")).toHaveCount(0);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Spinners turn for ever; everything else is waited for, up to three seconds.
        const until = Date.now() + 3000;
        const running = () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
            );
        const check = () => (running().length === 0 || Date.now() > until ? done() : setTimeout(check, 50));
        check();
      }),
  );
}

async function startTour(page: Page, view: View): Promise<Tour> {
  await page.setViewportSize({ width: view.width, height: view.height });
  if (view.textPercent !== 100) {
    await page.addInitScript((percent) => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = `${percent}%`;
      });
    }, view.textPercent);
  }
  return new Tour(page, view);
}

const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });

/** Waits until a sheet or dialog that is rising has fully risen. */
async function presented(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __presented: boolean };
    w.__presented = false;
    for (const event of ["ionModalDidPresent", "ionPopoverDidPresent", "ionAlertDidPresent"])
      document.addEventListener(
        event,
        () => {
          w.__presented = true;
        },
        { once: true },
      );
  });
  await open();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __presented: boolean }).__presented))
    .toBe(true);
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await button(page, "Open navigation menu").click();
  await page.locator("ion-menu").getByRole("button", { name: entry }).click();
  await expect(page.getByText("My Deliveries")).toBeHidden();
}

async function back(page: Page): Promise<void> {
  await page.locator(".ion-page:not(.ion-page-hidden)").last().getByRole("button", { name: "Back" }).click();
}

async function signInScreens(tour: Tour, appUrl: string, sandbox: Sandbox): Promise<void> {
  const { page } = tour;
  // Before the script has come: the page's own first paint.
  await page.route("**/*.js", (route) => route.abort());
  await page.goto(appUrl);
  await expect(page.getByRole("progressbar", { name: "Starting" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Quendal Courier" })).toBeVisible();
  await tour.stop("first-paint");
  await page.unroute("**/*.js");
  await page.goto(appUrl);
  await expect(button(page, "Log in")).toBeVisible();
  // The app has taken the root's place.
  await expect(page.locator(".first-paint")).toHaveCount(0);
  await tour.stop("login");
  await button(page, "Log in").click();
  await expect(page.getByText("Required").first()).toBeVisible();
  await tour.stop("login-required");

  await button(page, "Forgot password?").click();
  await expect(button(page, "Send Code")).toBeVisible();
  await expect(button(page, "Log in")).toBeHidden();
  await tour.stop("reset-request");
  await page.getByLabel("Email", { exact: true }).fill(DEMO_EMAIL);
  await button(page, "Send Code").click();
  await expect(button(page, "Reset Password")).toBeVisible();
  await tour.stop("reset-confirm");
  expect((await sandbox.call<unknown[]>("GET", "outbox")).length).toBeGreaterThan(0);
  await back(page);

  await button(page, "New courier? Create an account").click();
  await expect(page.locator("ion-title", { hasText: "Courier Registration" })).toBeVisible();
  await expect(button(page, "Log in")).toBeHidden();
  await tour.stop("register");
  await presented(page, () => button(page, "Identity card photo").click());
  await tour.stop("register-photo-sheet");
  await presented(page, async () => {
    await chooseFromSheet(page, "gallery", pngPicture(1200, 800, "card.png"));
  });
  const cropper = page.getByRole("dialog", { name: "Crop identity card photo" });
  await expect(cropper).toBeVisible();
  await expect(button(page, "Done")).toBeEnabled();
  await tour.stop("register-cropper");
  await button(page, "Done").click();
  await expect(button(page, "Identity card photo — selected")).toBeVisible();
  await tour.stop("register-photo-selected");
}

async function deliveryScreens(tour: Tour, appUrl: string, sandbox: Sandbox): Promise<void> {
  const { page } = tour;
  const live = await sandbox.call<Pick<DeliveryOrderJson, "order_number">>("POST", "assign-order", {
    courier: "demo",
    status: "accepted",
    live_tracking: true,
    seller_latitude: PICKUP.latitude,
    seller_longitude: PICKUP.longitude,
    delivery_latitude: BUYER.latitude,
    delivery_longitude: BUYER.longitude,
  });
  await signIn(page, appUrl);
  await expect(page.getByText("New delivery assigned to you — accept or reject it.").first()).toBeVisible();
  await tour.stop("deliveries-pending");
  await page.locator("ion-segment-button", { hasText: "Delivered" }).click();
  await expect(orderCards(page).first()).toBeVisible();
  await tour.stop("deliveries-delivered");
  await page.locator("ion-segment-button", { hasText: "Pending" }).click();
  await presented(page, async () => {
    await button(page, "Open navigation menu").click();
    await expect(page.locator("ion-menu").getByRole("button", { name: "My Profile" })).toBeVisible();
  }).catch(() => undefined);
  await tour.stop("drawer");
  await page.keyboard.press("Escape");
  await expect(page.locator("ion-menu").getByRole("button", { name: "My Profile" })).toBeHidden();

  await openPendingOrder(page, live.order_number);
  await tour.stop("detail");
  await presented(page, () => button(page, "Add photo").click());
  await tour.stop("detail-photo-sheet");
  await chooseFromSheet(page, "gallery", pngPicture(800, 600));
  await expect(button(page, "Retake photo")).toBeVisible();
  await tour.stop("detail-photo-taken");

  await button(page, "Start Navigation").click();
  await expect(page.locator("ion-title").getByText(`Navigate — ${live.order_number}`)).toBeVisible();
  await expect(page.getByRole("img", { name: "You", exact: true })).toBeVisible();
  await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
  await tour.stop("navigation");
}

async function accountScreens(tour: Tour, appUrl: string): Promise<void> {
  const { page } = tour;
  await signIn(page, appUrl);
  await openDrawerEntry(page, "My Profile");
  await expect(page.getByText("On file").first()).toBeVisible();
  await tour.stop("profile");
  await presented(page, () => page.getByRole("button", { name: "Replace" }).first().click());
  await tour.stop("profile-photo-sheet");
  await page.keyboard.press("Escape");
  await expect(page.getByText("Choose from gallery", { exact: true })).toBeHidden();
  await button(page, "Save changes").click();
  await expect(page.locator("ion-toast")).toBeVisible();
  await tour.stop("profile-saved-message");
  // The message goes by itself; the next stops must not catch it fading under a dialog's scrim.
  await expect(page.locator("ion-toast")).toHaveCount(0);
  await back(page);

  await openDrawerEntry(page, "My Availability");
  await expect(page.locator(".availability-card").first()).toBeVisible();
  await tour.stop("availability");
  await presented(page, () => button(page, "Add window").click());
  const form = page
    .locator("ion-modal")
    .filter({ has: page.getByRole("heading", { name: "Add a working-hours window" }) });
  await expect(form).toBeVisible();
  await tour.stop("availability-form");
  await form.getByRole("combobox", { name: "Weekday" }).selectOption({ label: "Friday" });
  await presented(page, () => form.getByRole("button", { name: /^Start/ }).click());
  await expect(page.locator("input[type=time]")).toBeVisible();
  await tour.stop("availability-time-picker");
  await button(page.locator("ion-modal").last(), "Cancel").click();
  await expect(page.locator("input[type=time]")).toBeHidden();
  await button(form, "Cancel").click();
  await expect(form).toBeHidden();
  await presented(page, () => page.getByRole("button", { name: "Remove" }).first().click());
  await tour.stop("availability-remove-question");
  await button(page.locator("ion-alert"), "Cancel").click();
  await expect(page.locator("ion-alert")).toBeHidden();
  await back(page);

  await openDrawerEntry(page, "My Earnings");
  await expect(page.getByRole("button", { name: "Previous month" })).toBeVisible();
  await expect(page.getByText("$").first()).toBeVisible();
  await tour.stop("earnings");
}

async function controlsPage(tour: Tour, sandbox: Sandbox): Promise<void> {
  const { page } = tour;
  await page.goto(`${sandbox.url}/sandbox/`);
  await expect(page.locator("#orders tr").first()).toBeVisible();
  await tour.stop("controls");
  await button(page.locator("#assign"), "Assign").click();
  await expect(page.getByRole("status")).toContainText("Assigned");
  await tour.stop("controls-assigned");
}

for (const view of VIEWS) {
  test.describe(`every screen, ${view.name}`, () => {
    test.use({
      permissions: ["geolocation"],
      geolocation: { latitude: PICKUP.latitude - 0.01, longitude: PICKUP.longitude },
    });

    test("sign-in, password reset and registration", async ({ page, appUrl, sandbox }) => {
      const tour = await startTour(page, view);
      await signInScreens(tour, appUrl, sandbox);
      tour.expectClean();
    });

    test("deliveries, drawer, detail with its photo, navigation", async ({ page, appUrl, sandbox }) => {
      const tour = await startTour(page, view);
      await deliveryScreens(tour, appUrl, sandbox);
      tour.expectClean();
    });

    test("profile, availability with its dialogs, earnings", async ({ page, appUrl }) => {
      const tour = await startTour(page, view);
      await accountScreens(tour, appUrl);
      tour.expectClean();
    });

    test("the marketplace controls page", async ({ page, sandbox }) => {
      const tour = await startTour(page, view);
      await controlsPage(tour, sandbox);
      tour.expectClean();
    });
  });
}

test.describe("keyboard focus", () => {
  /** What has the keyboard's focus now: its name, and whether it shows it. */
  function focused(page: Page) {
    return page.evaluate(() => {
      let element = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      if (element === null || element === document.body) return null;
      const root = element.getRootNode();
      const control = root instanceof ShadowRoot ? root.host : element;
      const field = control.closest(".plain-field-box");
      if (field !== null && control instanceof HTMLInputElement) {
        // A text field shows focus in its fill, never with a line.
        return {
          name: (control.labels?.[0]?.textContent ?? "").trim(),
          shown: getComputedStyle(control).outlineStyle === "none",
          fill: getComputedStyle(field).backgroundColor,
        };
      }
      const name = control.getAttribute("aria-label") ?? (control.textContent ?? "").trim();
      const style = getComputedStyle(control);
      return {
        name,
        shown: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2,
        fill: "",
      };
    });
  }

  test("every control of the login screen shows a ring, each field a deeper fill", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(button(page, "Log in")).toBeVisible();
    const resting = await page
      .locator(".plain-field-box")
      .first()
      .evaluate((field) => getComputedStyle(field).backgroundColor);
    const reached: string[] = [];
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press("Tab");
      await expect.poll(async () => (await focused(page))?.shown ?? true).toBe(true);
      const now = await focused(page);
      if (now === null) continue;
      expect(now.shown, now.name).toBe(true);
      if (now.fill !== "") expect(now.fill, now.name).not.toBe(resting);
      reached.push(now.name);
    }
    expect(reached).toEqual(
      expect.arrayContaining([
        "Username",
        "Password",
        "Forgot password?",
        "Log in",
        "New courier? Create an account",
      ]),
    );
  });
});
