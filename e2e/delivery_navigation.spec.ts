import type { BrowserContext, Page } from "@playwright/test";
import type { DeliveryOrderJson } from "../src/api_records.ts";
import {
  expect,
  installClock,
  openedLinks,
  POLL_INTERVAL_MS,
  passTime,
  type Sandbox,
  signIn,
  TRACKING_INTERVAL_MS,
  test,
} from "./fixtures.ts";
import { detailTitle, openPendingOrder } from "./support_detail.ts";

/** Metres as degrees of latitude on the 6,378,137 m sphere. */
const metresNorth = (metres: number): number => (metres / 6_378_137) * (180 / Math.PI);

const PICKUP = { latitude: -8.556, longitude: 125.574 };
const BUYER = { latitude: -8.556, longitude: 125.5 };
/** The courier starts 1.5 km due south of the pickup. */
const START = { latitude: PICKUP.latitude - metresNorth(1500), longitude: PICKUP.longitude };

const WAITING_FOR_PICKUP =
  "Waiting for the seller to confirm pickup — you'll switch to the delivery route automatically.";
const PERMISSION_TEXT =
  "Quendal Courier needs your location to navigate and to share your live position with the customer while you're delivering.";
const DENIED_FOREVER_TEXT =
  "Location access was permanently denied. Enable it from this app's system Settings to navigate.";
