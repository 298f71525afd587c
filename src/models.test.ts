/*
 * Checks how JSON objects become the immutable records, and which inputs are refused. Each record
 * has one complete base object; a case lays a few changes over it, sends the result through JSON
 * text and reads it, then expects either certain field values or an error naming the key. The
 * tests that follow a table of cases cover what such a table cannot show well: derived getters,
 * copying, freezing, and keys that must not be kept. The base objects are shared by the tests, so
 * they are copied and never changed.
 */
import { describe, expect, test } from "vitest";
import {
  AVAILABILITY_WINDOW_FIELDS,
  COURIER_EARNINGS_FIELDS,
  COURIER_PROFILE_FIELDS,
  DELIVERY_ORDER_FIELDS,
} from "./api_records.ts";
import { AvailabilityWindow, CourierEarnings, CourierProfile, DeliveryOrder, findOrder } from "./models.ts";

/** Marks a key to be left out of the JSON object. */
const ABSENT = Symbol("absent");
/**
 * Changes by JSON key. ABSENT removes the key while null stays a JSON null, so a case can tell a
 * missing key from an empty one.
 */
type Changes = Record<string, unknown>;

/**
 * Works on a copy, so one case's changes never reach the next. The trip through JSON text would
 * turn a numeric NaN or Infinity into null, which is why the cases for those give them as strings.
 */
function withChanges(base: Record<string, unknown>, changes: Changes): Record<string, unknown> {
  const object: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value === ABSENT) delete object[key];
    else object[key] = value;
  }
  // Through JSON text, as the records meet it.
  return JSON.parse(JSON.stringify(object)) as Record<string, unknown>;
}

/**
 * A case's name, its changes, and its outcome: either the fields expected of the record, or under
 * `fails` a piece of text that the error message must hold. The key `fails` itself tells the two
 * apart, so an expected record cannot list a field of that name.
 */
type ReadCase = readonly [string, Changes, Record<string, unknown> | { fails: string }];

/**
 * Registers one test for each case, so it must be called while a describe block is being set up,
 * not inside a test. `read` arrives as a bare static method and is called without its class; this
 * works because each fromJson names its class outright instead of using `this`.
 */
function runCases<T>(
  base: Record<string, unknown>,
  read: (value: unknown) => T,
  cases: readonly ReadCase[],
): void {
  test.each(cases)("%s", (_name, changes, outcome) => {
    const json = withChanges(base, changes);
    if ("fails" in outcome) {
      // A plain Error that names the key, never an API failure.
      const failure = (() => {
        // Catches the error by hand because its class, name and message are all checked below.
        // When nothing is thrown the result is null, and the first check then fails instead of
        // passing by accident.
        try {
          read(json);
        } catch (error) {
          return error;
        }
        return null;
      })();
      expect(failure).toBeInstanceOf(Error);
      // Subclasses of Error pass the check above too, so the name is compared as well: an error
      // class that sets a name of its own fails here.
      expect((failure as Error).name).toBe("Error");
      // Some cases give the key with its quotation marks, as '"id"', because a bare id could also
      // be found inside another word of the message.
      expect((failure as Error).message).toContain(outcome.fails);
    } else {
      // Compares just the listed fields, so a case names only what matters to it. Getters on the
      // prototype, such as fullName, can be listed like fields.
      expect(read(json)).toMatchObject(outcome);
    }
  });
}

/**
 * Amounts and coordinates are strings here, as the order's reader requires; the same values as
 * JSON numbers are refused. The last key belongs to no field and shows that additional keys do not
 * make an order fail.
 */
