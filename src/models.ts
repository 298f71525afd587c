// The records of the courier API. Each is an immutable value read by
// `fromJson` from one JSON object of an answer by the rules of its table of
// keys (api_records.ts); fields carry the JSON keys' names. A record that cannot be
// read fails with a plain Error naming the key.

import {
  AVAILABILITY_WINDOW_FIELDS,
  COURIER_EARNINGS_FIELDS,
  COURIER_PROFILE_FIELDS,
  DELIVERY_ORDER_FIELDS,
  type Field,
  type FieldKind,
  type RecordValues,
} from "./api_records.ts";
import { type JsonKindValue, optionalValue, readObject, requiredValue } from "./json_reading.ts";

/** The text form of a decimal number that a coordinate string must have. */
const DECIMAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A coordinate: a JSON string holding decimal degrees. Absent or null gives
 * null (never zero); a JSON number, a text that is not a decimal number, or
 * one beyond the range of a double fails.
 */
function readCoordinate(value: unknown, key: string): number | null {
  const text = optionalValue(value, key, "string");
  if (text === null) return null;
  // The whole text is a decimal number, so parseFloat reads all of it (and is quicker than Number).
  const number = DECIMAL_PATTERN.test(text) ? Number.parseFloat(text) : Number.NaN;
  if (!Number.isFinite(number)) throw new Error(`Key "${key}": expected a decimal number in a string.`);
  return number;
}

/** A time of day as text, cut to its first five characters (HH:MM of HH:MM:SS). */
function readTimeText(value: unknown, key: string): string {
  const characters = Array.from(requiredValue(value, key, "string"));
  if (characters.length < 5) throw new Error(`Key "${key}": expected a time of at least 5 characters.`);
  return characters.slice(0, 5).join("");
}

// Each record's fromJson names its keys once more, each read at a call site of its own by a
// property access of its own (`o.id`): with the key a constant there, the reads stay fast (a loop
// over a table's keys, or a key handed to a shared reader, makes a 100,000-order answer several
// times slower to read). No key of the tables names a property that an object inherits, so `o.id`
// is what the object itself holds, undefined when it lacks the key (models.test.ts keeps that so).
// The compiler ties the two: every key of the table must be read, and each by the reader of its
// rule and kind in the table.

type RequiredField<K extends FieldKind> = { readonly rule: "required"; readonly kind: K };

/** A required string, integer or true/false. */
function required<K extends "string" | "integer" | "boolean">(
  value: unknown,
  key: string,
  field: RequiredField<K>,
): JsonKindValue<K> {
  return requiredValue(value, key, field.kind);
}

/** A text or true/false that is the table's default when absent or null. */
function withDefault(value: unknown, key: string, field: Field & { rule: "default"; kind: "string" }): string;
function withDefault(
  value: unknown,
  key: string,
  field: Field & { rule: "default"; kind: "boolean" },
): boolean;
function withDefault(value: unknown, key: string, field: Field & { rule: "default" }): string | boolean {
  return field.kind === "string"
    ? (optionalValue(value, key, "string") ?? field.value)
    : (optionalValue(value, key, "boolean") ?? field.value);
}

/** A text that may be missing (null). */
function optionalText(
  value: unknown,
  key: string,
  _field: { readonly rule: "optional"; readonly kind: "string" },
) {
  return optionalValue(value, key, "string");
}

/** A coordinate that may be missing (null). */
function coordinate(
  value: unknown,
  key: string,
  _field: { readonly rule: "optional"; readonly kind: "coordinate" },
) {
  return readCoordinate(value, key);
}

/** A required time of day. */
function time(value: unknown, key: string, _field: RequiredField<"time">): string {
  return readTimeText(value, key);
}

/** A base whose instances hold `fields` as their own properties and are frozen. */
function frozenRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as new (
    fields: F,
  ) => Readonly<F>;
}