const maps = (destination: string) =>
  `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;

interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly received_at: string;
}

type Assigned = Pick<DeliveryOrderJson, "id" | "order_number">;

/** An accepted, live-tracked order of the demo courier with known pickup and delivery points. */
async function assignLiveOrder(sandbox: Sandbox): Promise<Assigned> {
  return sandbox.call<Assigned>("POST", "assign-order", {
    courier: "demo",
    status: "accepted",
    live_tracking: true,
    delivery_address: "Rua de Balide 7, Dili",
    seller_latitude: PICKUP.latitude,
    seller_longitude: PICKUP.longitude,
    delivery_latitude: BUYER.latitude,
    delivery_longitude: BUYER.longitude,
  });
}

function positions(sandbox: Sandbox, id: number): Promise<Position[]> {
  return sandbox.call<Position[]>("GET", `positions?order=${id}`);
}

const navigationTitle = (page: Page, orderNumber: string) =>
  page.locator("ion-title").getByText(`Navigate — ${orderNumber}`, { exact: true });

async function startNavigation(page: Page, appUrl: string, orderNumber: string): Promise<void> {
  await signIn(page, appUrl);
  await openPendingOrder(page, orderNumber);
  await page.getByRole("button", { name: "Start Navigation" }).click();
  await expect(navigationTitle(page, orderNumber)).toBeVisible();
  // The detail screen is hidden once the entrance has finished.
  await expect(page.getByRole("button", { name: "Start Navigation" })).toBeHidden();
}

/** Waits until the map has finished its zoom animation and every tile has loaded and faded in. */
async function mapSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelector(".leaflet-zoom-anim") === null &&
          [...document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")].every(
            (tile) => tile.classList.contains("leaflet-tile-loaded") && tile.style.opacity === "1",
          ),
      ),
    )
    .toBe(true);
}

/** Whether the marker lies wholly inside the map's box. */
async function insideMap(page: Page, marker: string): Promise<boolean> {
  const map = await page.locator(".navigation-map").boundingBox();
  const box = await page.getByRole("img", { name: marker, exact: true }).boundingBox();
  if (map === null || box === null) return false;
  return (
    box.x >= map.x &&
    box.y >= map.y &&
    box.x + box.width <= map.x + map.width &&
    box.y + box.height <= map.y + map.height
  );
}

async function expectInsideMap(page: Page, markers: readonly string[]): Promise<void> {
  // A fit begins on the next animation frame, so just after a tap the map can look settled
  // before it moves: the markers themselves are waited for, then the map's settling.
  for (const marker of markers)
    await expect.poll(() => insideMap(page, marker), { message: marker }).toBe(true);
  await mapSettled(page);
}

async function shoot(page: Page, name: string): Promise<void> {
  if ((await page.locator(".navigation-map").count()) > 0) await mapSettled(page);
  await page.mouse.move(400, 28);
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

test.describe("with location access", () => {
  test.use({ permissions: ["geolocation"], geolocation: START });

  test("leads to the pickup, then to the buyer after the hand-over; the maps button routes to the target", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const order = await assignLiveOrder(sandbox);
    await installClock(page);
    await startNavigation(page, appUrl, order.order_number);

    const panel = page.getByRole("region", { name: "Route" });
    await expect(panel.getByRole("heading", { name: "Navigate to pickup" })).toBeVisible();
    await expect(panel.getByText(WAITING_FOR_PICKUP, { exact: true })).toBeVisible();
    await expect(panel.getByText("1.5 km", { exact: true })).toBeVisible();
    // 1.5 km at 25 km/h: 3.6 minutes.
    await expect(panel.getByText("~4 min", { exact: true })).toBeVisible();
    await expect(panel.getByText("Straight-line estimate, not a real driving route.")).toBeVisible();
    // A browser holds no battery optimisation over the page: no battery line.
    await expect(panel.getByRole("button", { name: "Battery settings" })).toHaveCount(0);

    for (const marker of ["Pickup", "Delivery", "You"]) {
      await expect(page.getByRole("img", { name: marker, exact: true })).toBeVisible();
    }
    const attribution = page.getByText("© OpenStreetMap contributors");
    await expect(attribution).toBeVisible();
    // Clear of the panel, which lies over the map's lower edge.
    const [credit, panelBox] = await Promise.all([attribution.boundingBox(), panel.boundingBox()]);
    expect((credit?.y ?? Number.NaN) + (credit?.height ?? 0)).toBeLessThanOrEqual(panelBox?.y ?? Number.NaN);
    // The tiles come from the configured server and have loaded.
    const tile = page.locator("img.leaflet-tile-loaded").first();
    await expect(tile).toBeVisible();
    expect(await tile.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tiles\/\d+\/\d+\/\d+\.png$/);
    // The fit shows both the courier and the pickup inside the map.
    await expectInsideMap(page, ["Pickup", "You"]);
    await shoot(page, "navigation-to-pickup");

    const mapsButton = panel.getByRole("button", { name: "Open in Maps app for turn-by-turn" });
    await mapsButton.click();
    await expect.poll(() => openedLinks(page)).toEqual([maps("-8.556,125.574")]);

    await sandbox.call("POST", `orders/${order.id}/confirm-handover`);
    await passTime(page, POLL_INTERVAL_MS);
    await expect(panel.getByRole("heading", { name: "Navigate to delivery" })).toBeVisible();
    await expect(panel.getByText("Rua de Balide 7, Dili", { exact: true })).toBeVisible();
    await expect(panel.getByText(WAITING_FOR_PICKUP)).toHaveCount(0);
    // 8,283 m from the courier's spot to the buyer.
    await expect(panel.getByText("8.3 km", { exact: true })).toBeVisible();
    // The switch does not refit: the buyer lies off to the west until the recentre button is pressed.
    await expect.poll(() => insideMap(page, "Delivery")).toBe(false);
    await page.getByRole("button", { name: "Show me and the destination" }).click();
    await mapSettled(page);
    await expectInsideMap(page, ["Delivery", "You"]);
    await shoot(page, "navigation-to-delivery");

    await mapsButton.click();
    await expect.poll(() => openedLinks(page)).toEqual([maps("-8.556,125.574"), maps("-8.556,125.5")]);
  });

  test("posts one position at once and then at most one every 20 s; ending tracking closes the screen", async ({
    page,
    context,
    appUrl,
    sandbox,
  }) => {
    const order = await assignLiveOrder(sandbox);
    await installClock(page);
    await startNavigation(page, appUrl, order.order_number);

    await expect.poll(() => positions(sandbox, order.id)).toHaveLength(1);
    const [first] = await positions(sandbox, order.id);
    expect(first?.latitude).toBeCloseTo(START.latitude, 6);
    expect(first?.longitude).toBeCloseTo(START.longitude, 6);

    // Moving on 100 m at a time: the screen follows each move, the server gets the next one after 20 s.
    let step = 0;
    const move = async (ctx: BrowserContext) => {
      step += 1;
      await ctx.setGeolocation({
        latitude: START.latitude + metresNorth(100 * step),
        longitude: START.longitude,
      });
    };
    await move(context);
    await expect(page.getByText("1.4 km", { exact: true })).toBeVisible();
    expect(await positions(sandbox, order.id)).toHaveLength(1);
    // Half the interval on, a move is shown and still not sent.
    await passTime(page, TRACKING_INTERVAL_MS / 2);
    await move(context);
    await expect(page.getByText("1.3 km", { exact: true })).toBeVisible();
    expect(await positions(sandbox, order.id)).toHaveLength(1);

    // The interval over, the next move goes out.
    await passTime(page, TRACKING_INTERVAL_MS / 2);
    await move(context);
    await expect(page.getByText("1.2 km", { exact: true })).toBeVisible();
    await expect.poll(() => positions(sandbox, order.id)).toHaveLength(2);
    const [, b] = await positions(sandbox, order.id);
    expect(b?.latitude).toBeCloseTo(START.latitude + metresNorth(300), 6);

    await sandbox.call("POST", `orders/${order.id}/end-tracking`);
    await passTime(page, POLL_INTERVAL_MS);
    await expect(navigationTitle(page, order.order_number)).toBeHidden();
    await expect(detailTitle(page, order.order_number)).toBeVisible();
    // The detail screen's own refresh drops its navigation button once tracking is over.
    await passTime(page, POLL_INTERVAL_MS);
    await expect(page.getByRole("button", { name: "Start Navigation" })).toHaveCount(0);
  });
});

test.describe("without location access", () => {
  test("explains why location is needed; asked again after the refusal, it points to the settings; nothing is posted", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const order = await assignLiveOrder(sandbox);
    await startNavigation(page, appUrl, order.order_number);
    await expect(page.getByText(PERMISSION_TEXT, { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Allow Location Access" })).toBeEnabled();
    await expect(page.locator(".navigation-map")).toHaveCount(0);
    await shoot(page, "navigation-permission-denied");

    // The browser has blocked the site after the refusal: it will not ask again.
    await page.getByRole("button", { name: "Allow Location Access" }).click();
    await expect(page.getByText(DENIED_FOREVER_TEXT, { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Open Settings" })).toBeEnabled();
    expect(await positions(sandbox, order.id)).toEqual([]);
  });
});
