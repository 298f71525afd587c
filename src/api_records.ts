// The records of the courier API, each key written once: its JSON type and how
// it is read. The app's models read answers by these tables (models.ts); the
// sandbox writes its answers and the tests their fixtures to the JSON types
// made from them, so that a key added, renamed or retyped here breaks the build
// wherever it is not followed.

/**
 * A key's kind: a JSON type, or one of two texts with rules of their own. A
 * coordinate arrives as a JSON string holding a decimal number and is kept as
 * that number; a time arrives as "HH:MM" or "HH:MM:SS" and is kept as "HH:MM".
 */
export type FieldKind = "string" | "boolean" | "integer" | "coordinate" | "time";

/**
 * How a key is read:
 * - required: present, non-null and of its kind, or the record fails;
 * - default: absent or null gives `value`; another type fails the record;
 * - optional: absent or null gives null; another type fails the record.
 */
export type Field =
  | { readonly rule: "required"; readonly kind: FieldKind }
  | { readonly rule: "default"; readonly kind: "string"; readonly value: string }
  | { readonly rule: "default"; readonly kind: "boolean"; readonly value: boolean }
  | { readonly rule: "optional"; readonly kind: FieldKind };

/** A record's keys in the order the records list them. */
export type FieldTable = Readonly<Record<string, Field>>;

const required = <K extends FieldKind>(kind: K) => ({ rule: "required", kind }) as const;
const optional = <K extends FieldKind>(kind: K) => ({ rule: "optional", kind }) as const;
const textOr = (value: string) => ({ rule: "default", kind: "string", value }) as const;
const flagOr = (value: boolean) => ({ rule: "default", kind: "boolean", value }) as const;

/** One order that the courier carries. */
export const DELIVERY_ORDER_FIELDS = {
  /** Used in the paths of the delivery endpoints. */
  id: required("integer"),
  order_number: required("string"),
  product_name: textOr(""),
  buyer_name: textOr(""),
  delivery_address: textOr(""),
  delivery_phone: textOr(""),
  /** Amounts are decimal texts, shown as they came. */
  subtotal: textOr("0"),
  delivery_fee: textOr("0"),
  total: textOr("0"),
  /** "cash_on_delivery": the courier collects cash. */
  payment_method: textOr(""),
  status: required("string"),
  shipped_at: optional("string"),
  delivered_at: optional("string"),
  delivery_latitude: optional("coordinate"),
  delivery_longitude: optional("coordinate"),
  /** "awaiting_response", "accepted", or anything else (past the pickup). */
  courier_assignment_status: optional("string"),
  seller_name: textOr(""),
  seller_address: textOr(""),
  seller_latitude: optional("coordinate"),
  seller_longitude: optional("coordinate"),
  has_live_tracking: flagOr(false),
  tracking_stage: textOr("pending"),
  courier_picked_up_at: optional("string"),
} as const satisfies FieldTable;

/** The courier's own account. */
export const COURIER_PROFILE_FIELDS = {
  first_name: textOr(""),
  last_name: textOr(""),
  email: textOr(""),
  mobile: textOr(""),
  address: textOr(""),
  /** "verified", "rejected", anything else is still pending. */
  verification_status: textOr(""),
  verification_note: textOr(""),
  has_id_document: flagOr(false),
  has_driving_license: flagOr(false),
} as const satisfies FieldTable;

/** One month's money, in whole cents. The answer also names its month (`EarningsJson`). */
export const COURIER_EARNINGS_FIELDS = {
  delivered_count: required("integer"),
  delivered_total_cents: required("integer"),
  cod_total_cents: required("integer"),
  bank_total_cents: required("integer"),
  available_balance_cents: required("integer"),
  pending_payout_cents: required("integer"),
  outstanding_cents: required("integer"),
} as const satisfies FieldTable;

/** One weekly working-hours window. */
export const AVAILABILITY_WINDOW_FIELDS = {
  /** Used in the paths of the availability endpoints. */
  id: required("integer"),
  /** 0 Monday … 6 Sunday. */
  weekday: required("integer"),
  start_time: required("time"),
  end_time: required("time"),
} as const satisfies FieldTable;

interface KindValues {
  string: string;
  boolean: boolean;
  integer: number;
  coordinate: number;
  time: string;
}

interface KindJson {
  string: string;
  boolean: boolean;
  integer: number;
  coordinate: string;
  time: string;
}

/** The values of a record read by `T`. */
export type RecordValues<T extends FieldTable> = {
  readonly [K in keyof T]: T[K]["rule"] extends "optional"
    ? KindValues[T[K]["kind"]] | null
    : KindValues[T[K]["kind"]];
};

/** A record as a server sends it by `T`: every key present, null where the key may be missing. */
type RecordJson<T extends FieldTable> = {
  readonly [K in keyof T]: T[K]["rule"] extends "required"
    ? KindJson[T[K]["kind"]]
    : KindJson[T[K]["kind"]] | null;
};

export type DeliveryOrderJson = RecordJson<typeof DELIVERY_ORDER_FIELDS>;
export type CourierProfileJson = RecordJson<typeof COURIER_PROFILE_FIELDS>;
/** The earnings answer: the month's figures and the month they are for ("2026-12"). */
export type EarningsJson = RecordJson<typeof COURIER_EARNINGS_FIELDS> & { readonly month: string };
export type AvailabilityWindowJson = RecordJson<typeof AVAILABILITY_WINDOW_FIELDS>;

/** The deliveries answer: the courier's two lists of orders. */
export interface DeliveriesJson {
  readonly pending: readonly DeliveryOrderJson[];
  readonly delivered: readonly DeliveryOrderJson[];
}
