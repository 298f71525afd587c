// The JSON shapes of the courier API's records, built from the database records, and the
// derived order values (marketplace status, live tracking, tracking stage).

import type { AvailabilityRecord, CourierRecord, OrderRecord } from "./database.ts";

/** ISO 8601 in UTC without fractions: "2026-12-03T09:15:00Z". */
export function isoTime(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** Whole cents as the decimal text the API uses for amounts: 1250 → "12.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const magnitude = Math.abs(cents);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, "0")}`;
}

const UNDER_WAY = new Set(["awaiting_response", "accepted", "picked_up"]);

/** The order's status on the marketplace, as the seller and buyer see it. */
export function marketplaceStatus(order: OrderRecord): "processing" | "shipped" | "delivered" {
  if (order.assignmentStatus === "delivered") return "delivered";
  if (order.assignmentStatus === "picked_up") return "shipped";
  return "processing";
}

/** Live tracking is on while the marketplace wants it and the order is still under way. */
export function hasLiveTracking(order: OrderRecord): boolean {
  return order.liveTracking && order.trackingEndedAt === null && UNDER_WAY.has(order.assignmentStatus);
}

/** Where live tracking stands: "none", "pending" (not yet accepted), "to_pickup", "to_buyer", "ended". */
export function trackingStage(order: OrderRecord): string {
  if (!order.liveTracking) return "none";
  if (order.trackingEndedAt !== null || order.assignmentStatus === "delivered") return "ended";
  if (order.assignmentStatus === "accepted") return "to_pickup";
  if (order.assignmentStatus === "picked_up") return "to_buyer";
  return "pending";
}

export interface DeliveryOrderJson {
  readonly id: number;
  readonly order_number: string;
  readonly product_name: string | null;
  readonly buyer_name: string;
  readonly delivery_address: string;
  readonly delivery_phone: string;
  readonly subtotal: string;
  readonly delivery_fee: string;
  readonly total: string;
  readonly payment_method: string;
  readonly status: string;
  readonly shipped_at: string | null;
  readonly delivered_at: string | null;
  readonly delivery_latitude: string | null;
  readonly delivery_longitude: string | null;
  readonly courier_assignment_status: string | null;
  readonly seller_name: string;
  readonly seller_address: string;
  readonly seller_latitude: string | null;
  readonly seller_longitude: string | null;
  readonly has_live_tracking: boolean;
  readonly tracking_stage: string;
  readonly courier_picked_up_at: string | null;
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
): Readonly<Record<string, string | boolean>> {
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

export function availabilityJson(window: AvailabilityRecord): Readonly<Record<string, string | number>> {
  return { id: window.id, weekday: window.weekday, start_time: window.startTime, end_time: window.endTime };
}
