// The records of the courier API. Each is an immutable value read by
// `fromJson` from one JSON object of an answer; fields carry the JSON keys'
// names. A record that cannot be read fails with a plain Error naming the key.

import { type JsonObject, readDefault, readObject, readOptional, readRequired } from "./json_reading.ts";

/** The text form of a decimal number that a coordinate string must have. */
const DECIMAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A coordinate: a JSON string holding decimal degrees. Absent or null gives
 * null (never zero); a JSON number, a text that is not a decimal number, or
 * one beyond the range of a double fails.
 */
function readCoordinate(object: JsonObject, key: string): number | null {
  const text = readOptional(object, key, "string");
  if (text === null) return null;
  const value = DECIMAL_PATTERN.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) throw new Error(`Key "${key}": expected a decimal number in a string.`);
  return value;
}

/** A time of day as text, cut to its first five characters (HH:MM of HH:MM:SS). */
function readTimeText(object: JsonObject, key: string): string {
  const characters = Array.from(readRequired(object, key, "string"));
  if (characters.length < 5) throw new Error(`Key "${key}": expected a time of at least 5 characters.`);
  return characters.slice(0, 5).join("");
}

interface DeliveryOrderFields {
  readonly id: number;
  readonly order_number: string;
  readonly product_name: string;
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
  readonly delivery_latitude: number | null;
  readonly delivery_longitude: number | null;
  readonly courier_assignment_status: string | null;
  readonly seller_name: string;
  readonly seller_address: string;
  readonly seller_latitude: number | null;
  readonly seller_longitude: number | null;
  readonly has_live_tracking: boolean;
  readonly tracking_stage: string;
  readonly courier_picked_up_at: string | null;
}

/** One order that the courier carries. */
export class DeliveryOrder implements DeliveryOrderFields {
  readonly id: number;
  readonly order_number: string;
  readonly product_name: string;
  readonly buyer_name: string;
  readonly delivery_address: string;
  readonly delivery_phone: string;
  /** Amounts are decimal texts, shown as they came. */
  readonly subtotal: string;
  readonly delivery_fee: string;
  readonly total: string;
  readonly payment_method: string;
  readonly status: string;
  readonly shipped_at: string | null;
  readonly delivered_at: string | null;
  readonly delivery_latitude: number | null;
  readonly delivery_longitude: number | null;
  /** "awaiting_response", "accepted", or anything else (past the pickup). */
  readonly courier_assignment_status: string | null;
  readonly seller_name: string;
  readonly seller_address: string;
  readonly seller_latitude: number | null;
  readonly seller_longitude: number | null;
  readonly has_live_tracking: boolean;
  readonly tracking_stage: string;
  readonly courier_picked_up_at: string | null;

  private constructor(fields: DeliveryOrderFields) {
    this.id = fields.id;
    this.order_number = fields.order_number;
    this.product_name = fields.product_name;
    this.buyer_name = fields.buyer_name;
    this.delivery_address = fields.delivery_address;
    this.delivery_phone = fields.delivery_phone;
    this.subtotal = fields.subtotal;
    this.delivery_fee = fields.delivery_fee;
    this.total = fields.total;
    this.payment_method = fields.payment_method;
    this.status = fields.status;
    this.shipped_at = fields.shipped_at;
    this.delivered_at = fields.delivered_at;
    this.delivery_latitude = fields.delivery_latitude;
    this.delivery_longitude = fields.delivery_longitude;
    this.courier_assignment_status = fields.courier_assignment_status;
    this.seller_name = fields.seller_name;
    this.seller_address = fields.seller_address;
    this.seller_latitude = fields.seller_latitude;
    this.seller_longitude = fields.seller_longitude;
    this.has_live_tracking = fields.has_live_tracking;
    this.tracking_stage = fields.tracking_stage;
    this.courier_picked_up_at = fields.courier_picked_up_at;
    Object.freeze(this);
  }

