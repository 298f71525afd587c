import type { Page } from "@playwright/test";
import {
  expect,
  installClock,
  openedLinks,
  POLL_INTERVAL_MS,
  passTime,
  pressBack,
  signIn,
  test,
} from "./fixtures.ts";
import {
  chooseFromSheet,
  detailRow,
  detailTitle,
  markDeliveredButton,
  markDeliveredRequests,
  openPendingOrder,
  openPhotoSheet,
  orderId,
  pickDeliveryPhoto,
  pngPicture,
  type StoredPhoto,
  sheetEntries,
} from "./support_detail.ts";
import { orderCards } from "./support_lists.ts";

/** A picture for a look by eye, with the pointer parked on a blank part of the title bar. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.mouse.move(400, 28);
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}

const PHOTO_REQUIRED = "A delivery photo is required.";
const WAITING_NOTICE =
  "Waiting for the seller to confirm they've handed this over to you — you'll be able to mark it delivered once they do.";
const maps = (destination: string) =>
  `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;

const preview = (page: Page) => page.getByRole("img", { name: "Proof of delivery" });
const photoButton = (page: Page, label: "Add photo" | "Retake photo") =>
  page.getByRole("button", { name: label, exact: true });

test.describe("marking an order delivered", () => {
  test("a photo is required, is reduced to 1600 wide and uploaded, and the order moves to Delivered", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const id = await orderId(sandbox, "QD-10225");
    await signIn(page, appUrl);
    await openPendingOrder(page, "QD-10225");

    await markDeliveredButton(page).click();
    await expect(page.getByText(PHOTO_REQUIRED, { exact: true })).toBeVisible();
    await expect(markDeliveredButton(page)).toBeEnabled();
    expect(await markDeliveredRequests(sandbox)).toEqual([]);

    await openPhotoSheet(page);
    const { camera, gallery } = sheetEntries(page);
    await expect(camera).toBeVisible();
    await expect(gallery).toBeVisible();
    const [cameraBox, galleryBox] = await Promise.all([camera.boundingBox(), gallery.boundingBox()]);
    expect(cameraBox?.y ?? Number.NaN).toBeLessThan(galleryBox?.y ?? Number.NaN);
    await shoot(page, "detail-photo-source-sheet");
    const capture = await chooseFromSheet(page, "gallery", pngPicture(2400, 1800));
    expect(capture).toBeNull();
    await expect(preview(page)).toBeVisible();
    await expect(photoButton(page, "Retake photo")).toBeVisible();
    await expect(photoButton(page, "Add photo")).toHaveCount(0);
    // Choosing a photo leaves the earlier message until the next press.
    await expect(page.getByText(PHOTO_REQUIRED, { exact: true })).toBeVisible();
    await markDeliveredButton(page).scrollIntoViewIfNeeded();
    await shoot(page, "detail-ready-with-photo");

    await markDeliveredButton(page).click();
    await expect(page.locator("ion-toast")).toContainText("Order marked as delivered.");
    await expect(detailTitle(page, "QD-10225")).toBeHidden();
    await expect(page.getByText("My Deliveries")).toBeVisible();
    await expect(page.getByText("QD-10225 — ", { exact: false })).toHaveCount(0);
    await page.locator("ion-segment-button", { hasText: "Delivered" }).click();
    await expect(page.getByText("QD-10225 — Gas cooking stove, 2 burners")).toBeVisible();

    const requests = await markDeliveredRequests(sandbox);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: "POST",
      path: `/api/courier/v1/deliveries/${id}/mark-delivered/`,
      body_kind: "multipart",
      fields: [],
      status: 200,
    });
    expect(requests[0]?.files).toEqual([
      expect.objectContaining({ name: "photo", content_type: "application/octet-stream" }),
    ]);

    const photos = (await sandbox.call<StoredPhoto[]>("GET", "photos")).filter((p) => p.order_id === id);
    expect(photos).toHaveLength(1);
    const [photo] = photos;
    expect(photo).toMatchObject({ kind: "delivery", content_type: "image/jpeg" });
    expect(photo?.width).toBeLessThanOrEqual(1600);
    // The height follows the width: the picture keeps its 4:3 shape.
    expect(Math.abs((photo?.width ?? 0) * 0.75 - (photo?.height ?? 0))).toBeLessThanOrEqual(1);
    const stored = Buffer.from(await (await fetch(`${sandbox.url}${photo?.url}`)).arrayBuffer());
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test("a refused or failed submission shows its message and keeps the photo for a retry", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    const refusal = "This order was cancelled by the buyer.";
    await signIn(page, appUrl);
    await openPendingOrder(page, "QD-10229");
    const capture = await pickDeliveryPhoto(page, "camera", pngPicture(640, 480, "camera.png"));
    expect(capture).toBe("environment");
    await expect(preview(page)).toBeVisible();
    const previewSource = await preview(page).getAttribute("src");

    const origin = new URL(appUrl).origin;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answers = [
      { shown: refusal, answer: "refuse" },
      { shown: "Could not reach the server — check your connection.", answer: "abort" },
    ] as const;
    let call = 0;
    await page.route("**/deliveries/*/mark-delivered/", async (route) => {
      const answer = answers[call]?.answer;
      call += 1;
      if (answer === "refuse") {
        // Held until the test has seen the busy button.
        await held;
        await route.fulfill({
          status: 400,
          contentType: "application/json",
          headers: { "access-control-allow-origin": origin },
          body: JSON.stringify({ detail: refusal }),
        });
      } else {
        await route.abort("connectionrefused");
      }
    });

    for (const [index, { shown }] of answers.entries()) {
      await markDeliveredButton(page).click();
      if (index === 0) {
        // The spinner replaces the label.
        const busy = page
          .locator("ion-button")
          .filter({ has: page.getByRole("progressbar", { name: "Working" }) })
          .getByRole("button");
        await expect(busy).toBeDisabled();
        // The label is gone from sight but stays the button's name.
        await expect(markDeliveredButton(page)).toBeDisabled();
        await expect(page.getByText("Mark Delivered", { exact: true })).toHaveCount(0);
        // A second press while the request runs sends nothing more.
        await busy.click({ force: true });
        release();
      }
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
      await expect(markDeliveredButton(page)).toBeEnabled();
      await expect(preview(page)).toHaveAttribute("src", previewSource ?? "");
      await expect(photoButton(page, "Retake photo")).toBeVisible();
      await expect(detailTitle(page, "QD-10229")).toBeVisible();
    }
    expect(call).toBe(2);
    expect(await markDeliveredRequests(sandbox)).toEqual([]);

    await page.unroute("**/deliveries/*/mark-delivered/");
    await markDeliveredButton(page).click();
    await expect(page.locator("ion-toast")).toContainText("Order marked as delivered.");
    await expect(detailTitle(page, "QD-10229")).toBeHidden();
    const sent = await markDeliveredRequests(sandbox);
    expect(sent.map((request) => [request.status, request.files.map((file) => file.name)])).toEqual([
      [200, ["photo"]],
    ]);
  });
});

test.describe("the photo source sheet", () => {
  const dismissals: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
    ["a tap on the dimmed screen", (page) => page.mouse.click(206, 200)],
    ["the back key", pressBack],
  ];
  for (const [how, dismiss] of dismissals) {
    test(`dismissed by ${how}, it keeps the earlier photo and opens no file chooser`, async ({
      page,
      appUrl,
    }) => {
      await signIn(page, appUrl);
      await openPendingOrder(page, "QD-10230");
      await pickDeliveryPhoto(page, "gallery", pngPicture(320, 240));
      await expect(preview(page)).toBeVisible();
      const previewSource = await preview(page).getAttribute("src");

      let choosers = 0;
      page.on("filechooser", () => {
        choosers += 1;
      });
      await openPhotoSheet(page);
      const { gallery } = sheetEntries(page);
      await expect(gallery).toBeVisible();
      await dismiss(page);
      await expect(gallery).toBeHidden();
      await expect(page.locator("ion-modal")).toHaveCount(0);

      await expect(detailTitle(page, "QD-10230")).toBeVisible();
      await expect(preview(page)).toHaveAttribute("src", previewSource ?? "");
      await expect(photoButton(page, "Retake photo")).toBeVisible();
      await expect(page.getByText(PHOTO_REQUIRED, { exact: true })).toHaveCount(0);
      await expect(page.locator("input[type=file]")).toHaveCount(0);
      expect(choosers).toBe(0);
    });
  }
});

test.describe("waiting for the seller's hand-over", () => {
  const openings: ReadonlyArray<readonly [string, string, (page: Page) => Promise<void>]> = [
    [
      "a seeded accepted order opened from the list",
      "QD-10227",
      (page) => openPendingOrder(page, "QD-10227"),
    ],
    [
      "an assignment just accepted on its card",
      "QD-10231",
      async (page) => {
        const card = orderCards(page).filter({ hasText: "QD-10231" });
        await card.getByRole("button", { name: "Accept" }).click();
        await expect(detailTitle(page, "QD-10231")).toBeVisible();
      },
    ],
  ];
  for (const [how, orderNumber, open] of openings) {
    test(`${how}: the notice goes and the button is enabled at the next poll after the hand-over`, async ({
      page,
      appUrl,
      sandbox,
    }) => {
      const id = await orderId(sandbox, orderNumber);
      await installClock(page);
      await signIn(page, appUrl);
      await open(page);

      const notice = page.getByRole("status").filter({ hasText: WAITING_NOTICE });
      await expect(notice).toBeVisible();
      await expect(markDeliveredButton(page)).toBeDisabled();
      await expect(page.getByRole("button", { name: "Start Navigation" })).toBeVisible();
      if (orderNumber === "QD-10227") await shoot(page, "detail-waiting-for-seller");

      await sandbox.call("POST", `orders/${id}/confirm-handover`);
      // Tracking ends too: the same refresh hides "Start Navigation".
      await sandbox.call("POST", `orders/${id}/end-tracking`);
      await passTime(page, POLL_INTERVAL_MS);
      await expect(notice).toBeHidden();
      await expect(markDeliveredButton(page)).toBeEnabled();
      await expect(page.getByRole("button", { name: "Start Navigation" })).toHaveCount(0);
      await expect(detailTitle(page, orderNumber)).toBeVisible();
    });
  }
});

test.describe("the order's details", () => {
  const cases = [
    {
      order: "QD-10229",
      cash: true,
      rows: [
        ["Product", "Solar lantern"],
        ["From", "Taibessi Market Stall 12"],
        ["Buyer", "Rosa Amaral"],
        ["Phone", "07790 1123"],
        ["Collect (cash)", "$15.50"],
        ["Delivery fee", "$3.00"],
        ["Total collect (cash)", "$18.50"],
      ],
    },
    {
      order: "QD-10225",
      cash: false,
      rows: [
        ["Product", "Gas cooking stove, 2 burners"],
        ["From", "Dili Electronics"],
        ["Buyer", "Agostinho Soares"],
        ["Phone", "+670 7745 9021"],
      ],
    },
  ] as const;
  for (const { order, cash, rows } of cases) {
    test(`${order} (${cash ? "cash on delivery" : "card"}) shows its rows${cash ? " with the cash to collect" : " and no amounts"}`, async ({
      page,
      appUrl,
    }) => {
      await signIn(page, appUrl);
      await openPendingOrder(page, order);
      for (const [label, value] of rows) await expect(detailRow(page, label)).toHaveText(`${label}${value}`);
      if (!cash) {
        for (const label of ["Collect (cash)", "Delivery fee", "Total collect (cash)"])
          await expect(page.getByText(label, { exact: true })).toHaveCount(0);
        await expect(page.locator("ion-content").filter({ visible: true })).not.toContainText("$");
      }
    });
  }

  test("route buttons only for complete coordinate pairs, and each link opens the right place", async ({
    page,
    appUrl,
    sandbox,
  }) => {
    // Whole-number degrees, a lone seller coordinate and a number that keeps its second zero.
    await sandbox.call("POST", "assign-order", {
      courier: "demo",
      order_number: "QD-20001",
      status: "picked_up",
      payment_method: "card",
      live_tracking: false,
      delivery_phone: "00670 77234567",
      seller_latitude: "-8.5",
      seller_longitude: null,
      delivery_latitude: "-12",
      delivery_longitude: "45",
    });
    const cases = [
      {
        order: "QD-10225",
        pickup: maps("-8.554,125.5842"),
        buyer: maps("-8.5614,125.5457"),
        phone: "https://wa.me/67077459021",
        navigation: true,
      },
      { order: "QD-10229", pickup: null, buyer: null, phone: "https://wa.me/67077901123", navigation: false },
      { order: "QD-10230", pickup: null, buyer: null, phone: "https://wa.me/67077341290", navigation: false },
      {
        order: "QD-20001",
        pickup: null,
        buyer: maps("-12.0,45.0"),
        phone: "https://wa.me/670067077234567",
        navigation: false,
      },
    ] as const;

    await signIn(page, appUrl);
    for (const { order, pickup, buyer, phone, navigation } of cases) {
      await openPendingOrder(page, order);
      await page.evaluate(() => {
        (window as unknown as { __openedLinks: string[] }).__openedLinks.length = 0;
      });
      const expected: string[] = [];
      for (const [label, link] of [
        ["Route to pickup", pickup],
        ["Route to buyer", buyer],
      ] as const) {
        const button = page.getByRole("button", { name: label, exact: true });
        if (link === null) {
          await expect(button).toHaveCount(0);
          continue;
        }
        await button.click();
        expected.push(link);
        await expect.poll(() => openedLinks(page)).toEqual(expected);
      }
      await page.getByRole("button", { name: /^Phone/ }).click();
      expected.push(phone);
      await expect.poll(() => openedLinks(page)).toEqual(expected);
      await expect(page.locator("ion-toast")).toHaveCount(0);

      const start = page.getByRole("button", { name: "Start Navigation" });
      if (navigation) {
        await start.click();
        await expect(page.getByText(`Navigate — ${order}`, { exact: true })).toBeVisible();
        await pressBack(page);
        await expect(detailTitle(page, order)).toBeVisible();
      } else {
        await expect(start).toHaveCount(0);
      }
      await pressBack(page);
      await expect(page.getByText("My Deliveries")).toBeVisible();
    }
  });
});
