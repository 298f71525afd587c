// SQLite storage of the sandbox (node:sqlite): the schema, typed records and the queries.
// Money is kept as integer cents, coordinates as the decimal texts they were given in,
// time stamps as ISO 8601 texts in UTC ("2026-12-03T09:15:00Z").

import { DatabaseSync, type SQLInputValue, type SQLOutputValue, type StatementSync } from "node:sqlite";

/**
 * Compared with the file's user_version when the database is opened. A fresh SQLite file reports
 * 0, which differs from 1, so it gets the schema built. Raise this with every change to SCHEMA:
 * the next open then rebuilds the tables and drops their rows. With the number unchanged, an
 * existing file would keep its old tables while the queries below expect the new ones.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs as one script without IF NOT EXISTS, so the tables must have been dropped first. Each
 * INTEGER PRIMARY KEY is SQLite's own row id, which is why the insert methods can return lastId as
 * the record's id. COLLATE NOCASE makes both the UNIQUE check and "=" ignore ASCII case, so "Ana"
 * and "ana" cannot both be user names. The status columns have no CHECK; their values are tested
 * on reading, by oneOf.
 */
const SCHEMA = `
CREATE TABLE couriers (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  verification_status TEXT NOT NULL,
  verification_note TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE tokens (
  token_digest TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  product_name TEXT,
  buyer_name TEXT NOT NULL,
  delivery_address TEXT NOT NULL,
  delivery_phone TEXT NOT NULL,
  subtotal_cents INTEGER NOT NULL,
  delivery_fee_cents INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  delivery_latitude TEXT,
  delivery_longitude TEXT,
  seller_name TEXT NOT NULL,
  seller_address TEXT NOT NULL,
  seller_latitude TEXT,
  seller_longitude TEXT,
  courier_id INTEGER REFERENCES couriers(id) ON DELETE SET NULL,
  assignment_status TEXT NOT NULL,
  assigned_at TEXT,
  accepted_at TEXT,
  picked_up_at TEXT,
  delivered_at TEXT,
  live_tracking INTEGER NOT NULL,
  tracking_ended_at TEXT,
  payout_status TEXT,
  rejected_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX orders_courier ON orders(courier_id, assignment_status);
CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  courier_id INTEGER NOT NULL REFERENCES couriers(id) ON DELETE CASCADE,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE availability (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  closed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE device_tokens (
  token TEXT PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES couriers(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  registered_at TEXT NOT NULL
);
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  courier_id INTEGER NOT NULL,
  order_id INTEGER,
  content_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Referencing tables come before the ones they refer to (positions before orders, couriers last),
 * so drops and deletes do not run into foreign keys. A table added to SCHEMA must be listed here
 * too: otherwise wipe leaves its rows, and the next rebuild fails because the table still exists.
 */
const TABLES = [
  "photos",
  "device_tokens",
  "outbox",
  "password_resets",
  "availability",
  "positions",
  "orders",
  "tokens",
  "couriers",
] as const;

export type VerificationStatus = "pending" | "verified" | "rejected";
export type PaymentMethod = "cash_on_delivery" | "card" | "bank_transfer";
export type PayoutStatus = "available" | "scheduled" | "paid";
/** Where an order stands for its courier; "unassigned" orders have no courier. */
type AssignmentStatus = "unassigned" | "awaiting_response" | "accepted" | "picked_up" | "delivered";
export type PhotoKind = "delivery" | "id_document" | "driving_license";

/**
 * The compiler rejects a wrong entry in this list but does not notice a missing one. A method
 * added to the PaymentMethod type alone could be stored, and then toOrder would throw on every
 * read of that row.
 */
export const PAYMENT_METHODS: readonly PaymentMethod[] = ["cash_on_delivery", "card", "bank_transfer"];
export const VERIFICATION_STATUSES: readonly VerificationStatus[] = ["pending", "verified", "rejected"];

/**
 * A courier row after toCourier has checked it. It includes the password hash, so code that builds
 * output from it has to pick its fields.
 */
export interface CourierRecord {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly mobile: string;
  readonly address: string;
  readonly passwordHash: string;
  readonly verificationStatus: VerificationStatus;
  readonly verificationNote: string;
  readonly createdAt: string;
}

/**
 * SQLite assigns the id on insert.
 */
export type NewCourier = Omit<CourierRecord, "id">;

export interface OrderRecord {
  readonly id: number;
  readonly orderNumber: string;
  readonly productName: string | null;
  readonly buyerName: string;
  readonly deliveryAddress: string;
  readonly deliveryPhone: string;
  readonly subtotalCents: number;
  readonly deliveryFeeCents: number;
  readonly paymentMethod: PaymentMethod;
  readonly deliveryLatitude: string | null;
  readonly deliveryLongitude: string | null;
  readonly sellerName: string;
  readonly sellerAddress: string;
  readonly sellerLatitude: string | null;
  readonly sellerLongitude: string | null;
  /**
   * Null while no courier holds the order; the database also sets it to null when the courier's
   * row is deleted.
   */
  readonly courierId: number | null;
  readonly assignmentStatus: AssignmentStatus;
  /**
   * Sort key of pendingOrdersOf. ISO texts in UTC of one fixed form sort as text in the order of
   * time.
   */
  readonly assignedAt: string | null;
  readonly acceptedAt: string | null;
  readonly pickedUpAt: string | null;
  readonly deliveredAt: string | null;
  /** Live tracking was switched on for this order by the marketplace. */
  readonly liveTracking: boolean;
  readonly trackingEndedAt: string | null;
  /** For orders paid by card or bank: how far the courier's fee has been paid out. */
  readonly payoutStatus: PayoutStatus | null;
  /** User names of couriers who rejected the order, comma separated (for the controls page). */
  readonly rejectedBy: string;
  readonly createdAt: string;
}

/**
 * Leaves out rejectedBy because the column's default fills it for a new order.
 */
export type NewOrder = Omit<OrderRecord, "id" | "rejectedBy">;
/**
 * A field that is absent or undefined keeps its stored value, while null clears the column. The
 * id, the order number and the creation time cannot be changed this way.
 */
export type OrderChanges = Partial<Omit<OrderRecord, "id" | "orderNumber" | "createdAt">>;

export interface PositionRecord {
  readonly id: number;
  readonly orderId: number;
  readonly courierId: number;
  readonly latitude: string;
  readonly longitude: string;
  readonly receivedAt: string;
}

export interface AvailabilityRecord {
  readonly id: number;
  readonly courierId: number;
  /**
   * Stored as given: neither the schema nor the methods here limit its range or say which day is
   * first.
   */
  readonly weekday: number;
  /** "HH:MM:SS" */
  readonly startTime: string;
  readonly endTime: string;
}

/**
 * A reset counts as open while closedAt is null. expiresAt and failedAttempts are only stored and
 * returned here; comparing them with the clock or with a limit is up to the caller.
 */
export interface PasswordResetRecord {
  readonly id: number;
  readonly courierId: number;
  readonly codeHash: string;
  readonly expiresAt: string;
  readonly failedAttempts: number;
  readonly closedAt: string | null;
  readonly createdAt: string;
}

export interface OutboxRecord {
  readonly id: number;
  readonly toEmail: string;
  readonly subject: string;
  readonly body: string;
  readonly code: string | null;
  readonly createdAt: string;
}

/**
 * Has no id of its own: the token is the primary key, so a token belongs to one courier at a time.
 */
export interface DeviceTokenRecord {
  readonly token: string;
  readonly courierId: number;
  readonly platform: string;
  readonly registeredAt: string;
}

/**
 * Describes a photo; the image bytes are not in the database.
 */
export interface PhotoRecord {
  readonly id: number;
  readonly fileName: string;
  readonly kind: PhotoKind;
  readonly courierId: number;
  readonly orderId: number | null;
  readonly contentType: string;
  readonly byteSize: number;
  readonly width: number;
  readonly height: number;
  readonly createdAt: string;
}

type Row = Record<string, SQLOutputValue>;

/**
 * A column missing from the row is undefined and throws as well, so a misspelled name or an
 * incomplete SELECT shows up at the first read. The message names the column but leaves out the
 * value.
 */
function text(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw new Error(`Column ${key} is not text`);
  return value;
}

/**
 * Unlike text, this reads a missing column as null, so a misspelled key goes unnoticed here. A
 * value of another type still throws, through text.
 */
function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  return value === null || value === undefined ? null : text(row, key);
}

/**
 * node:sqlite can deliver integers as number or as bigint; both end up as number, which is exact
 * up to 2^53 - 1.
 */
function integer(row: Row, key: string): number {
  const value = row[key];
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new Error(`Column ${key} is not an integer`);
}

function optionalInteger(row: Row, key: string): number | null {
  const value = row[key];
  return value === null || value === undefined ? null : integer(row, key);
}

/**
 * Narrows a stored string to its union type without a cast, by returning the matching entry of the
 * list. A value outside the list throws, so an unknown status never reaches a caller as a valid
 * one.
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], key: string): T {
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) throw new Error(`Column ${key} holds an unknown value`);
  return found;
}

/**
 * Must name every AssignmentStatus, or toOrder throws on rows holding the one left out.
 */
const ASSIGNMENT_STATUSES: readonly AssignmentStatus[] = [
  "unassigned",
  "awaiting_response",
  "accepted",
  "picked_up",
  "delivered",
];
const PAYOUT_STATUSES: readonly PayoutStatus[] = ["available", "scheduled", "paid"];
const PHOTO_KINDS: readonly PhotoKind[] = ["delivery", "id_document", "driving_license"];

/**
 * The converters from here on map snake_case columns to camelCase fields and check each one, so
 * one bad row makes a whole list query throw instead of being skipped. They take a single
 * parameter and can therefore be handed straight to map, which also passes an index.
 */
function toCourier(row: Row): CourierRecord {
  return {
    id: integer(row, "id"),
    username: text(row, "username"),
    email: text(row, "email"),
    firstName: text(row, "first_name"),
    lastName: text(row, "last_name"),
    mobile: text(row, "mobile"),
    address: text(row, "address"),
    passwordHash: text(row, "password_hash"),
    verificationStatus: oneOf(text(row, "verification_status"), VERIFICATION_STATUSES, "verification_status"),
    verificationNote: text(row, "verification_note"),
    createdAt: text(row, "created_at"),
  };
}

function toOrder(row: Row): OrderRecord {
  // Read ahead of the object because oneOf accepts only a string; null, meaning no payout status,
  // has to bypass it.
  const payout = optionalText(row, "payout_status");
  return {
    id: integer(row, "id"),
    orderNumber: text(row, "order_number"),
    productName: optionalText(row, "product_name"),
    buyerName: text(row, "buyer_name"),
    deliveryAddress: text(row, "delivery_address"),
    deliveryPhone: text(row, "delivery_phone"),
    subtotalCents: integer(row, "subtotal_cents"),
    deliveryFeeCents: integer(row, "delivery_fee_cents"),
    paymentMethod: oneOf(text(row, "payment_method"), PAYMENT_METHODS, "payment_method"),
    deliveryLatitude: optionalText(row, "delivery_latitude"),
    deliveryLongitude: optionalText(row, "delivery_longitude"),
    sellerName: text(row, "seller_name"),
    sellerAddress: text(row, "seller_address"),
    sellerLatitude: optionalText(row, "seller_latitude"),
    sellerLongitude: optionalText(row, "seller_longitude"),
    courierId: optionalInteger(row, "courier_id"),
    assignmentStatus: oneOf(text(row, "assignment_status"), ASSIGNMENT_STATUSES, "assignment_status"),
    assignedAt: optionalText(row, "assigned_at"),
    acceptedAt: optionalText(row, "accepted_at"),
    pickedUpAt: optionalText(row, "picked_up_at"),
    deliveredAt: optionalText(row, "delivered_at"),
    liveTracking: integer(row, "live_tracking") !== 0,
    trackingEndedAt: optionalText(row, "tracking_ended_at"),
    payoutStatus: payout === null ? null : oneOf(payout, PAYOUT_STATUSES, "payout_status"),
    rejectedBy: text(row, "rejected_by"),
    createdAt: text(row, "created_at"),
  };
}

function toPosition(row: Row): PositionRecord {
  return {
    id: integer(row, "id"),
    orderId: integer(row, "order_id"),
    courierId: integer(row, "courier_id"),
    latitude: text(row, "latitude"),
    longitude: text(row, "longitude"),
    receivedAt: text(row, "received_at"),
  };
}

function toAvailability(row: Row): AvailabilityRecord {
  return {
    id: integer(row, "id"),
    courierId: integer(row, "courier_id"),
    weekday: integer(row, "weekday"),
    startTime: text(row, "start_time"),
    endTime: text(row, "end_time"),
  };
}

function toPasswordReset(row: Row): PasswordResetRecord {
  return {
    id: integer(row, "id"),
    courierId: integer(row, "courier_id"),
    codeHash: text(row, "code_hash"),
    expiresAt: text(row, "expires_at"),
    failedAttempts: integer(row, "failed_attempts"),
    closedAt: optionalText(row, "closed_at"),
    createdAt: text(row, "created_at"),
  };
}

function toOutbox(row: Row): OutboxRecord {
  return {
    id: integer(row, "id"),
    toEmail: text(row, "to_email"),
    subject: text(row, "subject"),
    body: text(row, "body"),
    code: optionalText(row, "code"),
    createdAt: text(row, "created_at"),
  };
}

function toDeviceToken(row: Row): DeviceTokenRecord {
  return {
    token: text(row, "token"),
    courierId: integer(row, "courier_id"),
    platform: text(row, "platform"),
    registeredAt: text(row, "registered_at"),
  };
}

function toPhoto(row: Row): PhotoRecord {
  return {
    id: integer(row, "id"),
    fileName: text(row, "file_name"),
    kind: oneOf(text(row, "kind"), PHOTO_KINDS, "kind"),
    courierId: integer(row, "courier_id"),
    orderId: optionalInteger(row, "order_id"),
    contentType: text(row, "content_type"),
    byteSize: integer(row, "byte_size"),
    width: integer(row, "width"),
    height: integer(row, "height"),
    createdAt: text(row, "created_at"),
  };
}

/**
 * Maps each order field except id to its column. The Record type makes the compiler demand an
 * entry for each new field. These names are placed directly into the SQL text by insertOrder and
 * updateOrder, which is why they come from this fixed table, while the values are bound as
 * parameters.
 */
const ORDER_COLUMNS: Readonly<Record<keyof OrderChanges | "orderNumber" | "createdAt", string>> = {
  orderNumber: "order_number",
  productName: "product_name",
  buyerName: "buyer_name",
  deliveryAddress: "delivery_address",
  deliveryPhone: "delivery_phone",
  subtotalCents: "subtotal_cents",
  deliveryFeeCents: "delivery_fee_cents",
  paymentMethod: "payment_method",
  deliveryLatitude: "delivery_latitude",
  deliveryLongitude: "delivery_longitude",
  sellerName: "seller_name",
  sellerAddress: "seller_address",
  sellerLatitude: "seller_latitude",
  sellerLongitude: "seller_longitude",
  courierId: "courier_id",
  assignmentStatus: "assignment_status",
  assignedAt: "assigned_at",
  acceptedAt: "accepted_at",
  pickedUpAt: "picked_up_at",
  deliveredAt: "delivered_at",
  liveTracking: "live_tracking",
  trackingEndedAt: "tracking_ended_at",
  payoutStatus: "payout_status",
  rejectedBy: "rejected_by",
  createdAt: "created_at",
};

/**
 * node:sqlite's input type has no boolean, so true is stored as 1 and false as 0; toOrder turns
 * live_tracking back with "!== 0".
 */
function sqlValue(value: string | number | boolean | null): SQLInputValue {
  return typeof value === "boolean" ? (value ? 1 : 0) : value;
}

/** Typed access to the sandbox's SQLite database. All calls are synchronous. */
export class SandboxDatabase {
  readonly #db: DatabaseSync;
  /**
   * Keyed by the exact SQL text and kept as long as this object. SQL passed to the helpers should
   * come from a small set of texts with "?" for the values; a value written into the text would
   * add an entry for each new value.
   */
  readonly #statements = new Map<string, StatementSync>();
  /** True when the schema was created by this open: the caller seeds it. */
  readonly isNew: boolean;

  /**
   * Opens the file, sets up the connection, then either accepts the layout or rebuilds it. With a
   * matching version it returns early and the data stays untouched.
   */
  constructor(path: string) {
    this.#db = new DatabaseSync(path);
    // foreign_keys applies to this connection only and has no effect inside a transaction, so it
    // is set here, before the first one; without it the CASCADE and SET NULL rules would not run.
    // WAL lets readers go on while another connection writes, and busy_timeout waits up to 2000 ms
    // for a lock before failing.
    this.#db.exec("PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 2000;");
    // The empty object stands in for a missing row, so that integer throws a clear error instead
    // of failing on undefined.
    const version = integer(this.#db.prepare("PRAGMA user_version").get() ?? {}, "user_version");
    if (version === SCHEMA_VERSION) {
      this.isNew = false;
      return;
    }
    // Sandbox data is disposable: an unknown or older layout is simply rebuilt.
    this.transaction(() => {
      // Drops, creation and the version number share one transaction, since SQLite can roll back
      // all three. If a step fails, the old tables and the old version remain, and the next open
      // tries again.
      for (const table of TABLES) this.#db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.#db.exec(SCHEMA);
      this.#db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    // Reached only after the commit; a failed rebuild throws out of the constructor.
    this.isNew = true;
  }

  close(): void {
    // The check makes a second call harmless, as closing a closed DatabaseSync throws.
    if (this.#db.isOpen) this.#db.close();
  }

  /**
   * Runs work and commits, or rolls back and rethrows. work must be synchronous: with an async
   * function the COMMIT would run at its first await, and later writes would fall outside the
   * transaction.
   */
  transaction<T>(work: () => T): T {
    // A nested call joins the outer transaction and has no rollback of its own. If the outer work
    // catches an error from the inner one, the inner writes made so far are committed with the
    // rest.
    if (this.#db.isTransaction) return work();
    // IMMEDIATE takes the write lock at the start, so a read followed by a write cannot lose the
    // lock to another connection halfway. It stands before the try because a failed BEGIN leaves
    // nothing to roll back.
    this.#db.exec("BEGIN IMMEDIATE");
    try {
      const result = work();
      this.#db.exec("COMMIT");
      return result;
    } catch (error) {
      this.#db.exec("ROLLBACK");
      throw error;
    }
  }

  /** Rows written since the database was opened: moves with every insert, update and delete. */
  changeCount(): number {
    // total_changes() belongs to this connection: rows changed by foreign key actions are
    // included, writes of other connections are not. Use it to notice that something changed, not
    // to count the rows of one statement.
    return integer(this.#get("SELECT total_changes() AS changes") ?? {}, "changes");
  }

  /** Deletes every row (used before reseeding). */
  wipe(): void {
    this.transaction(() => {
      // The tables and the version number stay, so isNew keeps its value. As the ids are plain row
      // ids without AUTOINCREMENT, they start from 1 again in an emptied table.
      for (const table of TABLES) this.#db.exec(`DELETE FROM ${table}`);
    });
  }

  /** The statement of `sql`, prepared once: preparing costs more than running a small one. */
  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      // Bad SQL throws here, before anything is cached.
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #all(sql: string, ...values: SQLInputValue[]): Row[] {
    return this.#statement(sql).all(...values);
  }

  #get(sql: string, ...values: SQLInputValue[]): Row | undefined {
    return this.#statement(sql).get(...values);
  }

  /**
   * changes counts the rows the statement touched itself, without those removed by a cascade.
   * lastId has a meaning only after an INSERT; after an UPDATE or DELETE it still holds the row id
   * of an earlier insert.
   */
  #run(sql: string, ...values: SQLInputValue[]): { changes: number; lastId: number } {
    const result = this.#statement(sql).run(...values);
    return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
  }

  // Couriers

  insertCourier(courier: NewCourier): number {
    // The values are bound by position, so their order must follow the column list. A user name or
    // e-mail already taken, in whatever ASCII case, throws through the UNIQUE constraint.
    return this.#run(
      `INSERT INTO couriers (username, email, first_name, last_name, mobile, address, password_hash,
         verification_status, verification_note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      courier.username,
      courier.email,
      courier.firstName,
      courier.lastName,
      courier.mobile,
      courier.address,
      courier.passwordHash,
      courier.verificationStatus,
      courier.verificationNote,
      courier.createdAt,
    ).lastId;
  }

  courierById(id: number): CourierRecord | null {
    const row = this.#get("SELECT * FROM couriers WHERE id = ?", id);
    return row === undefined ? null : toCourier(row);
  }

  /**
   * The column's NOCASE collation applies to this comparison, so "ANA" finds the courier stored as
   * "ana"; courierByEmail works the same way.
   */
  courierByUsername(username: string): CourierRecord | null {
    const row = this.#get("SELECT * FROM couriers WHERE username = ?", username);
    return row === undefined ? null : toCourier(row);
  }

  courierByEmail(email: string): CourierRecord | null {
    const row = this.#get("SELECT * FROM couriers WHERE email = ?", email);
    return row === undefined ? null : toCourier(row);
  }

  listCouriers(): CourierRecord[] {
    return this.#all("SELECT * FROM couriers ORDER BY id").map(toCourier);
  }

  /**
   * Writes only the fields that are given; an empty string counts as given. The two updates are
   * separate statements, so wrap the call in transaction if both must succeed together. An unknown
   * id changes nothing and raises no error.
   */
  updateCourierContact(id: number, changes: { readonly mobile?: string; readonly address?: string }): void {
    if (changes.mobile !== undefined)
      this.#run("UPDATE couriers SET mobile = ? WHERE id = ?", changes.mobile, id);
    if (changes.address !== undefined) {
      this.#run("UPDATE couriers SET address = ? WHERE id = ?", changes.address, id);
    }
  }

  /**
   * Status and note are written in one statement, so a note from an earlier decision does not
   * remain beside a new status.
   */
  setVerification(id: number, status: VerificationStatus, note: string): void {
    this.#run(
      "UPDATE couriers SET verification_status = ?, verification_note = ? WHERE id = ?",
      status,
      note,
      id,
    );
  }

  /**
   * Touches neither sessions nor open resets. To end those as well, call deleteTokensOf and
   * closePasswordResetsOf, best within one transaction.
   */
  setPasswordHash(id: number, passwordHash: string): void {
    this.#run("UPDATE couriers SET password_hash = ? WHERE id = ?", passwordHash, id);
  }

  // Session tokens

  insertToken(digest: string, courierId: number, createdAt: string): void {
    // Stores the digest it is given; hashing is done by the caller, which must use the same digest
    // for lookup and deletion. A courier may hold several tokens at once.
    this.#run(
      "INSERT INTO tokens (token_digest, courier_id, created_at) VALUES (?, ?, ?)",
      digest,
      courierId,
      createdAt,
    );
  }

  /**
   * A token counts for as long as its row exists; created_at is not consulted.
   */
  courierIdForToken(digest: string): number | null {
    const row = this.#get("SELECT courier_id FROM tokens WHERE token_digest = ?", digest);
    return row === undefined ? null : integer(row, "courier_id");
  }

  deleteToken(digest: string): void {
    this.#run("DELETE FROM tokens WHERE token_digest = ?", digest);
  }

  /** Ends every session of the courier; how many there were. */
  deleteTokensOf(courierId: number): number {
    return this.#run("DELETE FROM tokens WHERE courier_id = ?", courierId).changes;
  }

  // Orders

  insertOrder(order: NewOrder): number {
    // Column names and values come from the same entries array, so they stay in step whatever the
    // order of the object's keys. The object must not carry an id, as ORDER_COLUMNS has no column
    // for it.
    const entries = Object.entries(order) as [keyof NewOrder, NewOrder[keyof NewOrder]][];
    const columns = entries.map(([key]) => ORDER_COLUMNS[key]);
    return this.#run(
      `INSERT INTO orders (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      ...entries.map(([, value]) => sqlValue(value)),
    ).lastId;
  }

  /**
   * Builds the SET list from the fields present: { assignmentStatus: "accepted", acceptedAt: t }
   * becomes "UPDATE orders SET assignment_status = ?, accepted_at = ? WHERE id = ?". It does not
   * check whether one status may follow another, nor set the matching time stamp, so callers pass
   * both together.
   */
  updateOrder(id: number, changes: OrderChanges): void {
    const entries = Object.entries(changes) as [keyof OrderChanges, OrderChanges[keyof OrderChanges]][];
    const present = entries.filter(([, value]) => value !== undefined);
    // Without this return, an empty change set would produce an UPDATE with nothing after SET, a
    // syntax error.
    if (present.length === 0) return;
    // The id is bound last because its placeholder follows the SET list.
    this.#run(
      `UPDATE orders SET ${present.map(([key]) => `${ORDER_COLUMNS[key]} = ?`).join(", ")} WHERE id = ?`,
      ...present.map(([, value]) => sqlValue(value ?? null)),
      id,
    );
  }

  orderById(id: number): OrderRecord | null {
    const row = this.#get("SELECT * FROM orders WHERE id = ?", id);
    return row === undefined ? null : toOrder(row);
  }

  /** Orders under way for the courier, oldest assignment first. */
  pendingOrdersOf(courierId: number): OrderRecord[] {
    // The statuses are spelled out in the SQL, so a new stage of an order has to be added here as
    // well. The id settles the order of assignments made at the same time.
    return this.#all(
      `SELECT * FROM orders WHERE courier_id = ? AND assignment_status IN ('awaiting_response', 'accepted', 'picked_up')
       ORDER BY assigned_at, id`,
      courierId,
    ).map(toOrder);
  }

  /** The courier's delivered orders, most recent first. */
  deliveredOrdersOf(courierId: number): OrderRecord[] {
    return this.#all(
      `SELECT * FROM orders WHERE courier_id = ? AND assignment_status = 'delivered' ORDER BY delivered_at DESC, id DESC`,
      courierId,
    ).map(toOrder);
  }

  listOrders(): OrderRecord[] {
    return this.#all("SELECT * FROM orders ORDER BY id").map(toOrder);
  }

  /** The next free order number, "QD-" followed by a number above every one in use. */
  nextOrderNumber(): string {
    // SUBSTR counts from 1, so position 4 starts right after "QD-". The cast makes MAX compare
    // numbers: as text, "99999" would rank above "100000".
    const row = this.#get(
      "SELECT MAX(CAST(SUBSTR(order_number, 4) AS INTEGER)) AS highest FROM orders WHERE order_number LIKE 'QD-%'",
    );
    // MAX over no matching rows still gives one row, holding null.
    const highest = row === undefined ? null : optionalInteger(row, "highest");
    // Numbers start above 10300: with no orders, or a highest of 57, the result is QD-10301; a
    // highest of 10342 gives QD-10343. Nothing is reserved, so call this and insertOrder in the
    // same transaction, or another connection could take the number and the insert would fail on
    // UNIQUE.
    return `QD-${Math.max(highest ?? 0, 10300) + 1}`;
  }

  // Positions

  insertPosition(position: Omit<PositionRecord, "id">): number {
    return this.#run(
      "INSERT INTO positions (order_id, courier_id, latitude, longitude, received_at) VALUES (?, ?, ?, ?, ?)",
      position.orderId,
      position.courierId,
      position.latitude,
      position.longitude,
      position.receivedAt,
    ).lastId;
  }

  /**
   * Null asks for the positions of all orders. Ordering by id gives the order in which they were
   * stored.
   */
  listPositions(orderId: number | null): PositionRecord[] {
    const rows =
      orderId === null
        ? this.#all("SELECT * FROM positions ORDER BY id")
        : this.#all("SELECT * FROM positions WHERE order_id = ? ORDER BY id", orderId);
    return rows.map(toPosition);
  }

  // Availability windows

  availabilityOf(courierId: number): AvailabilityRecord[] {
    // Times sort as text, which is right only for two-digit hours: "09:00:00" comes before
    // "10:30:00", but "9:00:00" would come after it.
    return this.#all(
      "SELECT * FROM availability WHERE courier_id = ? ORDER BY weekday, start_time, id",
      courierId,
    ).map(toAvailability);
  }

  /**
   * Looks up by id alone, whoever the window belongs to; a caller acting for one courier has to
   * compare courierId before it updates or deletes.
   */
  availabilityById(id: number): AvailabilityRecord | null {
    const row = this.#get("SELECT * FROM availability WHERE id = ?", id);
    return row === undefined ? null : toAvailability(row);
  }

  insertAvailability(window: Omit<AvailabilityRecord, "id">): number {
    return this.#run(
      "INSERT INTO availability (courier_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)",
      window.courierId,
      window.weekday,
      window.startTime,
      window.endTime,
    ).lastId;
  }

  /**
   * The window stays with its courier, since courier_id is not among the columns written.
   */
  updateAvailability(
    id: number,
    window: Pick<AvailabilityRecord, "weekday" | "startTime" | "endTime">,
  ): void {
    this.#run(
      "UPDATE availability SET weekday = ?, start_time = ?, end_time = ? WHERE id = ?",
      window.weekday,
      window.startTime,
      window.endTime,
      id,
    );
  }

  deleteAvailability(id: number): void {
    this.#run("DELETE FROM availability WHERE id = ?", id);
  }

  // Password resets

  insertPasswordReset(reset: Omit<PasswordResetRecord, "id" | "failedAttempts" | "closedAt">): number {
    // Column defaults start the reset with 0 failed attempts and closed_at null. Earlier resets
    // stay open unless closePasswordResetsOf is called first.
    return this.#run(
      "INSERT INTO password_resets (courier_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)",
      reset.courierId,
      reset.codeHash,
      reset.expiresAt,
      reset.createdAt,
    ).lastId;
  }

  /** The courier's latest reset that was neither used nor replaced. */
  openPasswordResetOf(courierId: number): PasswordResetRecord | null {
    // An expired reset is still returned if nobody closed it, so the caller has to check
    // expiresAt.
    const row = this.#get(
      "SELECT * FROM password_resets WHERE courier_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1",
      courierId,
    );
    return row === undefined ? null : toPasswordReset(row);
  }

  /**
   * Restricted to open rows, so resets closed earlier keep their original closing time;
   * closePasswordReset below writes the time regardless.
   */
  closePasswordResetsOf(courierId: number, at: string): void {
    this.#run(
      "UPDATE password_resets SET closed_at = ? WHERE courier_id = ? AND closed_at IS NULL",
      at,
      courierId,
    );
  }

  closePasswordReset(id: number, at: string): void {
    this.#run("UPDATE password_resets SET closed_at = ? WHERE id = ?", at, id);
  }

  /**
   * Adds one inside SQL, so the count does not depend on a record read earlier, then returns the
   * new total: with 2 stored, the result is 3. An unknown id gives 0. It closes nothing, so the
   * caller acts on the number.
   */
  recordFailedResetAttempt(id: number): number {
    this.#run("UPDATE password_resets SET failed_attempts = failed_attempts + 1 WHERE id = ?", id);
    const row = this.#get("SELECT failed_attempts FROM password_resets WHERE id = ?", id);
    return row === undefined ? 0 : integer(row, "failed_attempts");
  }

  // Outbox (the sandbox's stand-in for e-mail)

  insertMail(mail: Omit<OutboxRecord, "id">): number {
    // Only adds a row; nothing is sent from here.
    return this.#run(
      "INSERT INTO outbox (to_email, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)",
      mail.toEmail,
      mail.subject,
      mail.body,
      mail.code,
      mail.createdAt,
    ).lastId;
  }

  listMail(): OutboxRecord[] {
    return this.#all("SELECT * FROM outbox ORDER BY id").map(toOutbox);
  }

  // Push device tokens

  /** Registers a device token to the courier; a token seen before moves to this courier. */
  upsertDeviceToken(device: DeviceTokenRecord): void {
    // "excluded" is the row that was to be inserted. Registering token T for courier 1 and later
    // for courier 2 leaves a single row, owned by 2 with the newer platform and time.
    this.#run(
      `INSERT INTO device_tokens (token, courier_id, platform, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET courier_id = excluded.courier_id, platform = excluded.platform,
         registered_at = excluded.registered_at`,
      device.token,
      device.courierId,
      device.platform,
      device.registeredAt,
    );
  }

  /**
   * Matching the courier too means that a courier whose token has since moved to another account
   * cannot remove it; the result is then false, as for an unknown token.
   */
  deleteDeviceToken(token: string, courierId: number): boolean {
    return (
      this.#run("DELETE FROM device_tokens WHERE token = ? AND courier_id = ?", token, courierId).changes > 0
    );
  }

  listDeviceTokens(): DeviceTokenRecord[] {
    return this.#all("SELECT * FROM device_tokens ORDER BY registered_at, token").map(toDeviceToken);
  }

  // Photos

  insertPhoto(photo: Omit<PhotoRecord, "id">): number {
    // Records the photo only; the file itself is handled elsewhere. A repeated file_name throws.
    // courier_id and order_id are not foreign keys, so the row would outlast the courier or order
    // it names.
    return this.#run(
      `INSERT INTO photos (file_name, kind, courier_id, order_id, content_type, byte_size, width, height, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      photo.fileName,
      photo.kind,
      photo.courierId,
      photo.orderId,
      photo.contentType,
      photo.byteSize,
      photo.width,
      photo.height,
      photo.createdAt,
    ).lastId;
  }

  listPhotos(): PhotoRecord[] {
    return this.#all("SELECT * FROM photos ORDER BY id").map(toPhoto);
  }

  photoByFileName(fileName: string): PhotoRecord | null {
    const row = this.#get("SELECT * FROM photos WHERE file_name = ?", fileName);
    return row === undefined ? null : toPhoto(row);
  }

  /** The courier's current photo of a document: the latest one uploaded. */
  latestDocument(courierId: number, kind: "id_document" | "driving_license"): PhotoRecord | null {
    // Earlier uploads stay in the table; the highest id marks the newest. Null means the courier
    // has uploaded no photo of that kind.
    const row = this.#get(
      "SELECT * FROM photos WHERE courier_id = ? AND kind = ? ORDER BY id DESC LIMIT 1",
      courierId,
      kind,
    );
    return row === undefined ? null : toPhoto(row);
  }
}