  static fromJson(value: unknown): DeliveryOrder {
    const o = readObject(value, "An order");
    return new DeliveryOrder({
      id: readRequired(o, "id", "integer"),
      order_number: readRequired(o, "order_number", "string"),
      product_name: readDefault(o, "product_name", "string", ""),
      buyer_name: readDefault(o, "buyer_name", "string", ""),
      delivery_address: readDefault(o, "delivery_address", "string", ""),
      delivery_phone: readDefault(o, "delivery_phone", "string", ""),
      subtotal: readDefault(o, "subtotal", "string", "0"),
      delivery_fee: readDefault(o, "delivery_fee", "string", "0"),
      total: readDefault(o, "total", "string", "0"),
      payment_method: readDefault(o, "payment_method", "string", ""),
      status: readRequired(o, "status", "string"),
      shipped_at: readOptional(o, "shipped_at", "string"),
      delivered_at: readOptional(o, "delivered_at", "string"),
      delivery_latitude: readCoordinate(o, "delivery_latitude"),
      delivery_longitude: readCoordinate(o, "delivery_longitude"),
      courier_assignment_status: readOptional(o, "courier_assignment_status", "string"),
      seller_name: readDefault(o, "seller_name", "string", ""),
      seller_address: readDefault(o, "seller_address", "string", ""),
      seller_latitude: readCoordinate(o, "seller_latitude"),
      seller_longitude: readCoordinate(o, "seller_longitude"),
      has_live_tracking: readDefault(o, "has_live_tracking", "boolean", false),
      tracking_stage: readDefault(o, "tracking_stage", "string", "pending"),
      courier_picked_up_at: readOptional(o, "courier_picked_up_at", "string"),
    });
  }

  /** Assigned to this courier, who has not yet accepted or rejected it. */
  get awaitingMyResponse(): boolean {
    return this.courier_assignment_status === "awaiting_response";
  }

  /** Accepted; the seller has yet to confirm the hand-over. */
  get awaitingSellerPickupConfirm(): boolean {
    return this.courier_assignment_status === "accepted";
  }

  get isCashOnDelivery(): boolean {
    return this.payment_method === "cash_on_delivery";
  }

  /** This order with another assignment status (an absent change keeps the current one). */
  copyWith(changes: { readonly courier_assignment_status?: string | null }): DeliveryOrder {
    const { courier_assignment_status = this.courier_assignment_status } = changes;
    return new DeliveryOrder({ ...this, courier_assignment_status });
  }
}

/** The courier's orders as the server lists them. */
export interface DeliveryLists {
  readonly pending: readonly DeliveryOrder[];
  readonly delivered: readonly DeliveryOrder[];
}

/** The first order with `id`, looking through the pending orders, then the delivered ones. */
export function findOrder(lists: DeliveryLists, id: number): DeliveryOrder | undefined {
  return lists.pending.find((order) => order.id === id) ?? lists.delivered.find((order) => order.id === id);
}

interface CourierProfileFields {
  readonly first_name: string;
  readonly last_name: string;
  readonly email: string;
  readonly mobile: string;
  readonly address: string;
  readonly verification_status: string;
  readonly verification_note: string;
  readonly has_id_document: boolean;
  readonly has_driving_license: boolean;
}

/** The courier's own account. */
export class CourierProfile implements CourierProfileFields {
  readonly first_name: string;
  readonly last_name: string;
  readonly email: string;
  readonly mobile: string;
  readonly address: string;
  /** "verified", "rejected", anything else is still pending. */
  readonly verification_status: string;
  readonly verification_note: string;
  readonly has_id_document: boolean;
  readonly has_driving_license: boolean;

  private constructor(fields: CourierProfileFields) {
    this.first_name = fields.first_name;
    this.last_name = fields.last_name;
    this.email = fields.email;
    this.mobile = fields.mobile;
    this.address = fields.address;
    this.verification_status = fields.verification_status;
    this.verification_note = fields.verification_note;
    this.has_id_document = fields.has_id_document;
    this.has_driving_license = fields.has_driving_license;
    Object.freeze(this);
  }

