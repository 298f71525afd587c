// Marketplace controls: what the sellers, buyers and administrators of the marketplace would do,
// as JSON endpoints under "/sandbox/api/" (for tests and the controls page at "/sandbox/").
//
// These endpoints have no authentication on purpose: the sandbox is development infrastructure
// bound to the loopback interface. The server still refuses them for a non-loopback Host header
// (DNS rebinding) and for a browser Origin that is not allowed (cross-site requests).

import type { IncomingMessage } from "node:http";
import type { CourierRecord, NewOrder, OrderRecord, PaymentMethod, PhotoRecord } from "./database.ts";
import { PAYMENT_METHODS, VERIFICATION_STATUSES } from "./database.ts";
import { largeCourierRoute } from "./large_courier.ts";
import { isStoredPhotoName } from "./photo_store.ts";
import { courierName, deliveryOrderJson, hasLiveTracking } from "./records.ts";
import {
  HttpError,
  idParam,
  jsonResponse,
  notFound,
  type Params,
  Router,
  type SandboxResponse,
} from "./router.ts";
import { BUYERS, type Buyer, type Place, SELLERS } from "./seed.ts";
import { now, type SandboxServices } from "./services.ts";
import { FieldErrors, parseDecimal } from "./validation.ts";

/**
 * What each handler is given for one request. The body comes through json() rather than as a ready
 * value, so a handler that needs no body never waits for one, and a handler that does must await
 * it before it can check anything.
 */
export interface ControlsContext {
  readonly request: IncomingMessage;
  readonly url: URL;
  readonly services: SandboxServices;
  /** The JSON object of the request body ({} when empty). */
  json(): Promise<Readonly<Record<string, unknown>>>;
  /** Replaces all data with the demo data. */
  reset(): Promise<void>;
}

/**
 * Values are unknown, so whatever comes from a request body has to be narrowed (typeof, find,
 * regex) before use. The same type serves for the replies built below.
 */
type JsonObject = Readonly<Record<string, unknown>>;

/**
 * The courier is looked up on every call and reads as null when the id has no record. The url is
 * the path that photoFile answers, under the "/sandbox" prefix, so it changes together with that
 * route.
 */
function photoJson(services: SandboxServices, photo: PhotoRecord): JsonObject {
  return {
    id: photo.id,
    kind: photo.kind,
    courier: services.db.courierById(photo.courierId)?.username ?? null,
    order_id: photo.orderId,
    file_name: photo.fileName,
    content_type: photo.contentType,
    byte_size: photo.byteSize,
    width: photo.width,
    height: photo.height,
    created_at: photo.createdAt,
    url: `/sandbox/photos/${photo.fileName}`,
  };
}

function courierJson(services: SandboxServices, courier: CourierRecord): JsonObject {
  // Each kind is looked up on its own, so a courier who has sent only one of the two documents
  // gets null for the other.
  const document = (kind: "id_document" | "driving_license"): JsonObject | null => {
    const photo = services.db.latestDocument(courier.id, kind);
    return photo === null ? null : photoJson(services, photo);
  };
  return {
    id: courier.id,
    username: courier.username,
    name: courierName(courier),
    email: courier.email,
    mobile: courier.mobile,
    address: courier.address,
    verification_status: courier.verificationStatus,
    verification_note: courier.verificationNote,
    id_document: document("id_document"),
    driving_license: document("driving_license"),
  };
}

function orderJson(services: SandboxServices, order: OrderRecord): JsonObject {
  // Scans the whole photo list and takes the first delivery photo of this order. state() and
  // listOrders() do this once per order, so their cost grows with orders times photos.
  const photo = services.db
    .listPhotos()
    .find((candidate) => candidate.kind === "delivery" && candidate.orderId === order.id);
  // The shared delivery fields are spread first, so a key of the same name below would win.
  // rejected_by is stored as comma-joined text; the empty case is handled apart because
  // "".split(",") gives [""], one nameless entry, where the reply should hold an empty list.
  return {
    ...deliveryOrderJson(order),
    courier: order.courierId === null ? null : (services.db.courierById(order.courierId)?.username ?? null),
    assignment: order.assignmentStatus,
    live_tracking_planned: order.liveTracking,
    payout_status: order.payoutStatus,
    assigned_at: order.assignedAt,
    accepted_at: order.acceptedAt,
    rejected_by: order.rejectedBy === "" ? [] : order.rejectedBy.split(","),
    delivery_photo: photo === undefined ? null : photoJson(services, photo),
  };
}