const ORDER = {
  id: 41,
  order_number: "QD-0041",
  product_name: "Coffee beans 1 kg",
  buyer_name: "Maria Soares",
  delivery_address: "Rua de Balide 12, Dili",
  delivery_phone: "+670 7723 4567",
  subtotal: "24.50",
  delivery_fee: "2.00",
  total: "26.50",
  payment_method: "cash_on_delivery",
  status: "shipped",
  shipped_at: "2026-03-14T09:12:00Z",
  delivered_at: null,
  delivery_latitude: "-8.5569",
  delivery_longitude: "125.5603",
  courier_assignment_status: "awaiting_response",
  seller_name: "Kafé Timor",
  seller_address: "Avenida Nicolau Lobato 3",
  seller_latitude: "-8.5536",
  seller_longitude: "125.5784",
  has_live_tracking: true,
  tracking_stage: "to_pickup",
  courier_picked_up_at: null,
  unknown_key: { ignored: true },
};

test("no key of a record names a property that every object inherits (the records read keys as properties)", () => {
  const tables = [
    DELIVERY_ORDER_FIELDS,
    COURIER_PROFILE_FIELDS,
    COURIER_EARNINGS_FIELDS,
    AVAILABILITY_WINDOW_FIELDS,
  ];
  // The month is added by hand because the earnings reader asks for it outside its table of keys.
  const keys = [...tables.flatMap((table) => Object.keys(table)), "month"];
  // `in` also finds inherited names: "toString" in {} is true. With a key of that name, an object
  // lacking it would yield the inherited function instead of undefined, and the key would no
  // longer count as absent.
  expect(keys.filter((key) => key in {})).toEqual([]);
});