  static fromJson(value: unknown): CourierProfile {
    const o = readObject(value, "A profile");
    return new CourierProfile({
      first_name: readDefault(o, "first_name", "string", ""),
      last_name: readDefault(o, "last_name", "string", ""),
      email: readDefault(o, "email", "string", ""),
      mobile: readDefault(o, "mobile", "string", ""),
      address: readDefault(o, "address", "string", ""),
      verification_status: readDefault(o, "verification_status", "string", ""),
      verification_note: readDefault(o, "verification_note", "string", ""),
      has_id_document: readDefault(o, "has_id_document", "boolean", false),
      has_driving_license: readDefault(o, "has_driving_license", "boolean", false),
    });
  }

  /** First and last name with one blank between, trimmed (a missing half leaves no stray blank). */
  get fullName(): string {
    return `${this.first_name} ${this.last_name}`.trim();
  }
}

interface CourierEarningsFields {
  readonly delivered_count: number;
  readonly delivered_total_cents: number;
  readonly cod_total_cents: number;
  readonly bank_total_cents: number;
  readonly available_balance_cents: number;
  readonly pending_payout_cents: number;
  readonly outstanding_cents: number;
}

/** One month's money, in whole cents. */
export class CourierEarnings implements CourierEarningsFields {
  readonly delivered_count: number;
  readonly delivered_total_cents: number;
  readonly cod_total_cents: number;
  readonly bank_total_cents: number;
  readonly available_balance_cents: number;
  readonly pending_payout_cents: number;
  readonly outstanding_cents: number;

  private constructor(fields: CourierEarningsFields) {
    this.delivered_count = fields.delivered_count;
    this.delivered_total_cents = fields.delivered_total_cents;
    this.cod_total_cents = fields.cod_total_cents;
    this.bank_total_cents = fields.bank_total_cents;
    this.available_balance_cents = fields.available_balance_cents;
    this.pending_payout_cents = fields.pending_payout_cents;
    this.outstanding_cents = fields.outstanding_cents;
    Object.freeze(this);
  }

  static fromJson(value: unknown): CourierEarnings {
    const o = readObject(value, "Earnings");
    // The answer names its month; the record does not keep it, but an answer without it is broken.
    readRequired(o, "month", "string");
    return new CourierEarnings({
      delivered_count: readRequired(o, "delivered_count", "integer"),
      delivered_total_cents: readRequired(o, "delivered_total_cents", "integer"),
      cod_total_cents: readRequired(o, "cod_total_cents", "integer"),
      bank_total_cents: readRequired(o, "bank_total_cents", "integer"),
      available_balance_cents: readRequired(o, "available_balance_cents", "integer"),
      pending_payout_cents: readRequired(o, "pending_payout_cents", "integer"),
      outstanding_cents: readRequired(o, "outstanding_cents", "integer"),
    });
  }
}

interface AvailabilityWindowFields {
  readonly id: number;
  readonly weekday: number;
  readonly start_time: string;
  readonly end_time: string;
}

/** One weekly working-hours window. */
export class AvailabilityWindow implements AvailabilityWindowFields {
  readonly id: number;
  /** 0 Monday … 6 Sunday. */
  readonly weekday: number;
  /** HH:MM, the first five characters of what the server sent. */
  readonly start_time: string;
  readonly end_time: string;

  private constructor(fields: AvailabilityWindowFields) {
    this.id = fields.id;
    this.weekday = fields.weekday;
    this.start_time = fields.start_time;
    this.end_time = fields.end_time;
    Object.freeze(this);
  }

  static fromJson(value: unknown): AvailabilityWindow {
    const o = readObject(value, "An availability window");
    return new AvailabilityWindow({
      id: readRequired(o, "id", "integer"),
      weekday: readRequired(o, "weekday", "integer"),
      start_time: readTimeText(o, "start_time"),
      end_time: readTimeText(o, "end_time"),
    });
  }
}