/**
 * Turns a missing courier into a 404, so callers get a record they need not test for null.
 * assignOrder and holdTarget look the courier up themselves instead, because they report an
 * unknown name as a field error.
 */
function courierByName(services: SandboxServices, username: string): CourierRecord {
  const courier = services.db.courierByUsername(username);
  if (courier === null) throw notFound();
  return courier;
}

/**
 * Also called again after an update: the records are read afresh, so the reply is built from what
 * the database then holds and not from the object fetched before the change.
 */
function orderOf(services: SandboxServices, params: Params): OrderRecord {
  const order = services.db.orderById(idParam(params));
  if (order === null) throw notFound();
  return order;
}

// Reading JSON fields, with errors in the API's field shape.

function optionalString(body: JsonObject, name: string, errors: FieldErrors): string | null | undefined {
  // Three outcomes: a trimmed string, null for an explicit null, and undefined for a missing field
  // or a wrong type. The last two differ only by the entry in errors, so a caller must run
  // throwIfAny before it acts on the result.
  const value = body[name];
  if (value === undefined || value === null) return value;
  if (typeof value !== "string") {
    errors.add(name, "Not a valid string.");
    return undefined;
  }
  return value.trim();
}

function optionalCents(body: JsonObject, name: string, errors: FieldErrors): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  // A JSON number is turned into text so that both forms pass the same pattern. Null and other
  // types become "", which the pattern refuses, so null is an error here and not a way to ask for
  // the default. Signs, exponents and a third decimal are refused too: 0.1 + 0.2 sent as
  // 0.30000000000000004 fails.
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) {
    errors.add(name, "Enter an amount like 12.50.");
    return undefined;
  }
  // Works on the digits, so no fraction is ever multiplied and rounded. "12.5" gives 12 * 100 + 50
  // = 1250, since padEnd makes "5" into "50"; without it the result would be 1205. "12.05" gives
  // 1205 and "12" gives 1200. The largest amount, 9999999.99, is 999999999 cents.
  return Number(match[1]) * 100 + Number((match[2] ?? "0").padEnd(2, "0"));
}

function optionalCoordinate(
  body: JsonObject,
  name: string,
  limit: number,
  errors: FieldErrors,
): string | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) return value;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const parsed = parseDecimal(text);
  // The limits themselves are allowed: 90 passes for a latitude, 90.1 does not. The parsed number
  // serves for this check only.
  if (parsed === null || Math.abs(parsed) > limit) {
    errors.add(name, `Enter a decimal number between -${limit} and ${limit}.`);
    return undefined;
  }
  // Returns the text and not the number, so a coordinate sent as the string "-25.9650" keeps its
  // last zero. Sent as a JSON number it has already become "-25.965".
  return text;
}

function optionalBoolean(body: JsonObject, name: string, errors: FieldErrors): boolean | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  // Only a real JSON boolean counts: "true", 1 and null are all refused, unlike the string and
  // coordinate readers, which let null through.
  if (typeof value !== "boolean") {
    errors.add(name, "Must be a valid boolean.");
    return undefined;
  }
  return value;
}

/**
 * Default product names, taken in turn by the number of existing orders: with 8 entries, counts 0
 * and 8 both give the first.
 */
const SAMPLE_PRODUCTS = [
  "Thermos flask 1 L",
  "Cooking oil, 5 L",
  "Mosquito net",
  "Children's sandals",
  "Electric kettle",
  "Notebook set",
  "Portable speaker",
  "Sack of onions, 10 kg",
];