describe("DeliveryOrder.fromJson", () => {
  // A coordinate must match the decimal pattern before it is parsed: "+45." gives 45, ".5" gives
  // 0.5 and "1.25e2" gives 125. The pattern is what stops "0x10" and "-8,55", which parseFloat
  // alone would read as 0 and -8. "1e400" does match, but parses to Infinity and is stopped by the
  // finite check after it. The id 2 ** 53 is one more than the largest safe integer.
  runCases(ORDER, DeliveryOrder.fromJson, [
    [
      "a full order",
      {},
      {
        id: 41,
        order_number: "QD-0041",
        subtotal: "24.50",
        total: "26.50",
        shipped_at: "2026-03-14T09:12:00Z",
        delivered_at: null,
        delivery_latitude: -8.5569,
        delivery_longitude: 125.5603,
        seller_latitude: -8.5536,
        seller_longitude: 125.5784,
        has_live_tracking: true,
        tracking_stage: "to_pickup",
      },
    ],
    [
      "absent or null texts take their defaults",
      {
        product_name: null,
        buyer_name: ABSENT,
        delivery_address: null,
        delivery_phone: ABSENT,
        subtotal: ABSENT,
        delivery_fee: null,
        total: ABSENT,
        payment_method: null,
        seller_name: ABSENT,
        seller_address: null,
        has_live_tracking: null,
        tracking_stage: ABSENT,
      },
      {
        product_name: "",
        buyer_name: "",
        delivery_address: "",
        delivery_phone: "",
        subtotal: "0",
        delivery_fee: "0",
        total: "0",
        payment_method: "",
        seller_name: "",
        seller_address: "",
        has_live_tracking: false,
        tracking_stage: "pending",
      },
    ],
    [
      "absent or null optional values are no value, coordinates never zero",
      {
        shipped_at: ABSENT,
        delivered_at: null,
        courier_assignment_status: null,
        courier_picked_up_at: ABSENT,
        delivery_latitude: null,
        delivery_longitude: ABSENT,
        seller_latitude: ABSENT,
        seller_longitude: null,
      },
      {
        shipped_at: null,
        delivered_at: null,
        courier_assignment_status: null,
        courier_picked_up_at: null,
        delivery_latitude: null,
        delivery_longitude: null,
        seller_latitude: null,
        seller_longitude: null,
      },
    ],
    [
      "coordinate texts in every decimal form",
      {
        delivery_latitude: "-12.5",
        delivery_longitude: "+45.",
        seller_latitude: ".5",
        seller_longitude: "1.25e2",
      },
      { delivery_latitude: -12.5, delivery_longitude: 45, seller_latitude: 0.5, seller_longitude: 125 },
    ],
    ["an id of 1.0 is the integer 1", { id: 1.0 }, { id: 1 }],
    ["a coordinate as a JSON number", { delivery_latitude: -12.5 }, { fails: "delivery_latitude" }],
    ["an empty coordinate text", { seller_longitude: "" }, { fails: "seller_longitude" }],
    ["a coordinate with blanks", { seller_latitude: " 1.5" }, { fails: "seller_latitude" }],
    ["a coordinate that is not a number", { delivery_longitude: "NaN" }, { fails: "delivery_longitude" }],
    ["an infinite coordinate", { delivery_longitude: "Infinity" }, { fails: "delivery_longitude" }],
    ["a coordinate beyond a double", { delivery_latitude: "1e400" }, { fails: "delivery_latitude" }],
    ["a hexadecimal coordinate", { delivery_latitude: "0x10" }, { fails: "delivery_latitude" }],
    ["a coordinate with a comma", { delivery_latitude: "-8,55" }, { fails: "delivery_latitude" }],
    ["a missing id", { id: ABSENT }, { fails: '"id"' }],
    ["a fractional id", { id: 41.5 }, { fails: '"id"' }],
    ["an id in a string", { id: "41" }, { fails: '"id"' }],
    ["an id beyond the safe integers", { id: 2 ** 53 }, { fails: '"id"' }],
    ["a null order number", { order_number: null }, { fails: "order_number" }],
    ["a numeric order number", { order_number: 41 }, { fails: "order_number" }],
    ["a missing status", { status: ABSENT }, { fails: '"status"' }],
    ["a null status", { status: null }, { fails: '"status"' }],
    ["a numeric product name", { product_name: 5 }, { fails: "product_name" }],
    ["an amount as a number", { subtotal: 24.5 }, { fails: "subtotal" }],
    ["tracking given as text", { has_live_tracking: "true" }, { fails: "has_live_tracking" }],
    ["a numeric assignment status", { courier_assignment_status: 1 }, { fails: "courier_assignment_status" }],
    ["a time stamp as a number", { shipped_at: 1700000000 }, { fails: "shipped_at" }],
  ]);

  // Each value sits in an array of its own because test.each spreads a row into arguments;
  // [[ORDER]] therefore passes a list holding one order, not the order itself.
  test.each([[null], [[ORDER]], ["order"], [41]])("%j is not an order", (value) => {
    expect(() => DeliveryOrder.fromJson(value)).toThrow(Error);
  });

  // The status is compared exactly, so another letter case or a leading blank matches neither
  // getter, and null gives false for both.
  test.each([
    ["awaiting_response", true, false],
    ["accepted", false, true],
    ["Accepted", false, false],
    [" accepted", false, false],
    ["picked_up", false, false],
    [null, false, false],
  ])("assignment status %j: awaiting my response %s, awaiting the seller %s", (status, mine, seller) => {
    const order = DeliveryOrder.fromJson({ ...ORDER, courier_assignment_status: status });
    // Both getters are compared as a pair, which also shows that no status in these rows makes
    // both true.
    expect([order.awaitingMyResponse, order.awaitingSellerPickupConfirm]).toEqual([mine, seller]);
  });

  test.each([
    ["cash_on_delivery", true],
    ["CASH_ON_DELIVERY", false],
    ["card", false],
  ])("payment %s is cash on delivery: %s", (method, cash) => {
    expect(DeliveryOrder.fromJson({ ...ORDER, payment_method: method }).isCashOnDelivery).toBe(cash);
  });

  test("copyWith changes the assignment status alone and leaves both orders frozen", () => {
    const order = DeliveryOrder.fromJson(ORDER);
    const accepted = order.copyWith({ courier_assignment_status: "accepted" });
    expect(accepted).toBeInstanceOf(DeliveryOrder);
    // Spreading copies the own fields alone, since the getters live on the prototype. The
    // comparison thus covers each stored field, and a field lost in copying would show up here.
    expect({ ...accepted }).toEqual({ ...order, courier_assignment_status: "accepted" });
    expect(accepted.awaitingSellerPickupConfirm).toBe(true);
    expect(order.courier_assignment_status).toBe("awaiting_response");
    // Null is a change like another one: the default in copyWith steps in only for undefined, so a
    // status can be cleared, while leaving the key out keeps the current one.
    expect(order.copyWith({ courier_assignment_status: null }).courier_assignment_status).toBeNull();
    expect(Object.isFrozen(order) && Object.isFrozen(accepted)).toBe(true);
    // Keys are read by name into the record, so one that the reader does not ask for is dropped,
    // not carried along.
    expect(Object.keys(order)).not.toContain("unknown_key");
  });
});

