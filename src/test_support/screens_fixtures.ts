// Fixtures for the screen-state tests: order JSON as the server sends it, a
// screen navigator that records what was pushed, and a scripted HTTP function
// that the real ApiClient runs against.

import type { DeliveryOrderJson } from "../api_records.ts";
import { TOKEN_KEY } from "../auth_storage.ts";
import { API_BASE_PATH } from "../config.ts";
import { DeliveryOrder } from "../models.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fake/fake_platform.ts";
import type { HttpFetch, HttpRequestInit, Platform } from "../platform/index.ts";
import type { PushSetup } from "../push_notifications.ts";
import type { PushOptions, ScreenName, ScreenNavigator, ScreenRequest } from "../screen_navigator.ts";
import { screenDeps } from "../screens/shared/screen_deps.ts";

// ---------------------------------------------------------------------------
// Orders.

/** Keys that replace those of the fixture's order: any JSON, so that a test can send what a server should not. */
export type OrderJson = Readonly<Record<string, unknown>>;

/** One order as the deliveries answer holds it (coordinates as JSON strings); `overrides` replace keys. */
export function orderJson(overrides: OrderJson = {}): OrderJson {
  const id = typeof overrides.id === "number" ? overrides.id : 1;
  const fixture: DeliveryOrderJson = {
    id,
    order_number: `Q-${1000 + id}`,
    product_name: "Desk lamp",
    buyer_name: "Ada Buyer",
    delivery_address: "12 Harbour Road",
    delivery_phone: "+15550100",
    subtotal: "40.00",
    delivery_fee: "5.00",
    total: "45.00",
    payment_method: "cash_on_delivery",
    status: "shipped",
    shipped_at: null,
    delivered_at: null,
    delivery_latitude: "41.015137",
    delivery_longitude: "28.979530",
    courier_assignment_status: "accepted",
    seller_name: "Lamp Shop",
    seller_address: "3 Market Street",
    seller_latitude: "41.008238",
    seller_longitude: "28.978359",
    has_live_tracking: false,
    tracking_stage: "pending",
    courier_picked_up_at: null,
  };
  return { ...fixture, ...overrides };
}

export function order(overrides: OrderJson = {}): DeliveryOrder {
  return DeliveryOrder.fromJson(orderJson(overrides));
}

/** The body of the deliveries answer. */
export function deliveriesJson(
  pending: readonly OrderJson[],
  delivered: readonly OrderJson[] = [],
): OrderJson {
  return { pending, delivered };
}

// ---------------------------------------------------------------------------
// Navigation.

export interface PushedScreen {
  readonly screen: ScreenRequest;
  /** Closes the pushed screen with `result` (undefined: the back action). */
  readonly close: (result?: unknown) => void;
}

/**
 * A screen navigator that records every call; pushed screens stay open until
 * the test closes them. A push waits one turn for the screen's code, as the
 * app's navigator does, and then asks the pusher whether it still wants it;
 * a screen named in `unloadable` has code that cannot be fetched.
 */
export class RecordingNavigator implements ScreenNavigator {
  readonly pushed: PushedScreen[] = [];
  readonly replaced: ScreenRequest[] = [];
  readonly resets: ScreenRequest[] = [];
  readonly unloadable = new Set<ScreenName>();
  pops = 0;

  get depth(): number {
    return 1 + this.pushed.length;
  }

  async push<T = unknown>(screen: ScreenRequest, options: PushOptions = {}): Promise<T | undefined> {
    await Promise.resolve();
    if (this.unloadable.has(screen.name)) return undefined;
    if (options.stillWanted?.() === false) return undefined;
    return await new Promise<T | undefined>((resolve) => {
      this.pushed.push({ screen, close: (result) => resolve(result as T | undefined) });
    });
  }

  pop(_result?: unknown): void {
    this.pops += 1;
  }

  replace(screen: ScreenRequest): void {
    this.replaced.push(screen);
  }

  resetTo(screen: ScreenRequest): void {
    this.resets.push(screen);
  }
}

// ---------------------------------------------------------------------------
// HTTP.

