// The records of the courier API. Each is an immutable value read by
// `fromJson` from one JSON object of an answer by its table of keys
// (api_records.ts); fields carry the JSON keys' names. A record that cannot be
// read fails with a plain Error naming the key.

import {
  AVAILABILITY_WINDOW_FIELDS,
  COURIER_EARNINGS_FIELDS,
  COURIER_PROFILE_FIELDS,
  DELIVERY_ORDER_FIELDS,
  type Field,
  type FieldTable,
  type RecordValues,
} from "./api_records.ts";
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

/** A time of day as text, cut to its first five characters (HH:MM of HH:MM:SS); absent or null gives null. */
function readTimeText(object: JsonObject, key: string): string | null {
  const text = readOptional(object, key, "string");
  if (text === null) return null;
  const characters = Array.from(text);
  if (characters.length < 5) throw new Error(`Key "${key}": expected a time of at least 5 characters.`);
  return characters.slice(0, 5).join("");
}

/** One key of `object` by its rule in a record's table. */
function readField(object: JsonObject, key: string, field: Field): unknown {
  switch (field.rule) {
    case "required":
      if (field.kind === "coordinate" || field.kind === "time") {
        // Present and a string; then read as that kind.
        readRequired(object, key, "string");
        return readField(object, key, { rule: "optional", kind: field.kind });
      }
      return readRequired(object, key, field.kind);
    case "default":
      return field.kind === "string"
        ? readDefault(object, key, "string", field.value)
        : readDefault(object, key, "boolean", field.value);
    case "optional":
      if (field.kind === "coordinate") return readCoordinate(object, key);
      if (field.kind === "time") return readTimeText(object, key);
      return readOptional(object, key, field.kind);
  }
}

/** Every key of a record's table read from `object`, in the table's order; the first failure fails it. */
function readRecord<T extends FieldTable>(object: JsonObject, table: T): RecordValues<T> {
  const values: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(table)) values[key] = readField(object, key, field);
  return values as RecordValues<T>;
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

/** One order that the courier carries. */
export class DeliveryOrder extends frozenRecord<DeliveryOrderFields>() {
  private constructor(fields: DeliveryOrderFields) {
    super(fields);
  }

  static fromJson(value: unknown): DeliveryOrder {
    return new DeliveryOrder(readRecord(readObject(value, "An order"), DELIVERY_ORDER_FIELDS));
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
    return new CourierProfile(readRecord(readObject(value, "A profile"), COURIER_PROFILE_FIELDS));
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
    readRequired(o, "month", "string");
    return new CourierEarnings(readRecord(o, COURIER_EARNINGS_FIELDS));
  }
}

/** One weekly working-hours window; its times are HH:MM, the first five characters of what the server sent. */
export class AvailabilityWindow extends frozenRecord<RecordValues<typeof AVAILABILITY_WINDOW_FIELDS>>() {
  private constructor(fields: RecordValues<typeof AVAILABILITY_WINDOW_FIELDS>) {
    super(fields);
  }

  static fromJson(value: unknown): AvailabilityWindow {
    return new AvailabilityWindow(
      readRecord(readObject(value, "An availability window"), AVAILABILITY_WINDOW_FIELDS),
    );
  }
}