describe("findOrder", () => {
  const order = (id: number, number: string) =>
    DeliveryOrder.fromJson({ ...ORDER, id, order_number: number });
  // Id 2 is in both lists and id 3 twice in the second, with different order numbers, so the
  // number found tells which entry won: P2 because pending is searched first, D3 because the
  // earlier entry counts.
  const LISTS = {
    pending: [order(1, "P1"), order(2, "P2")],
    delivered: [order(2, "D2"), order(3, "D3"), order(3, "D3b")],
  };

  test.each([
    [1, "P1"],
    [2, "P2"],
    [3, "D3"],
    [4, undefined],
  ])("order %s is %s", (id, number) => {
    // For id 4 there is no order, and the optional access turns that into the undefined the row
    // expects.
    expect(findOrder(LISTS, id)?.order_number).toBe(number);
  });
});

const PROFILE = {
  first_name: "Ana",
  last_name: "Guterres",
  email: "ana@example.tl",
  mobile: "+670 7700 1234",
  address: "Bairro Pite, Dili",
  verification_status: "verified",
  verification_note: "",
  has_id_document: true,
  has_driving_license: false,
};

describe("CourierProfile.fromJson", () => {
  // No key of a profile is required, so only a value of the wrong kind fails. The full name is
  // joined with a blank and then trimmed: two empty halves give " " and so "", and a lone first or
  // last name loses the blank beside it.
  runCases(PROFILE, CourierProfile.fromJson, [
    ["a full profile", {}, { ...PROFILE, fullName: "Ana Guterres" }],
    [
      "every key may be absent or null",
      {
        first_name: ABSENT,
        last_name: null,
        email: ABSENT,
        mobile: null,
        address: ABSENT,
        verification_status: null,
        verification_note: ABSENT,
        has_id_document: null,
        has_driving_license: ABSENT,
      },
      {
        first_name: "",
        last_name: "",
        email: "",
        mobile: "",
        address: "",
        verification_status: "",
        verification_note: "",
        has_id_document: false,
        has_driving_license: false,
        fullName: "",
      },
    ],
    ["only a first name", { last_name: ABSENT }, { fullName: "Ana" }],
    ["only a last name", { first_name: "" }, { fullName: "Guterres" }],
    [
      "blanks around the names are trimmed from the whole",
      { first_name: " Ana", last_name: "Guterres " },
      {
        fullName: "Ana Guterres",
      },
    ],
    ["a numeric mobile", { mobile: 77001234 }, { fails: "mobile" }],
    ["a document flag as a number", { has_id_document: 1 }, { fails: "has_id_document" }],
    ["a note as a list", { verification_note: ["x"] }, { fails: "verification_note" }],
  ]);

  test("a list is not a profile", () => {
    // Since each key has a default, a list taken for an object would quietly become an empty
    // profile. Only the check of the value as a whole can refuse it.
    expect(() => CourierProfile.fromJson([PROFILE])).toThrow(Error);
  });
});