export interface RecordedHttpRequest {
  readonly method: HttpRequestInit["method"];
  /** The path after the API's base path, e.g. "/deliveries/". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The form fields of a form-encoded body; null for other bodies. */
  readonly form: URLSearchParams | null;
}

/** An answer that the test gives later, so that it decides when (and in which order) answers arrive. */
export class DeferredAnswer {
  private settle: ((response: Response) => void) | null = null;
  private fail: ((error: Error) => void) | null = null;
  private ready: (() => void) | null = null;
  /** Resolves once a request is waiting for this answer. */
  readonly requested: Promise<void> = new Promise((resolve) => {
    this.ready = resolve;
  });

  /** Called by the scripted HTTP when a request takes this answer. */
  attach(resolve: (response: Response) => void, reject: (error: Error) => void): void {
    this.settle = resolve;
    this.fail = reject;
    this.ready?.();
  }

  get waiting(): boolean {
    return this.settle !== null;
  }

  resolve(status: number, body: unknown): void {
    if (this.settle === null) throw new Error("no request is waiting for this answer");
    this.settle(jsonResponse(status, body));
  }

  reject(error: Error): void {
    if (this.fail === null) throw new Error("no request is waiting for this answer");
    this.fail(error);
  }
}

export type ScriptedReply =
  | { readonly status: number; readonly body: unknown }
  /** The request fails as a network failure would. */
  | { readonly networkError: Error }
  | DeferredAnswer;

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

export const NETWORK_DOWN = (): ScriptedReply => ({ networkError: new TypeError("Failed to fetch") });

/**
 * HTTP answered from a script per method and path. Each request takes the next
 * reply of its route; the last reply of a route answers every later request
 * (except a deferred answer, which serves one request).
 * An unscripted request is recorded in `unscripted` and fails like a network failure.
 */
export class ScriptedHttp {
  readonly requests: RecordedHttpRequest[] = [];
  readonly unscripted: string[] = [];
  private readonly routes = new Map<string, ScriptedReply[]>();

  /** Sets the replies of a route, replacing what it had. */
  on(method: HttpRequestInit["method"], path: string, ...replies: ScriptedReply[]): this {
    if (replies.length === 0) throw new Error("a route needs at least one reply");
    this.routes.set(`${method} ${path}`, [...replies]);
    return this;
  }

  /** Requests of one method and path. */
  count(method: HttpRequestInit["method"], path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }

  readonly fetch: HttpFetch = async (url, init) => {
    const pathname = new URL(url).pathname;
    const path = pathname.startsWith(API_BASE_PATH) ? pathname.slice(API_BASE_PATH.length) : pathname;
    const body = init.body;
    this.requests.push({
      method: init.method,
      path,
      headers: init.headers,
      form: body instanceof URLSearchParams ? new URLSearchParams(body) : null,
    });
    const replies = this.routes.get(`${init.method} ${path}`);
    // A deferred answer serves one request only; the last plain reply repeats.
    const next = replies?.[0];
    const reply =
      replies !== undefined && (replies.length > 1 || next instanceof DeferredAnswer)
        ? replies.shift()
        : next;
    if (reply === undefined) {
      this.unscripted.push(`${init.method} ${path}`);
      throw new TypeError(`unscripted request: ${init.method} ${path}`);
    }
    if (reply instanceof DeferredAnswer) {
      return await new Promise<Response>((resolve, reject) => reply.attach(resolve, reject));
    }
    if ("networkError" in reply) throw reply.networkError;
    return jsonResponse(reply.status, reply.body);
  };
}

/** A fake platform over `http`, with a session token stored when `signedIn` is true. */
export function screensPlatform(http: ScriptedHttp, signedIn = true): FakePlatform {
  const fake = createFakePlatform(http.fetch);
  if (signedIn) fake.secureStore.values.set(TOKEN_KEY, "token-abc");
  return fake;
}

/** The push set-up that the states use on `phone` (one per phone), for a test to spy on. */
export function pushOver(phone: Platform): PushSetup {
  return screenDeps({ phone }).push;
}
