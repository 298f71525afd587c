import type { DeliveryOrderJson } from "../src/api_records.ts";
// Helpers for the delivery detail tests: pictures to pick, the sandbox's logs, and opening an order.

import type { Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expect, type Sandbox } from "./fixtures.ts";
import { revealInList } from "./support_lists.ts";

/** A file as the file chooser receives it. */
export interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A PNG of the given size with a diagonal colour ramp, so that the encoder has real content to reduce. */
export function pngPicture(width: number, height: number, name = "doorstep.png"): PickedFile {
  const png = new PNG({ width, height, colorType: 2 });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = (y * width + x) * 4;
      png.data[offset] = Math.round((255 * x) / width);
      png.data[offset + 1] = Math.round((255 * y) / height);
      png.data[offset + 2] = (x + y) % 64 < 32 ? 200 : 60;
      png.data[offset + 3] = 255;
    }
  }
  return { name, mimeType: "image/png", buffer: PNG.sync.write(png, { colorType: 2 }) };
}

interface LoggedFile {
  readonly name: string;
  readonly filename: string;
  readonly content_type: string;
  readonly size: number;
}

export interface LoggedRequest {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly body_kind: "form" | "multipart" | "empty" | "unread";
  readonly fields: ReadonlyArray<{ readonly name: string; readonly value: string }>;
  readonly files: readonly LoggedFile[];
  readonly status: number | null;
}

export interface StoredPhoto {
  readonly kind: string;
  readonly order_id: number | null;
  readonly content_type: string;
  readonly width: number;
  readonly height: number;
  readonly url: string;
}

type ControlsOrder = Pick<DeliveryOrderJson, "id" | "order_number">;

export async function markDeliveredRequests(sandbox: Sandbox): Promise<LoggedRequest[]> {
  const requests = await sandbox.call<LoggedRequest[]>("GET", "requests");
  return requests.filter((request) => request.path.endsWith("/mark-delivered/"));
}

/** The id of one of the demo courier's orders, by its number. */
export async function orderId(sandbox: Sandbox, orderNumber: string): Promise<number> {
  const orders = await sandbox.call<ControlsOrder[]>("GET", "orders?courier=demo");
  const order = orders.find((candidate) => candidate.order_number === orderNumber);
  if (order === undefined) throw new Error(`The demo courier has no order ${orderNumber}.`);
  return order.id;
}

export function markDeliveredButton(page: Page): Locator {
  return page.getByRole("button", { name: "Mark Delivered" });
}

/** The detail screen's title, the order number alone. */
export function detailTitle(page: Page, orderNumber: string): Locator {
  return page.locator("ion-title").getByText(orderNumber, { exact: true });
}

/** Taps a pending entry on the deliveries screen and waits for its detail screen. */
export async function openPendingOrder(page: Page, orderNumber: string): Promise<void> {
  const entry = page.getByRole("button", { name: `${orderNumber} — ` });
  await revealInList(page, entry);
  await entry.click();
  await expect(detailTitle(page, orderNumber)).toBeVisible();
  await expect(markDeliveredButton(page)).toBeVisible();
  // The list is hidden once the screen's entrance has finished.
  await expect(page.getByText("My Deliveries")).toBeHidden();
}

/** The photo source sheet's two entries. */
export function sheetEntries(page: Page): { readonly camera: Locator; readonly gallery: Locator } {
  return {
    camera: page.getByText("Take a photo", { exact: true }),
    gallery: page.getByText("Choose from gallery", { exact: true }),
  };
}

/**
 * With the sheet open, picks `source` and hands `file` to the file chooser
 * that opens; yields the chooser's `capture` attribute.
 */
export async function chooseFromSheet(
  page: Page,
  source: "camera" | "gallery",
  file: PickedFile,
): Promise<string | null> {
  const entries = sheetEntries(page);
  await expect(entries.gallery).toBeVisible();
  const chooserOpened = page.waitForEvent("filechooser");
  await (source === "camera" ? entries.camera : entries.gallery).click();
  const chooser = await chooserOpened;
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute("accept")).toBe("image/*");
  const capture = await chooser.element().getAttribute("capture");
  await chooser.setFiles(file);
  return capture;
}

/**
 * Taps the photo button and waits until the sheet has fully risen (a tap on
 * the dimmed screen during its entrance lands on the sheet's host, not on the backdrop).
 */
export async function openPhotoSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sheetPresented: boolean };
    w.__sheetPresented = false;
    document.addEventListener(
      "ionModalDidPresent",
      () => {
        w.__sheetPresented = true;
      },
      { once: true },
    );
  });
  await page.getByRole("button", { name: /^(Add photo|Retake photo)$/ }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __sheetPresented: boolean }).__sheetPresented))
    .toBe(true);
}

/** The photo button, the sheet, then `file` from `source`; yields the chooser's `capture` attribute. */
export async function pickDeliveryPhoto(
  page: Page,
  source: "camera" | "gallery",
  file: PickedFile,
): Promise<string | null> {
  await openPhotoSheet(page);
  return chooseFromSheet(page, source, file);
}

/** The row of the detail list with this label: its label and value, read as one text. */
export function detailRow(page: Page, label: string): Locator {
  return page.getByText(label, { exact: true }).locator("xpath=..");
}