/**
 * Creates an order for a courier from a body in which only "courier" is required. All fields are
 * read first, with their errors gathered in one FieldErrors; the gaps are then filled with demo
 * values and the order is inserted.
 */
async function assignOrder(context: ControlsContext): Promise<SandboxResponse> {
  const { db } = context.services;
  const body = await context.json();
  const errors = new FieldErrors();
  const username = optionalString(body, "courier", errors);
  if (username === undefined || username === null || username === "")
    errors.add("courier", "This field is required.");
  // Looked up only for a non-empty name, so a missing courier is reported as required and not as
  // unknown as well.
  const courier = typeof username === "string" && username !== "" ? db.courierByUsername(username) : null;
  if (typeof username === "string" && username !== "" && courier === null)
    errors.add("courier", "Unknown courier.");

  // The number of orders picks every rotating default, so repeated calls give varied but
  // repeatable data. With 9 orders present, the product is entry 9 % 8 = 1 ("Cooking oil, 5 L"),
  // the subtotal 1500 + 2 * 550 = 2600 cents and the fee 300 + 0 * 50 = 300 cents.
  const count = db.listOrders().length;
  const buyers: readonly Buyer[] = Object.values(BUYERS);
  const sellers: readonly Place[] = Object.values(SELLERS);
  const buyer = buyers[count % buyers.length] ?? BUYERS.maria;
  const seller = sellers[count % sellers.length] ?? SELLERS.esperanca;

  const orderNumber = optionalString(body, "order_number", errors);
  // Only a number given by the caller is checked; a missing or null one is replaced by
  // nextOrderNumber() further down.
  if (typeof orderNumber === "string" && db.listOrders().some((order) => order.orderNumber === orderNumber)) {
    errors.add("order_number", "An order with this number already exists.");
  }
  const productName = optionalString(body, "product_name", errors);
  const buyerName = optionalString(body, "buyer_name", errors);
  const deliveryAddress = optionalString(body, "delivery_address", errors);
  const deliveryPhone = optionalString(body, "delivery_phone", errors);
  const subtotal = optionalCents(body, "subtotal", errors);
  const deliveryFee = optionalCents(body, "delivery_fee", errors);
  const paymentText = optionalString(body, "payment_method", errors);
  // Missing or null means cash on delivery. A value of the wrong type also reads as undefined and
  // falls back here, but its error is already recorded, so the order is still refused.
  const paymentMethod = PAYMENT_METHODS.find((method) => method === (paymentText ?? "cash_on_delivery"));
  if (paymentMethod === undefined) errors.add("payment_method", `"${paymentText}" is not a valid choice.`);
  const deliveryLatitude = optionalCoordinate(body, "delivery_latitude", 90, errors);
  const deliveryLongitude = optionalCoordinate(body, "delivery_longitude", 180, errors);
  const sellerName = optionalString(body, "seller_name", errors);
  const sellerAddress = optionalString(body, "seller_address", errors);
  const sellerLatitude = optionalCoordinate(body, "seller_latitude", 90, errors);
  const sellerLongitude = optionalCoordinate(body, "seller_longitude", 180, errors);
  const liveTracking = optionalBoolean(body, "live_tracking", errors);
  const statusText = optionalString(body, "status", errors) ?? "awaiting_response";
  // Lets an order start at a later stage, so that a test need not walk through the earlier ones.
  // The search in a constant list also narrows the text to the three literal types that the record
  // needs.
  const status = (["awaiting_response", "accepted", "picked_up"] as const).find(
    (value) => value === statusText,
  );
  if (status === undefined) errors.add("status", `"${statusText}" is not a valid choice.`);
  // Placed after the last field is read, so one reply names every bad field, and before the
  // insert, so a refused request stores nothing.
  errors.throwIfAny();
  // Each of these cases has added an error above, so this is not reached in practice. It narrows
  // the types for the code below.
  if (courier === null || paymentMethod === undefined || status === undefined)
    throw new Error("validation gap");

  // Read once, so the assigned, accepted, picked-up and created times of the new order are
  // identical.
  const at = now(context.services);
  // Null and missing are treated differently by field. The product name and the coordinates keep
  // an explicit null, so an order without them can be made; names, addresses and the phone use ??,
  // so null gets the default too. An order created as "picked_up" also gets an acceptedAt, since
  // it must have been accepted first.
  const order: NewOrder = {
    orderNumber: orderNumber ?? db.nextOrderNumber(),
    productName:
      productName === undefined ? (SAMPLE_PRODUCTS[count % SAMPLE_PRODUCTS.length] ?? null) : productName,
    buyerName: buyerName ?? buyer.name,
    deliveryAddress: deliveryAddress ?? buyer.address,
    deliveryPhone: deliveryPhone ?? buyer.phone,
    subtotalCents: subtotal ?? 1500 + (count % 7) * 550,
    deliveryFeeCents: deliveryFee ?? 300 + (count % 3) * 50,
    paymentMethod: paymentMethod satisfies PaymentMethod,
    deliveryLatitude: deliveryLatitude === undefined ? buyer.latitude : deliveryLatitude,
    deliveryLongitude: deliveryLongitude === undefined ? buyer.longitude : deliveryLongitude,
    sellerName: sellerName ?? seller.name,
    sellerAddress: sellerAddress ?? seller.address,
    sellerLatitude: sellerLatitude === undefined ? seller.latitude : sellerLatitude,
    sellerLongitude: sellerLongitude === undefined ? seller.longitude : sellerLongitude,
    courierId: courier.id,
    assignmentStatus: status,
    assignedAt: at,
    acceptedAt: status === "awaiting_response" ? null : at,
    pickedUpAt: status === "picked_up" ? at : null,
    deliveredAt: null,
    liveTracking: liveTracking ?? true,
    trackingEndedAt: null,
    payoutStatus: null,
    createdAt: at,
  };
  const id = db.insertOrder(order);
  const created = db.orderById(id);
  if (created === null) throw new Error("created order vanished");
  context.services.say(`[controls] Assigned ${created.orderNumber} to ${courier.username}`);
  return jsonResponse(201, {
    id,
    order_number: created.orderNumber,
    order: orderJson(context.services, created),
  });
}