/** An order's values, by their JSON keys. */
export type DeliveryOrderFields = RecordValues<typeof DELIVERY_ORDER_FIELDS>;

/**
 * One order that the courier carries. Its fields are declared and assigned one
 * by one, unlike the other records: a courier's answer may hold 100,000 orders,
 * and an order built this way takes about 30 % less time than one whose fields
 * are copied from an object.
 */
export class DeliveryOrder implements DeliveryOrderFields {
  readonly id: DeliveryOrderFields["id"];
  readonly order_number: DeliveryOrderFields["order_number"];
  readonly product_name: DeliveryOrderFields["product_name"];
  readonly buyer_name: DeliveryOrderFields["buyer_name"];
  readonly delivery_address: DeliveryOrderFields["delivery_address"];
  readonly delivery_phone: DeliveryOrderFields["delivery_phone"];
  readonly subtotal: DeliveryOrderFields["subtotal"];
  readonly delivery_fee: DeliveryOrderFields["delivery_fee"];
  readonly total: DeliveryOrderFields["total"];
  readonly payment_method: DeliveryOrderFields["payment_method"];
  readonly status: DeliveryOrderFields["status"];
  readonly shipped_at: DeliveryOrderFields["shipped_at"];
  readonly delivered_at: DeliveryOrderFields["delivered_at"];
  readonly delivery_latitude: DeliveryOrderFields["delivery_latitude"];
  readonly delivery_longitude: DeliveryOrderFields["delivery_longitude"];
  readonly courier_assignment_status: DeliveryOrderFields["courier_assignment_status"];
  readonly seller_name: DeliveryOrderFields["seller_name"];
  readonly seller_address: DeliveryOrderFields["seller_address"];
  readonly seller_latitude: DeliveryOrderFields["seller_latitude"];
  readonly seller_longitude: DeliveryOrderFields["seller_longitude"];
  readonly has_live_tracking: DeliveryOrderFields["has_live_tracking"];
  readonly tracking_stage: DeliveryOrderFields["tracking_stage"];
  readonly courier_picked_up_at: DeliveryOrderFields["courier_picked_up_at"];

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
    const f = DELIVERY_ORDER_FIELDS;
    return new DeliveryOrder({
      id: required(o.id, "id", f.id),
      order_number: required(o.order_number, "order_number", f.order_number),
      product_name: withDefault(o.product_name, "product_name", f.product_name),
      buyer_name: withDefault(o.buyer_name, "buyer_name", f.buyer_name),
      delivery_address: withDefault(o.delivery_address, "delivery_address", f.delivery_address),
      delivery_phone: withDefault(o.delivery_phone, "delivery_phone", f.delivery_phone),
      subtotal: withDefault(o.subtotal, "subtotal", f.subtotal),
      delivery_fee: withDefault(o.delivery_fee, "delivery_fee", f.delivery_fee),
      total: withDefault(o.total, "total", f.total),
      payment_method: withDefault(o.payment_method, "payment_method", f.payment_method),
      status: required(o.status, "status", f.status),
      shipped_at: optionalText(o.shipped_at, "shipped_at", f.shipped_at),
      delivered_at: optionalText(o.delivered_at, "delivered_at", f.delivered_at),
      delivery_latitude: coordinate(o.delivery_latitude, "delivery_latitude", f.delivery_latitude),
      delivery_longitude: coordinate(o.delivery_longitude, "delivery_longitude", f.delivery_longitude),
      courier_assignment_status: optionalText(
        o.courier_assignment_status,
        "courier_assignment_status",
        f.courier_assignment_status,
      ),
      seller_name: withDefault(o.seller_name, "seller_name", f.seller_name),
      seller_address: withDefault(o.seller_address, "seller_address", f.seller_address),
      seller_latitude: coordinate(o.seller_latitude, "seller_latitude", f.seller_latitude),
      seller_longitude: coordinate(o.seller_longitude, "seller_longitude", f.seller_longitude),
      has_live_tracking: withDefault(o.has_live_tracking, "has_live_tracking", f.has_live_tracking),
      tracking_stage: withDefault(o.tracking_stage, "tracking_stage", f.tracking_stage),
      courier_picked_up_at: optionalText(
        o.courier_picked_up_at,
        "courier_picked_up_at",
        f.courier_picked_up_at,
      ),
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

/** The courier's own account. */
export class CourierProfile extends frozenRecord<RecordValues<typeof COURIER_PROFILE_FIELDS>>() {
  private constructor(fields: RecordValues<typeof COURIER_PROFILE_FIELDS>) {
    super(fields);
  }

  static fromJson(value: unknown): CourierProfile {
    const o = readObject(value, "A profile");
    const f = COURIER_PROFILE_FIELDS;
    return new CourierProfile({
      first_name: withDefault(o.first_name, "first_name", f.first_name),
      last_name: withDefault(o.last_name, "last_name", f.last_name),
      email: withDefault(o.email, "email", f.email),
      mobile: withDefault(o.mobile, "mobile", f.mobile),
      address: withDefault(o.address, "address", f.address),
      verification_status: withDefault(o.verification_status, "verification_status", f.verification_status),
      verification_note: withDefault(o.verification_note, "verification_note", f.verification_note),
      has_id_document: withDefault(o.has_id_document, "has_id_document", f.has_id_document),
      has_driving_license: withDefault(o.has_driving_license, "has_driving_license", f.has_driving_license),
    });
  }

  /** First and last name with one blank between, trimmed (a missing half leaves no stray blank). */
  get fullName(): string {
    return `${this.first_name} ${this.last_name}`.trim();
  }
}

/** One month's money, in whole cents. */
export class CourierEarnings extends frozenRecord<RecordValues<typeof COURIER_EARNINGS_FIELDS>>() {
  private constructor(fields: RecordValues<typeof COURIER_EARNINGS_FIELDS>) {
    super(fields);
  }

  static fromJson(value: unknown): CourierEarnings {
    const o = readObject(value, "Earnings");
    // The answer names its month; the record does not keep it, but an answer without it is broken.
    requiredValue(o.month, "month", "string");
    const f = COURIER_EARNINGS_FIELDS;
    return new CourierEarnings({
      delivered_count: required(o.delivered_count, "delivered_count", f.delivered_count),
      delivered_total_cents: required(
        o.delivered_total_cents,
        "delivered_total_cents",
        f.delivered_total_cents,
      ),
      cod_total_cents: required(o.cod_total_cents, "cod_total_cents", f.cod_total_cents),
      bank_total_cents: required(o.bank_total_cents, "bank_total_cents", f.bank_total_cents),
      available_balance_cents: required(
        o.available_balance_cents,
        "available_balance_cents",
        f.available_balance_cents,
      ),
      pending_payout_cents: required(o.pending_payout_cents, "pending_payout_cents", f.pending_payout_cents),
      outstanding_cents: required(o.outstanding_cents, "outstanding_cents", f.outstanding_cents),
    });
  }
}

/** One weekly working-hours window; its times are HH:MM, the first five characters of what the server sent. */
export class AvailabilityWindow extends frozenRecord<RecordValues<typeof AVAILABILITY_WINDOW_FIELDS>>() {
  private constructor(fields: RecordValues<typeof AVAILABILITY_WINDOW_FIELDS>) {
    super(fields);
  }

  static fromJson(value: unknown): AvailabilityWindow {
    const o = readObject(value, "An availability window");
    const f = AVAILABILITY_WINDOW_FIELDS;
    return new AvailabilityWindow({
      id: required(o.id, "id", f.id),
      weekday: required(o.weekday, "weekday", f.weekday),
      start_time: time(o.start_time, "start_time", f.start_time),
      end_time: time(o.end_time, "end_time", f.end_time),
    });
  }
}
