import type { Locator, Page } from "@playwright/test";
import type { DeliveryOrderJson } from "../src/api_records.ts";
import type { Sandbox } from "./fixtures.ts";

/** One entry of the sandbox's log of courier API requests. */
export interface LoggedRequest {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly body_kind: string;
  readonly fields: readonly { readonly name: string; readonly value: string }[];
  readonly status: number | null;
}

/** An order as the sandbox controls list it. */
export type SandboxOrder = Pick<
  DeliveryOrderJson,
  "id" | "order_number" | "product_name" | "courier_assignment_status"
>;

export const API_PATH = "/api/courier/v1";
export const NETWORK_FAILURE = "Could not reach the server — check your connection.";
export const ASSIGNMENT_PROMPT = "New delivery assigned to you — accept or reject it.";

/** Every courier API address of the sandbox, for `page.route`. */
export function apiPattern(sandbox: Sandbox, path = "**"): string {
  return `${sandbox.url}${API_PATH}/${path}`;
}

/** The courier API requests the sandbox received whose path ends with `suffix`. */
export async function requestsTo(sandbox: Sandbox, suffix: string): Promise<LoggedRequest[]> {
  const all = await sandbox.call<LoggedRequest[]>("GET", "requests");
  return all.filter((request) => request.path.endsWith(suffix));
}

export async function deliveriesLoads(sandbox: Sandbox): Promise<number> {
  return (await requestsTo(sandbox, `${API_PATH}/deliveries/`)).filter((r) => r.method === "GET").length;
}

export async function orderByNumber(sandbox: Sandbox, orderNumber: string): Promise<SandboxOrder> {
  const orders = await sandbox.call<SandboxOrder[]>("GET", "orders?courier=demo");
  const order = orders.find((candidate) => candidate.order_number === orderNumber);
  if (order === undefined) throw new Error(`no order ${orderNumber} for the demo courier`);
  return order;
}

/** Signs a courier in straight against the API (the marketplace acting on another phone). */
export async function apiToken(sandbox: Sandbox, username: string, password: string): Promise<string> {
  const answer = await fetch(`${sandbox.url}${API_PATH}/login/`, {
    method: "POST",
    body: new URLSearchParams({ username, password }),
  });
  const body = (await answer.json()) as { token?: string };
  if (!answer.ok || body.token === undefined) throw new Error(`login failed: ${answer.status}`);
  return body.token;
}

export async function respondToAssignment(
  sandbox: Sandbox,
  token: string,
  orderId: number,
  action: "accept" | "reject",
): Promise<void> {
  const answer = await fetch(`${sandbox.url}${API_PATH}/deliveries/${orderId}/respond/`, {
    method: "POST",
    headers: { Authorization: `Token ${token}` },
    body: new URLSearchParams({ action }),
  });
  if (!answer.ok) throw new Error(`respond failed: ${answer.status} ${await answer.text()}`);
}

/** Every card of the deliveries list that is drawn: entries and response cards alike. */
export function orderCards(page: Page): Locator {
  return page.locator(".deliveries-row > .deliveries-card");
}

/** The cards of the shown tab, found by their title "{order_number} — {product_name}". */
export function orderCard(page: Page, title: string): Locator {
  return orderCards(page).filter({ hasText: title });
}

/**
 * Scrolls the shown tab's list down, a screenful at a time, until `target` is
 * drawn: the list is windowed, so rows far from the screen are not in the page.
 */
export async function revealInList(page: Page, target: Locator): Promise<void> {
  const scroller = page.locator(".deliveries-scroller").filter({ visible: true });
  for (let step = 0; step < 50 && (await target.count()) === 0; step++) {
    const moved = await scroller.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy({ top: element.clientHeight * 0.8 });
      return element.scrollTop !== before;
    });
    if (!moved) break;
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
}

/** The first line of every card on the shown tab, top to bottom: the order titles. */
export async function cardTitles(page: Page): Promise<string[]> {
  const texts = await orderCards(page).allInnerTexts();
  return texts.map((text) => text.trim().split("\n")[0]?.trim() ?? "");
}

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((wanted) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => wanted });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * The app goes to the background as far as the screens can tell: their poll
 * timers stop, so whatever the lists show next comes from the app's own reloads.
 */
export function pauseApp(page: Page): Promise<void> {
  return setVisibility(page, "hidden");
}

/** The app comes back to the front: the screens reload at once and poll again. */
export function resumeApp(page: Page): Promise<void> {
  return setVisibility(page, "visible");
}