async function reassignOrder(context: ControlsContext, params: Params): Promise<SandboxResponse> {
  // Awaited before the order is read. From there to the update nothing is awaited, so no other
  // request can change the order between the status check and the write.
  const body = await context.json();
  const order = orderOf(context.services, params);
  const username = body.courier;
  if (typeof username !== "string" || username === "")
    throw new HttpError(400, { courier: ["This field is required."] });
  const courier = courierByName(context.services, username);
  // Only an order without a courier can be given one; any other status answers 409 and leaves the
  // order as it is.
  if (order.assignmentStatus !== "unassigned")
    throw new HttpError(409, { detail: "The order already has a courier." });
  context.services.db.updateOrder(order.id, {
    courierId: courier.id,
    assignmentStatus: "awaiting_response",
    assignedAt: now(context.services),
  });
  return jsonResponse(200, orderJson(context.services, orderOf(context.services, params)));
}

function confirmHandover(context: ControlsContext, params: Params): SandboxResponse {
  const order = orderOf(context.services, params);
  // A repeated call finds "picked_up" and gets the 409, so the first pickedUpAt is not
  // overwritten.
  if (order.assignmentStatus !== "accepted") {
    throw new HttpError(409, {
      detail: `The hand-over needs an accepted order; this one is "${order.assignmentStatus}".`,
    });
  }
  const at = now(context.services);
  context.services.db.updateOrder(order.id, { assignmentStatus: "picked_up", pickedUpAt: at });
  return jsonResponse(200, orderJson(context.services, orderOf(context.services, params)));
}