/**
 * The amounts add up (3000 + 1550 = 4550, and 1000 + 550 = 1550), but reading does not depend on
 * that: a case below changes the outstanding amount alone and is still read.
 */
const EARNINGS = {
  month: "2026-03",
  delivered_count: 12,
  delivered_total_cents: 4550,
  cod_total_cents: 3000,
  bank_total_cents: 1550,
  available_balance_cents: 1000,
  pending_payout_cents: 550,
  outstanding_cents: 1550,
};

describe("CourierEarnings.fromJson", () => {
  // Splits off the month, which leaves exactly the fields that the record is expected to hold.
  const { month: _month, ...amounts } = EARNINGS;
  // Unlike an order's texts, money has no default: a missing or null amount fails instead of
  // counting as zero. Negative amounts are accepted. 1e20 is a whole number but lies beyond the
  // safe integers, so it fails as 4550.5 does.
  runCases(EARNINGS, CourierEarnings.fromJson, [
    ["a full month", {}, amounts],
    [
      "zero and negative amounts",
      { delivered_count: 0, outstanding_cents: -250 },
      {
        delivered_count: 0,
        outstanding_cents: -250,
      },
    ],
    ["an amount of 100.0 is whole", { cod_total_cents: 100.0 }, { cod_total_cents: 100 }],
    ["a missing month", { month: ABSENT }, { fails: '"month"' }],
    ["a null month", { month: null }, { fails: '"month"' }],
    ["a month as a number", { month: 202603 }, { fails: '"month"' }],
    ["an amount with a fraction", { delivered_total_cents: 4550.5 }, { fails: "delivered_total_cents" }],
    ["an amount in a string", { cod_total_cents: "3000" }, { fails: "cod_total_cents" }],
    ["a huge amount", { bank_total_cents: 1e20 }, { fails: "bank_total_cents" }],
    ["a missing amount", { pending_payout_cents: ABSENT }, { fails: "pending_payout_cents" }],
    ["a null amount", { available_balance_cents: null }, { fails: "available_balance_cents" }],
    ["a missing count", { delivered_count: ABSENT }, { fails: "delivered_count" }],
  ]);

  test("the month is checked but not kept", () => {
    // The cases above would not notice an additional field, so the keys are compared in full here.
    // Their order counts too: the reader must assign the fields in the order in which the base
    // object lists them.
    expect(Object.keys(CourierEarnings.fromJson(EARNINGS))).toEqual(Object.keys(amounts));
  });
});

/**
 * Weekday 0 is a real value and must come through as 0, not be taken for a missing one.
 */
const WINDOW = { id: 7, weekday: 0, start_time: "08:30:00", end_time: "17:00:00" };

describe("AvailabilityWindow.fromJson", () => {
  // A time is cut to its first five characters, so "08:30:00" becomes "08:30" and "23:59" stays
  // whole. "8:30" has only four and fails, as does an empty text; the number 830 is refused
  // earlier, for not being a string.
  runCases(WINDOW, AvailabilityWindow.fromJson, [
    ["times with seconds keep HH:MM", {}, { id: 7, weekday: 0, start_time: "08:30", end_time: "17:00" }],
    [
      "times of exactly five characters",
      { start_time: "09:00", end_time: "23:59" },
      {
        start_time: "09:00",
        end_time: "23:59",
      },
    ],
    ["a start time of four characters", { start_time: "8:30" }, { fails: "start_time" }],
    ["an empty end time", { end_time: "" }, { fails: "end_time" }],
    ["a missing end time", { end_time: ABSENT }, { fails: "end_time" }],
    ["a time as a number", { start_time: 830 }, { fails: "start_time" }],
    ["a weekday with a fraction", { weekday: 1.5 }, { fails: "weekday" }],
    ["a weekday in a string", { weekday: "0" }, { fails: "weekday" }],
    ["a null id", { id: null }, { fails: '"id"' }],
  ]);
});
