// Large couriers on demand: a courier with thousands of pending and delivered orders, for the
// benchmarks and for trying the app at a size the demo data never reaches.

import { hashSecret } from "./auth.ts";
import type { NewOrder } from "./database.ts";
import { isoTime } from "./records.ts";
import { HttpError, jsonResponse, type SandboxResponse } from "./router.ts";
import { BUYERS, type Buyer, type Place, SELLERS } from "./seed.ts";
import type { SandboxServices } from "./services.ts";

/** The most orders one list may be given; enough for any benchmark, small enough for one request. */
const MAX_LARGE_LIST = 100_000;

interface LargeCourierRequest {
  readonly username: string;
  readonly password: string;
  readonly pending: number;
  readonly delivered: number;
}

const USERNAME = /^[A-Za-z0-9_.-]{1,40}$/;

function count(body: Readonly<Record<string, unknown>>, name: string, problems: Record<string, string[]>) {
  const value = body[name] ?? 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_LARGE_LIST) {
    problems[name] = [`A whole number from 0 to ${MAX_LARGE_LIST} is required.`];
    return 0;
  }
  return value;
}

/** Reads and checks the request's JSON; throws a 400 with the field errors. */
function parseLargeCourierRequest(body: Readonly<Record<string, unknown>>): LargeCourierRequest {
  const problems: Record<string, string[]> = {};
  const { username, password } = body;
  if (typeof username !== "string" || !USERNAME.test(username)) {
    problems.username = ["Letters, digits and . _ - only, at most 40."];
  }
  if (typeof password !== "string" || password === "") problems.password = ["This field is required."];
  const pending = count(body, "pending", problems);
  const delivered = count(body, "delivered", problems);
  if (Object.keys(problems).length > 0) throw new HttpError(400, problems);
  return { username: String(username), password: String(password), pending, delivered };
}

/**
 * Pending orders cycle through the states a courier sees (every tenth awaits the courier's answer,
 * every seventh has no delivery coordinates); delivered ones are most recent first, one a minute.
 */
function largeOrders(courierId: number, prefix: string, request: LargeCourierRequest, now: Date): NewOrder[] {
  const buyers: readonly Buyer[] = Object.values(BUYERS);
  const sellers: readonly Place[] = Object.values(SELLERS);
  const orders: NewOrder[] = [];
  const make = (index: number, delivered: boolean): NewOrder => {
    const buyer = buyers[index % buyers.length] ?? BUYERS.maria;
    const seller = sellers[index % sellers.length] ?? SELLERS.esperanca;
    const at = isoTime(new Date(now.getTime() - (index + 1) * 60_000));
    const status = delivered
      ? "delivered"
      : index % 10 === 0
        ? "awaiting_response"
        : index % 2 === 0
          ? "accepted"
          : "picked_up";
    const located = index % 7 !== 3;
    return {
      orderNumber: `${prefix}-${delivered ? "D" : "P"}${index + 1}`,
      productName: `${delivered ? "Delivered" : "Pending"} item ${index + 1}`,
      buyerName: buyer.name,
      deliveryAddress: buyer.address,
      deliveryPhone: buyer.phone,
      subtotalCents: 1500 + (index % 7) * 550,
      deliveryFeeCents: 300 + (index % 3) * 50,
      paymentMethod: index % 3 === 0 ? "card" : "cash_on_delivery",
      deliveryLatitude: located ? buyer.latitude : null,
      deliveryLongitude: located ? buyer.longitude : null,
      sellerName: seller.name,
      sellerAddress: seller.address,
      sellerLatitude: seller.latitude,
      sellerLongitude: seller.longitude,
      courierId,
      assignmentStatus: status,
      // Pending: oldest assignment first, so the list's order is the creation order.
      assignedAt: delivered ? at : isoTime(new Date(now.getTime() - (request.pending - index) * 60_000)),
      acceptedAt: status === "awaiting_response" ? null : at,
      pickedUpAt: status === "picked_up" || delivered ? at : null,
      deliveredAt: delivered ? at : null,
      liveTracking: false,
      trackingEndedAt: null,
      payoutStatus: delivered && index % 3 === 0 ? "paid" : null,
      createdAt: at,
    };
  };
  for (let i = 0; i < request.pending; i += 1) orders.push(make(i, false));
  for (let i = 0; i < request.delivered; i += 1) orders.push(make(i, true));
  return orders;
}

/** Creates the courier (verified) with its orders; an existing user name is refused with 409. */
async function createLargeCourier(
  services: SandboxServices,
  request: LargeCourierRequest,
): Promise<{ readonly id: number; readonly pending: number; readonly delivered: number }> {
  const { db } = services;
  if (db.courierByUsername(request.username) !== null) {
    throw new HttpError(409, { username: ["A courier with this user name already exists."] });
  }
  const passwordHash = await hashSecret(request.password);
  const now = services.clock();
  const id = db.transaction(() => {
    const courierId = db.insertCourier({
      username: request.username,
      email: `${request.username}@example.tl`,
      firstName: "Bulk",
      lastName: request.username,
      mobile: "+670 7700 0000",
      address: "Rua de Caicoli 1, Caicoli, Dili",
      passwordHash,
      verificationStatus: "verified",
      verificationNote: "",
      createdAt: isoTime(now),
    });
    for (const order of largeOrders(courierId, `QL${courierId}`, request, now)) db.insertOrder(order);
    return courierId;
  });
  services.say(
    `[controls] Created ${request.username} with ${request.pending} pending and ${request.delivered} delivered orders`,
  );
  return { id, pending: request.pending, delivered: request.delivered };
}

/** POST /sandbox/api/large-courier {username, password, pending, delivered} → 201. */
export async function largeCourierRoute(context: {
  readonly services: SandboxServices;
  json(): Promise<Readonly<Record<string, unknown>>>;
}): Promise<SandboxResponse> {
  const request = parseLargeCourierRequest(await context.json());
  const created = await createLargeCourier(context.services, request);
  return jsonResponse(201, { username: request.username, ...created });
}