function endTracking(context: ControlsContext, params: Params): SandboxResponse {
  const order = orderOf(context.services, params);
  if (!hasLiveTracking(order))
    throw new HttpError(409, { detail: "Live tracking is not active for this order." });
  // Records an end time and leaves liveTracking alone, so live_tracking_planned in the reply still
  // tells what was planned.
  context.services.db.updateOrder(order.id, { trackingEndedAt: now(context.services) });
  return jsonResponse(200, orderJson(context.services, orderOf(context.services, params)));
}

async function reviewCourier(context: ControlsContext, params: Params): Promise<SandboxResponse> {
  const body = await context.json();
  const courier = courierByName(context.services, params.username ?? "");
  const errors = new FieldErrors();
  // Compared exactly, without trimming or change of case, so a non-string or " approved " style of
  // value matches nothing and is reported.
  const status = VERIFICATION_STATUSES.find((value) => value === body.status);
  if (status === undefined) errors.add("status", `Choose one of: ${VERIFICATION_STATUSES.join(", ")}.`);
  // A review without a note passes on an empty one.
  const note = optionalString(body, "note", errors) ?? "";
  errors.throwIfAny();
  if (status === undefined) throw new Error("validation gap");
  context.services.db.setVerification(courier.id, status, note);
  return jsonResponse(200, courierJson(context.services, courierByName(context.services, courier.username)));
}

/** Moves a courier's card/bank fees along the payout states: "schedule" (available → scheduled) or "pay" (scheduled → paid). */
async function payouts(context: ControlsContext, params: Params): Promise<SandboxResponse> {
  const body = await context.json();
  const courier = courierByName(context.services, params.username ?? "");
  // A pair of the state to move from and the state to move to; null for any other action.
  const step =
    body.action === "schedule"
      ? (["available", "scheduled"] as const)
      : body.action === "pay"
        ? (["scheduled", "paid"] as const)
        : null;
  if (step === null) throw new HttpError(400, { action: ['Choose "schedule" or "pay".'] });
  const { db } = context.services;
  // Only orders in the starting state move. With two "available" and one "scheduled", "schedule"
  // moves 2, the same call again moves 0, and "pay" then moves all 3.
  const moved = db.deliveredOrdersOf(courier.id).filter((order) => order.payoutStatus === step[0]);
  // One transaction for the whole set, so the fees move together as a single step.
  db.transaction(() => {
    for (const order of moved) db.updateOrder(order.id, { payoutStatus: step[1] });
  });
  return jsonResponse(200, { moved: moved.length });
}

/** Withdraws every session of the courier: each of its tokens is then refused as unknown. */
function endSessions(context: ControlsContext, params: Params): SandboxResponse {
  const courier = courierByName(context.services, params.username ?? "");
  const ended = context.services.db.deleteTokensOf(courier.id);
  // The log line gives the count and the user name, never a token.
  context.services.say(`[controls] Ended ${ended} session(s) of ${courier.username}`);
  return jsonResponse(200, { ended });
}

