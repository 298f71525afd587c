import type { Locator, Page } from "@playwright/test";
import type { DeliveryOrderJson } from "../src/api_records.ts";
import { DEMO_USER, expect, pressBack, type Sandbox, test } from "./fixtures.ts";
import { detailTitle, openPendingOrder } from "./support_detail.ts";

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

/** Collects the page's policy violations from its first script on, across reloads. */
async function recordViolations(page: Page): Promise<() => Violation[]> {
  const seen: Violation[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) {
      seen.push({ directive: "console", blocked: message.text(), source: "" });
    }
  });
  await page.exposeFunction("__reportViolation", (violation: Violation) => {
    seen.push(violation);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (violation: Violation) => void })
      .__reportViolation;
    document.addEventListener("securitypolicyviolation", (event) => {
      report({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
  return () => [...seen];
}

const title = (page: Page, text: string): Locator => page.locator("ion-title", { hasText: text });

async function assignLiveOrder(sandbox: Sandbox): Promise<string> {
  const order = await sandbox.call<Pick<DeliveryOrderJson, "order_number">>("POST", "assign-order", {
    courier: "demo",
    status: "accepted",
    live_tracking: true,
  });
  return order.order_number;
}

test.describe("the content security policy", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: -8.56, longitude: 125.57 } });

  test("the built page carries it, and every screen runs under it without a violation", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const violations = await recordViolations(page);
    const orderNumber = await assignLiveOrder(sandbox);
    await page.goto(appUrl);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain(`connect-src 'self' blob: ${sandbox.url};`);

    // The login screen, its checks, and the two screens above it.
    await page.getByRole("button", { name: "Log in" }).click();
    await expect(page.getByText("Required").first()).toBeVisible();
    for (const [link, heading] of [
      ["Forgot password?", "Reset Password"],
      ["New courier? Create an account", "Courier Registration"],
    ] as const) {
      await page.getByRole("button", { name: link }).click();
      await expect(title(page, heading)).toBeVisible();
      await pressBack(page);
      await expect(title(page, heading)).toHaveCount(0);
    }

    // The deliveries screen, both tabs, an order, and its navigation screen with the map.
    await page.getByLabel("Username").fill(DEMO_USER.username);
    await page.getByLabel("Password").fill(DEMO_USER.password);
    await page.getByRole("button", { name: "Log in" }).click();
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await page.locator("ion-segment-button", { hasText: "Delivered" }).click();
    await page.locator("ion-segment-button", { hasText: "Pending" }).click();
    await openPendingOrder(page, orderNumber);
    await page.getByRole("button", { name: "Start Navigation" }).click();
    await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
    await pressBack(page);
    await expect(detailTitle(page, orderNumber)).toBeVisible();
    await pressBack(page);

    // The drawer's screens.
    for (const [entry, path] of [
      ["My Profile", "/profile/"],
      ["My Earnings", "/earnings/"],
      ["My Availability", "/availability/"],
    ] as const) {
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      const loaded = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(path));
      await page.locator("ion-menu").getByRole("button", { name: entry }).click();
      await expect(title(page, entry)).toBeVisible();
      expect((await loaded).status()).toBe(200);
      await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);
      await pressBack(page);
      await expect(title(page, entry)).toHaveCount(0);
    }
    await expect(page.getByText("My Deliveries")).toBeVisible();
    expect(violations()).toEqual([]);
  });

  test("what it does not list is refused, and the refusal is seen", async ({ page, appUrl }) => {
    const violations = await recordViolations(page);
    await page.goto(appUrl);
    await expect(page.getByRole("button", { name: "Log in" })).toBeVisible();
    const outcomes = await page.evaluate(async () => {
      const inline = document.createElement("script");
      inline.textContent = "window.__inlineRan = true;";
      document.head.append(inline);
      const fetched = await fetch("http://192.0.2.1/").then(
        () => "answered",
        () => "refused",
      );
      return { inlineRan: "__inlineRan" in window, fetched };
    });
    expect(outcomes).toEqual({ inlineRan: false, fetched: "refused" });
    await expect
      .poll(() => violations().map((violation) => violation.directive))
      .toEqual(expect.arrayContaining(["script-src-elem", "connect-src"]));
  });
});
