// The courier API's records in the JSON shapes that the app reads (src/api_records.ts), built from
// the database records, and the derived order values (marketplace status, live tracking, tracking stage).

import type { AvailabilityWindowJson, CourierProfileJson, DeliveryOrderJson } from "../src/api_records.ts";
import type { AvailabilityRecord, CourierRecord, OrderRecord } from "./database.ts";

/** ISO 8601 in UTC without fractions: "2026-12-03T09:15:00Z". */
export function isoTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** Whole cents as the decimal text the API uses for amounts: 1250 → "12.50". */
function centsText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, "0")}`;
}

const UNDER_WAY = new Set(["awaiting_response", "accepted", "picked_up"]);

/** The order's status on the marketplace, as the seller and buyer see it. */
function marketplaceStatus(order: OrderRecord): "processing" | "shipped" | "delivered" {
  if (order.assignmentStatus === "delivered") return "delivered";
  if (order.assignmentStatus === "picked_up") return "shipped";
  return "processing";
}

/** Live tracking is on while the marketplace wants it and the order is still under way. */
export function hasLiveTracking(order: OrderRecord): boolean {
  return order.liveTracking && order.trackingEndedAt === null && UNDER_WAY.has(order.assignmentStatus);
}

/** Where live tracking stands: "none", "pending" (not yet accepted), "to_pickup", "to_buyer", "ended". */
function trackingStage(order: OrderRecord): string {
  if (!order.liveTracking) return "none";
  if (order.trackingEndedAt !== null || order.assignmentStatus === "delivered") return "ended";
  if (order.assignmentStatus === "accepted") return "to_pickup";
  if (order.assignmentStatus === "picked_up") return "to_buyer";
  return "pending";
}

export function deliveryOrderJson(order: OrderRecord): DeliveryOrderJson {
  return {
    id: order.id,
    order_number: order.orderNumber,
    product_name: order.productName,
    buyer_name: order.buyerName,
    delivery_address: order.deliveryAddress,
    delivery_phone: order.deliveryPhone,
    subtotal: centsText(order.subtotalCents),
    delivery_fee: centsText(order.deliveryFeeCents),
    total: centsText(order.subtotalCents + order.deliveryFeeCents),
    payment_method: order.paymentMethod,
    status: marketplaceStatus(order),
    shipped_at: order.pickedUpAt,
    delivered_at: order.deliveredAt,
    delivery_latitude: order.deliveryLatitude,
    delivery_longitude: order.deliveryLongitude,
    courier_assignment_status: order.assignmentStatus === "unassigned" ? null : order.assignmentStatus,
    seller_name: order.sellerName,
    seller_address: order.sellerAddress,
    seller_latitude: order.sellerLatitude,
    seller_longitude: order.sellerLongitude,
    has_live_tracking: hasLiveTracking(order),
    tracking_stage: trackingStage(order),
    courier_picked_up_at: order.pickedUpAt,
  };
}

export function courierName(courier: CourierRecord): string {
  const name = `${courier.firstName} ${courier.lastName}`.trim();
  return name === "" ? courier.username : name;
}

export function profileJson(
  courier: CourierRecord,
  documents: { readonly hasIdDocument: boolean; readonly hasDrivingLicense: boolean },
): CourierProfileJson & { readonly username: string } {
  return {
    username: courier.username,
    first_name: courier.firstName,
    last_name: courier.lastName,
    email: courier.email,
    mobile: courier.mobile,
    address: courier.address,
    verification_status: courier.verificationStatus,
    verification_note: courier.verificationNote,
    has_id_document: documents.hasIdDocument,
    has_driving_license: documents.hasDrivingLicense,
  };
}

export function availabilityJson(window: AvailabilityRecord): AvailabilityWindowJson {
  return { id: window.id, weekday: window.weekday, start_time: window.startTime, end_time: window.endTime };
}