/** The courier and path of a hold, from the JSON body; a 400 with the field errors otherwise. */
async function holdTarget(context: ControlsContext): Promise<{ courier: CourierRecord; path: string }> {
  // Shared by hold and releaseHold, so both accept exactly the same courier and path.
  const body = await context.json();
  const errors = new FieldErrors();
  const username = optionalString(body, "courier", errors);
  const courier = typeof username === "string" ? context.services.db.courierByUsername(username) : null;
  if (username === undefined || username === null || username === "")
    errors.add("courier", "This field is required.");
  else if (courier === null) errors.add("courier", "Unknown courier.");
  const path = body.path;
  // A leading slash and at most 300 more characters, with no query, fragment or white space.
  // "/deliveries/12/respond/" passes; "/deliveries/?page=2" and "deliveries/" do not. The path is
  // not trimmed, so a stray space is an error.
  if (typeof path !== "string" || !/^\/[^?#\s]{0,300}$/.test(path))
    errors.add("path", 'A path under the courier API, like "/deliveries/12/respond/".');
  errors.throwIfAny();
  if (courier === null || typeof path !== "string") throw new Error("validation gap");
  return { courier, path };
}

function holdsJson(services: SandboxServices): JsonObject[] {
  return services.holds.list().map((hold) => ({
    courier: services.db.courierById(hold.courierId)?.username ?? null,
    path: hold.path,
    waiting: hold.waiting,
  }));
}

async function hold(context: ControlsContext): Promise<SandboxResponse> {
  const { courier, path } = await holdTarget(context);
  const held = context.services.holds.hold(courier.id, path);
  return jsonResponse(201, { courier: courier.username, path, waiting: held.waiting });
}

async function releaseHold(context: ControlsContext): Promise<SandboxResponse> {
  const { courier, path } = await holdTarget(context);
  return jsonResponse(200, { released: context.services.holds.release(courier.id, path) });
}

function listCouriers(context: ControlsContext): SandboxResponse {
  return jsonResponse(
    200,
    context.services.db.listCouriers().map((courier) => courierJson(context.services, courier)),
  );
}

function listOrders(context: ControlsContext): SandboxResponse {
  const username = context.url.searchParams.get("courier");
  // An unknown name answers 404 rather than an empty list. Without the parameter the id stays
  // undefined and every order is listed; "courier=" with no value is still looked up as a name.
  const courierId = username === null ? undefined : courierByName(context.services, username).id;
  const orders = context.services.db
    .listOrders()
    .filter((order) => courierId === undefined || order.courierId === courierId);
  return jsonResponse(
    200,
    orders.map((order) => orderJson(context.services, order)),
  );
}

function outboxJson(services: SandboxServices): JsonObject[] {
  return services.db.listMail().map((mail) => ({
    id: mail.id,
    to: mail.toEmail,
    subject: mail.subject,
    body: mail.body,
    code: mail.code,
    created_at: mail.createdAt,
  }));
}

function positionsJson(services: SandboxServices, orderId: number | null): JsonObject[] {
  // Coordinates are given twice: as numbers for drawing or arithmetic, and as the stored text,
  // because Number("-25.9650") is -25.965 and drops the digits as they were written. A null
  // orderId means no filter by order.
  return services.db.listPositions(orderId).map((position) => ({
    id: position.id,
    order_id: position.orderId,
    order_number: services.db.orderById(position.orderId)?.orderNumber ?? null,
    courier: services.db.courierById(position.courierId)?.username ?? null,
    latitude: Number(position.latitude),
    longitude: Number(position.longitude),
    latitude_text: position.latitude,
    longitude_text: position.longitude,
    received_at: position.receivedAt,
  }));
}

function deviceTokensJson(services: SandboxServices): JsonObject[] {
  // Tokens are whole in this list; state() masks them itself, so a new reply meant for the page
  // has to do the same.
  return services.db.listDeviceTokens().map((device) => ({
    token: device.token,
    platform: device.platform,
    courier: services.db.courierById(device.courierId)?.username ?? null,
    registered_at: device.registeredAt,
  }));
}

/**
 * A device token as the controls page shows it: enough of both ends to tell tokens apart, never
 * the whole token (anyone who holds it can push to that phone).
 */
export function maskedToken(token: string): string {
  // Split by code point and not by UTF-16 unit, so a character outside the basic plane is not cut
  // in half.
  const characters = [...token];
  // A short token would be mostly revealed by its two ends, so up to 12 characters it shows as
  // bullets only. With 13, "abcdefghijklm" becomes "abcd…jklm" and 5 characters stay hidden.
  if (characters.length <= 12) return "•".repeat(characters.length);
  return `${characters.slice(0, 4).join("")}…${characters.slice(-4).join("")}`;
}

function orderQuery(url: URL): number | null {
  const text = url.searchParams.get("order");
  // Null means all orders, both for a missing parameter and for an empty one; without this test
  // Number("") would ask for order 0.
  if (text === null || text === "") return null;
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw new HttpError(400, { order: ["A valid integer is required."] });
  return id;
}

function state(context: ControlsContext): SandboxResponse {
  const { services } = context;
  // Everything the page needs in one reply. Positions and requests are cut to the last 30 entries
  // of their lists, so the reply does not keep growing with them.
  return jsonResponse(200, {
    couriers: services.db.listCouriers().map((courier) => courierJson(services, courier)),
    orders: services.db.listOrders().map((order) => orderJson(services, order)),
    outbox: outboxJson(services),
    positions: positionsJson(services, null).slice(-30),
    // What the page shows: device tokens masked, in the list and in logged requests.
    device_tokens: deviceTokensJson(services).map((device) => ({
      ...device,
      token: maskedToken(String(device.token)),
    })),
    requests: services.requestLog
      .list()
      .slice(-30)
      .map((entry) => ({
        ...entry,
        fields: entry.fields.map((field) =>
          field.name === "token" ? { ...field, value: maskedToken(field.value) } : field,
        ),
      })),
  });
}

function photoFile(context: ControlsContext, params: Params): SandboxResponse {
  const fileName = params.file ?? "";
  // The name comes from the URL, so its form is checked before it reaches the database, and the
  // file is read only when a photo record exists for it.
  const photo = isStoredPhotoName(fileName) ? context.services.db.photoByFileName(fileName) : null;
  const data = photo === null ? null : context.services.photos.read(fileName);
  // A malformed name, an unknown photo and a record whose file cannot be read all give the same
  // 404.
  if (photo === null || data === null) throw notFound();
  return {
    status: 200,
    headers: {
      "Content-Type": photo.contentType,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    },
    body: data,
  };
}

/** The controls' routes, relative to "/sandbox". */
export function controlsRouter(page: () => string): Router<ControlsContext> {
  // page is a function and is called for each request, so its text is not fixed when the router is
  // built. The page's styles and scripts must be inline: the policy names no other source for
  // them, and its images and requests must come from the sandbox itself.
  return new Router<ControlsContext>()
    .get("/", () => ({
      status: 200,
      headers: {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy":
          "default-src 'self'; img-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
      },
      body: page(),
    }))
    .get("/photos/{file}", photoFile)
    .get("/api/state", state)
    .get("/api/couriers", listCouriers)
    .get("/api/orders", listOrders)
    .post("/api/assign-order", assignOrder)
    .post("/api/large-courier", largeCourierRoute)
    .post("/api/orders/{id:int}/assign", reassignOrder)
    .post("/api/orders/{id:int}/confirm-handover", confirmHandover)
    .post("/api/orders/{id:int}/end-tracking", endTracking)
    .post("/api/couriers/{username}/review", reviewCourier)
    .post("/api/couriers/{username}/payouts", payouts)
    .post("/api/couriers/{username}/end-sessions", endSessions)
    .get("/api/holds", (context) => jsonResponse(200, holdsJson(context.services)))
    .post("/api/holds", hold)
    .post("/api/holds/release", releaseHold)
    .get("/api/outbox", (context) => jsonResponse(200, outboxJson(context.services)))
    .get("/api/positions", (context) =>
      jsonResponse(200, positionsJson(context.services, orderQuery(context.url))),
    )
    .get("/api/device-tokens", (context) => jsonResponse(200, deviceTokensJson(context.services)))
    .get("/api/requests", (context) => {
      // A missing or unreadable value counts as 0, where orderQuery would answer 400: "abc"
      // becomes NaN and then 0.
      const since = Number(context.url.searchParams.get("since") ?? "0");
      return jsonResponse(200, context.services.requestLog.list(Number.isFinite(since) ? since : 0));
    })
    .get("/api/photos", (context) =>
      jsonResponse(
        200,
        context.services.db.listPhotos().map((photo) => photoJson(context.services, photo)),
      ),
    )
    .post("/api/reset", async (context) => {
      // Awaited before the answer, so a client that has the reply can count on the demo data being
      // in place.
      await context.reset();
      return jsonResponse(200, { detail: "Sandbox data reset." });
    });
}
