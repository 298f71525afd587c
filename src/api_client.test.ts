/*
 * Drives an ApiClient over HTTP against a local recording server, with the phone's secure storage
 * and files replaced by an in-memory fake. The server runs once for the whole run, while its
 * recorded requests, the fake and the client are renewed before each test. A test usually puts a
 * token in the store, sets the server's next answer, calls the client, then checks the result, the
 * recorded request and the store's writes. One table of endpoints feeds the checks on requests,
 * refused statuses and missing sessions; the groups after it cover malformed answers, the
 * session's life, encoding details, charsets and the reuse of the last deliveries answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { ApiClient, Registration } from "./api_client.ts";
import { ApiException } from "./api_exception.ts";
import { API_BASE_URL } from "./config.ts";
import { AvailabilityWindow, CourierEarnings, CourierProfile, DeliveryOrder } from "./models.ts";
import { createFakePlatform, type FakePlatform } from "./platform/fake/fake_platform.ts";
import { apiOver } from "./test_support/phone_client.ts";
import {
  formFields,
  parseMultipart,
  type RecordedRequest,
  RecordingServer,
  unreachableOrigin,
} from "./test_support/recording_server.ts";

/**
 * Besides the Authorization header, this value is searched for in failure messages, which must not
 * quote it.
 */
const TOKEN = "9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b";
/**
 * The space, ampersand, equals sign and accented letter all change under form encoding, so a value
 * pasted raw into a body would not come back equal from formFields.
 */
const PASSWORD = "s3cret pass&word=é";
/**
 * Must stay equal to the path of API_BASE_URL; a test under "request details" compares the two.
 */
const BASE_PATH = "/api/courier/v1";

/** Headers that fetch sets on its own; anything else on the wire was set by the client. */
const FETCH_OWN_HEADERS = new Set([
  "host",
  "connection",
  "content-type",
  "content-length",
  "user-agent",
  "accept",
  "accept-language",
  "sec-fetch-mode",
  "accept-encoding",
]);

/**
 * The three paths differ in shape on purpose: a space, Windows backslashes with a non-ASCII
 * letter, and a content URI without an extension. The file name sent is the last segment of each:
 * "id card.jpg", "licença.png" and "doorstep".
 */
const ID_PHOTO = "/data/user/0/photos/id card.jpg";
const LICENSE_PHOTO = "C:\\Users\\ana\\Pictures\\licença.png";
const DELIVERY_PHOTO = "content://media/external/images/doorstep";
// Bytes that would not survive a text round trip: CR LF, dashes, invalid UTF-8.
const ID_BYTES = [0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x0d, 0x0a, 0xc3];
const LICENSE_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const DELIVERY_BYTES = [0x2d, 0x2d, 0x0d, 0x0a, 0x0d, 0x0a, 0x80];

/**
 * Shared by all tests in the file, which therefore rely on running one after another. An answer
 * given to the server stays in force for later requests until another one replaces it.
 */
let server: RecordingServer;
let fake: FakePlatform;
let client: ApiClient;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Without the reset, requests of an earlier test would still be counted by the checks on
  // server.requests.
  server.reset();
  fake = createFakePlatform();
  fake.files.put(ID_PHOTO, new Uint8Array(ID_BYTES));
  fake.files.put(LICENSE_PHOTO, new Uint8Array(LICENSE_BYTES));
  fake.files.put(DELIVERY_PHOTO, new Uint8Array(DELIVERY_BYTES));
  client = apiOver(fake, `${server.origin}${BASE_PATH}`);
});

/**
 * Writes straight into the fake's map, so it leaves no entry in secureStore.writes. Tests can then
 * expect an empty write list after signing in and know that any entry came from the client.
 */
function signIn(token = TOKEN): void {
  fake.secureStore.values.set("courier_auth_token", token);
}

/**
 * Header names are compared in lower case, as the server records them. Because content-type is
 * among the names dropped here, tests that care about it read it from the request separately.
 */
function headersSetByClient(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(Object.entries(request.headers).filter(([name]) => !FETCH_OWN_HEADERS.has(name)));
}

/**
 * Returns the rejection value itself so that a test can make several assertions on one failure,
 * including that it is not of some class.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error and an operation
  // that wrongly succeeded would look like a failure.
  throw new Error("expected the operation to fail");
}

/**
 * File content is kept as numbers and field content as text, so a plain deep comparison checks
 * files byte for byte while fields stay readable in a failing test's output.
 */
type Part = { name: string; filename: string | null; contentType: string | null; content: string | number[] };

/**
 * The presence of a filename decides how a part is read: with none it is decoded as UTF-8 text,
 * otherwise its bytes are listed unchanged. Parts keep their order on the wire.
 */
function multipartOf(request: RecordedRequest): Part[] {
  return parseMultipart(request.body, request.headers["content-type"] ?? "").map((part) => ({
    name: part.name ?? "",
    filename: part.filename,
    contentType: part.contentType,
    content: part.filename === null ? new TextDecoder().decode(part.bytes) : [...part.bytes],
  }));
}

const text = (name: string, value: string): Part => ({
  name,
  filename: null,
  contentType: null,
  content: value,
});
/**
 * The same generic content type is expected for a .jpg, a .png and a name without extension, so
 * the client must not derive it from the name.
 */
const file = (name: string, filename: string, bytes: number[]): Part => ({
  name,
  filename,
  contentType: "application/octet-stream",
  content: bytes,
});

/**
 * For tests about the answer or about failures, where the short field values do not matter. Both
 * file paths exist in the fake, so registration gets as far as sending unless a test overrides one
 * of them.
 */
const REGISTRATION: Registration = {
  firstName: "A",
  lastName: "G",
  email: "e",
  mobile: "m",
  address: "a",
  password: PASSWORD,
  password2: PASSWORD,
  idDocumentPath: ID_PHOTO,
  drivingLicensePath: LICENSE_PHOTO,
};

/**
 * The latitude is text on the wire and becomes the number -8.5569 in DeliveryOrder. The bare
 * number is not accepted in its place, as one of the malformed deliveries answers checks.
 */
const ORDER = { id: 41, order_number: "QD-0041", status: "shipped", delivery_latitude: "-8.5569" };
/**
 * Has no email key: the model must then give an empty string rather than fail.
 */
const PROFILE = { first_name: "Ana", last_name: "Guterres", mobile: "+670 7700 1234", has_id_document: true };
/**
 * Times carry seconds here; AvailabilityWindow gives them back as "08:30" and "17:00".
 */
const WINDOW = { id: 7, weekday: 0, start_time: "08:30:00", end_time: "17:00:00" };
const EARNINGS = {
  month: "2025-03",
  delivered_count: 3,
  delivered_total_cents: 1500,
  cod_total_cents: 1000,
  bank_total_cents: 500,
  available_balance_cents: 200,
  pending_payout_cents: 300,
  outstanding_cents: 500,
};

/**
 * One row describes a call, the exact request it must produce, and the answer it must accept. The
 * row's call receives the client as an argument because the client is rebuilt before each test,
 * after the table exists.
 */
interface Endpoint {
  readonly name: string;
  readonly call: (client: ApiClient) => Promise<unknown>;
  readonly method: string;
  readonly path: string;
  readonly query?: string;
  /**
   * Whether the request must carry the stored token. It also decides whether a 401 means an ended
   * session and whether the call fails early when no token is stored.
   */
  readonly token: boolean;
  /**
   * Fields and parts are arrays, not maps, so their order is checked along with their names and
   * values.
   */
  readonly body: { readonly form: [string, string][] } | { readonly multipart: Part[] } | "none";
  /**
   * The one status that counts as success for this call; neighbouring 2xx statuses are refused, as
   * WRONG_STATUSES lists.
   */
  readonly success: number;
  /** The success answer's text; a body the operation must not read is not JSON. */
  readonly answer: string;
  readonly result: (value: unknown) => void;
}

const NOT_JSON = "<html>OK</html>";

/**
 * A new row is picked up by the tests for the request, wrong statuses and 401, and by the
 * missing-session test if it needs a token. Logout has no row because it ignores the server's
 * answer, which would contradict the status tests.
 */
const ENDPOINTS: readonly Endpoint[] = [
  {
    name: "login",
    // The spaces around the user name must reach the server; the client does not trim.
    call: (c) => c.login(" ana ", PASSWORD),
    method: "POST",
    path: "/login/",
    token: false,
    body: {
      form: [
        ["username", " ana "],
        ["password", PASSWORD],
      ],
    },
    success: 200,
    answer: JSON.stringify({ token: "new-token", courier_name: "Ana Guterres" }),
    // The call resolves to the courier's name; the token goes to the store and is not returned.
    result: (value) => expect(value).toBe("Ana Guterres"),
  },
  {
    name: "register",
    // The second password differs from the first, which shows that the client sends a mismatch as
    // it is instead of refusing it. The expected parts also rename password to password1 and place
    // it before mobile.
    call: (c) =>
      c.register({
        firstName: "Ana",
        lastName: "Guterres",
        email: "ana@example.tl",
        mobile: "+670 7700",
        address: "Pite, Dili",
        password: PASSWORD,
        password2: "other",
        idDocumentPath: ID_PHOTO,
        drivingLicensePath: LICENSE_PHOTO,
      }),
    method: "POST",
    path: "/register/",
    token: false,
    body: {
      multipart: [
        text("first_name", "Ana"),
        text("last_name", "Guterres"),
        text("email", "ana@example.tl"),
        text("password1", PASSWORD),
        text("password2", "other"),
        text("mobile", "+670 7700"),
        text("address", "Pite, Dili"),
        file("id_document", "id card.jpg", ID_BYTES),
        file("driving_license", "licença.png", LICENSE_BYTES),
      ],
    },
    success: 201,
    answer: JSON.stringify({ token: "new-token", courier_name: "Ana Guterres" }),
    result: (value) => expect(value).toBe("Ana Guterres"),
  },
  {
    name: "requestPasswordReset",
    call: (c) => c.requestPasswordReset("ana@example.tl"),
    method: "POST",
    path: "/password-reset/",
    token: false,
    body: { form: [["email", "ana@example.tl"]] },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "confirmPasswordReset",
    // The code is a string so that its leading zero survives.
    call: (c) => c.confirmPasswordReset("ana@example.tl", "012345", PASSWORD, "again"),
    method: "POST",
    path: "/password-reset/confirm/",
    token: false,
    body: {
      form: [
        ["email", "ana@example.tl"],
        ["code", "012345"],
        ["password1", PASSWORD],
        ["password2", "again"],
      ],
    },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "getProfile",
    call: (c) => c.getProfile(),
    method: "GET",
    path: "/profile/",
    token: true,
    body: "none",
    success: 200,
    answer: JSON.stringify(PROFILE),
    result: (value) => {
      expect(value).toBeInstanceOf(CourierProfile);
      // fullName is not in the answer; it is built from the first and last names, here "Ana" and
      // "Guterres".
      expect(value).toMatchObject({ ...PROFILE, email: "", fullName: "Ana Guterres" });
    },
  },
  {
    name: "updateProfile",
    call: (c) => c.updateProfile("+670 7700 9999", "Becora", ID_PHOTO, LICENSE_PHOTO),
    method: "PATCH",
    path: "/profile/",
    token: true,
    body: {
      multipart: [
        text("mobile", "+670 7700 9999"),
        text("address", "Becora"),
        file("id_document", "id card.jpg", ID_BYTES),
        file("driving_license", "licença.png", LICENSE_BYTES),
      ],
    },
    success: 200,
    answer: JSON.stringify({ ...PROFILE, mobile: "+670 7700 9999" }),
    result: (value) => expect(value).toMatchObject({ mobile: "+670 7700 9999", has_id_document: true }),
  },
  {
    name: "deliveries",
    call: (c) => c.deliveries(),
    method: "GET",
    path: "/deliveries/",
    token: true,
    body: "none",
    success: 200,
    answer: JSON.stringify({
      pending: [ORDER, { ...ORDER, id: 42 }],
      delivered: [{ ...ORDER, id: 3, status: "delivered" }],
    }),
    result: (value) => {
      const lists = value as { pending: DeliveryOrder[]; delivered: DeliveryOrder[] };
      expect(lists.pending.map((order) => order.id)).toEqual([41, 42]);
      expect(lists.delivered.map((order) => [order.id, order.status])).toEqual([[3, "delivered"]]);
      expect(lists.pending[0]).toBeInstanceOf(DeliveryOrder);
      expect(lists.pending[0]?.delivery_latitude).toBe(-8.5569);
      // Repeated calls can return the very same lists object, as the last group of tests shows, so
      // freezing keeps one caller from changing what another one holds.
      expect(Object.isFrozen(lists) && Object.isFrozen(lists.pending)).toBe(true);
    },
  },
  {
    name: "respondToAssignment accept",
    // The boolean becomes the action word, and the id goes into the path rather than the form.
    call: (c) => c.respondToAssignment(41, true),
    method: "POST",
    path: "/deliveries/41/respond/",
    token: true,
    body: { form: [["action", "accept"]] },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "respondToAssignment reject",
    call: (c) => c.respondToAssignment(7, false),
    method: "POST",
    path: "/deliveries/7/respond/",
    token: true,
    body: { form: [["action", "reject"]] },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "markDelivered",
    // The path has no extension and is a content URI, yet it is read and sent like any other file,
    // under the name "doorstep".
    call: (c) => c.markDelivered(41, DELIVERY_PHOTO),
    method: "POST",
    path: "/deliveries/41/mark-delivered/",
    token: true,
    body: { multipart: [file("photo", "doorstep", DELIVERY_BYTES)] },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "postLocation",
    // A whole number must still be written with a decimal part, so 125 goes out as "125.0".
    call: (c) => c.postLocation(41, -8.5569, 125),
    method: "POST",
    path: "/deliveries/41/location/",
    token: true,
    body: {
      form: [
        ["latitude", "-8.5569"],
        ["longitude", "125.0"],
      ],
    },
    success: 200,
    answer: JSON.stringify({ tracking_active: true }),
    result: (value) => expect(value).toBe(true),
  },
  {
    name: "listAvailability",
    call: (c) => c.listAvailability(),
    method: "GET",
    path: "/availability/",
    token: true,
    body: "none",
    success: 200,
    answer: JSON.stringify([WINDOW, { ...WINDOW, id: 8, weekday: 6, start_time: "18:00" }]),
    // The second window starts at 18:00 and ends at 17:00 and is still accepted: reading checks
    // the form of the times, not their order. "18:00" without seconds passes through unchanged,
    // while "17:00:00" is shortened.
    result: (value) => {
      const windows = value as AvailabilityWindow[];
      expect(windows.map((w) => [w.id, w.weekday, w.start_time, w.end_time])).toEqual([
        [7, 0, "08:30", "17:00"],
        [8, 6, "18:00", "17:00"],
      ]);
      expect(windows[0]).toBeInstanceOf(AvailabilityWindow);
    },
  },
  {
    name: "createAvailability",
    // Weekday 0 is falsy in JavaScript, so a truthiness test on the way out would lose it; it must
    // be sent as "0".
    call: (c) => c.createAvailability(0, "08:30", "17:00"),
    method: "POST",
    path: "/availability/",
    token: true,
    body: {
      form: [
        ["weekday", "0"],
        ["start_time", "08:30"],
        ["end_time", "17:00"],
      ],
    },
    success: 201,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "updateAvailability",
    call: (c) => c.updateAvailability(7, 6, "09:00", "12:15"),
    method: "PATCH",
    path: "/availability/7/",
    token: true,
    body: {
      form: [
        ["weekday", "6"],
        ["start_time", "09:00"],
        ["end_time", "12:15"],
      ],
    },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "deleteAvailability",
    call: (c) => c.deleteAvailability(7),
    method: "DELETE",
    path: "/availability/7/",
    token: true,
    body: "none",
    success: 204,
    answer: "",
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "earnings",
    // Month index 2 is March. The last second of the month catches a conversion to UTC, which in a
    // zone behind UTC would already give April; the local calendar month must be used.
    call: (c) => c.earnings(new Date(2025, 2, 31, 23, 59, 59)),
    method: "GET",
    path: "/earnings/",
    query: "month=2025-03",
    token: true,
    body: "none",
    success: 200,
    answer: JSON.stringify(EARNINGS),
    result: (value) => {
      expect(value).toBeInstanceOf(CourierEarnings);
      expect(value).toMatchObject({ delivered_count: 3, outstanding_cents: 500 });
    },
  },
  {
    name: "registerDeviceToken",
    // The slash, plus and equals sign must be escaped in the form. A raw plus would be read back
    // as a space.
    call: (c) => c.registerDeviceToken("fcm:abc/+="),
    method: "POST",
    path: "/register-device/",
    token: true,
    body: {
      form: [
        ["token", "fcm:abc/+="],
        ["platform", "android"],
      ],
    },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: "unregisterDeviceToken",
    call: (c) => c.unregisterDeviceToken("fcm:abc/+="),
    method: "POST",
    path: "/unregister-device/",
    token: true,
    body: { form: [["token", "fcm:abc/+="]] },
    success: 200,
    answer: NOT_JSON,
    result: (value) => expect(value).toBeUndefined(),
  },
];

/** The statuses next to each success status that must not count as success. */
const WRONG_STATUSES: Readonly<Record<number, readonly number[]>> = {
  200: [201, 202, 204, 400, 401, 404, 500],
  201: [200, 202, 204, 400],
  204: [200, 201, 404],
};

describe("ApiClient endpoints", () => {
  // Signs in even for rows that need no token, so that login, register and the password calls
  // prove they leave a stored token out of their requests.
  test.each(ENDPOINTS)("$name sends exactly its request and reads its success answer", async (endpoint) => {
    signIn();
    // The content type says JSON even for HTML and empty bodies, so a client that parsed by
    // content type where it has no use for the body would fail here.
    server.respond({ status: endpoint.success, body: endpoint.answer, contentType: "application/json" });

    endpoint.result(await endpoint.call(client));

    const request = server.only();
    expect([request.method, request.path, request.query]).toEqual([
      endpoint.method,
      `${BASE_PATH}${endpoint.path}`,
      endpoint.query ?? "",
    ]);
    // Compares the whole set of remaining headers, so an extra header fails as surely as a missing
    // one.
    expect(headersSetByClient(request)).toEqual(endpoint.token ? { authorization: `Token ${TOKEN}` } : {});
    const contentType = request.headers["content-type"];
    if (endpoint.body === "none") {
      expect(request.body).toHaveLength(0);
      expect(contentType).toBeUndefined();
    } else if ("form" in endpoint.body) {
      expect(contentType).toBe("application/x-www-form-urlencoded;charset=UTF-8");
      expect(formFields(request.body)).toEqual(endpoint.body.form);
    } else {
      // The boundary differs between requests, so only the start of the header is fixed;
      // multipartOf then uses the actual boundary to split the body.
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(multipartOf(request)).toEqual(endpoint.body.multipart);
    }
  });

  // Pairs each endpoint with the statuses it must refuse. A row whose success is 201 gives four
  // cases, so register answered 200 has to fail although 200 is fine for login.
  test.each(
    ENDPOINTS.flatMap((endpoint) =>
      (WRONG_STATUSES[endpoint.success] ?? []).map((status) => ({ name: endpoint.name, status, endpoint })),
    ),
  )("$name answered $status fails with the server's message", async ({ endpoint, status }) => {
    signIn();
    // The detail text is expected even from a refused 2xx answer: createAvailability answered 200
    // reports "Refused with 200."
    server.respondJson(status, { detail: `Refused with ${status}.` });
    const failure = await failureOf(endpoint.call(client));
    expect(failure).toBeInstanceOf(ApiException);
    // A 204 carries no body, so no message of the server's.
    expect(String(failure)).toBe(status === 204 ? "Request failed (204)." : `Refused with ${status}.`);
    // For login and register this means that a refused answer neither replaces nor removes the
    // session already stored.
    expect(fake.secureStore.writes).toEqual([]);
    expect(fake.secureStore.values.get("courier_auth_token")).toBe(TOKEN);
  });

  test.each(ENDPOINTS)("$name answered 401 says whether the session has ended", async (endpoint) => {
    signIn();
    server.respondJson(401, { detail: "Invalid token." });
    const failure = await failureOf(endpoint.call(client));
    expect(failure).toBeInstanceOf(ApiException);
    // Only a request made with the token can learn that the server no longer knows it.
    expect(failure).toMatchObject({
      kind: endpoint.token ? "sessionEnded" : "refused",
      status: 401,
      message: "Invalid token.",
    });
    // The client leaves the session alone: what to do about it is the screens' decision.
    expect(fake.secureStore.values.get("courier_auth_token")).toBe(TOKEN);
  });

  // Among refusals of a request made with the token, only 401 may be reported as an ended session;
  // these statuses must not send the user back to login.
  test.each([403, 422, 500])("a %i refusal is refused with its status, whatever it says", async (status) => {
    signIn();
    server.respondJson(status, { detail: "No." });
    expect(await failureOf(client.getProfile())).toMatchObject({ kind: "refused", status, message: "No." });
  });

  // None of these bodies yields a usable message. A decoding error must not take the place of the
  // ApiException here, unlike in a success answer, where undecodable bytes surface as a TypeError.
  test.each([
    ["invalid UTF-8 in a JSON answer", new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), "application/json"],
    [
      "invalid UTF-8 with the charset named",
      new Uint8Array([0xff, 0xfe, 0xfd]),
      "application/json; charset=utf-8",
    ],
    ["an odd length of UTF-16", new Uint8Array([0x7b, 0x00, 0x7d]), "text/plain; charset=utf-16le"],
    ["an empty detail", new TextEncoder().encode('{"detail": ""}'), "application/json"],
    ["no body at all", new Uint8Array(), "application/json"],
  ])("a refusal with %s reads as one, with the fallback message", async (_case, body, contentType) => {
    signIn();
    // The calls are wrapped in functions so that each request starts after its answer has been
    // set. They cover a form post with the token, a plain read, and a login, which sends no token.
    const calls: readonly (readonly [number, () => Promise<unknown>])[] = [
      [403, () => client.respondToAssignment(7, true)],
      [422, () => client.getProfile()],
      [401, () => client.login("ana", PASSWORD)],
    ];
    for (const [status, call] of calls) {
      server.respond({ status, body, contentType });
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(ApiException);
      expect(String(failure)).toBe(`Request failed (${status}).`);
    }
  });

  test.each(ENDPOINTS.filter((endpoint) => endpoint.token))(
    "$name without a session fails with Not logged in. and sends nothing",
    async (endpoint) => {
      const failure = await failureOf(endpoint.call(client));
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ name: "ApiException", message: "Not logged in." });
      // The status is null because no answer was ever received; code that reads status must allow
      // for that.
      expect(failure).toMatchObject({ kind: "notLoggedIn", status: null });
      // String() gives the bare message, without the "ApiException: " prefix that the standard
      // Error conversion would add.
      expect(String(failure)).toBe("Not logged in.");
      expect(server.requests).toEqual([]);
    },
  );

  test("an error page that is not JSON gives the status in the fallback", async () => {
    signIn();
    server.respond({ status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" });
    await expect(client.deliveries()).rejects.toThrow(new ApiException("Request failed (502)."));
    server.respond({ status: 400, body: "", contentType: null });
    await expect(client.login("a", "b")).rejects.toThrow(new ApiException("Request failed (400)."));
  });
});

// A success status with an unusable body must fail with an ordinary Error. ApiException is kept
// for refusals and a missing session, so callers can tell a broken answer from a message meant for
// the user.
describe("hostile success answers end in a clean failure", () => {
  // The id is the first key, so replacing the first "41" changes the id and leaves the 41 inside
  // "QD-0041" alone. The replacements in the window and earnings texts further down also rely on
  // hitting the first match.
  const VALID_ORDER = JSON.stringify(ORDER);
  // Tried on each call in CASES. Some of these texts are not JSON at all; the others parse, but to
  // a boolean, string, number or null where an object or array is needed.
  const EVERYWHERE = [
    "",
    "not json",
    "<html><body>Maintenance</body></html>",
    '{"detail": "cut off"',
    "true",
    '"text"',
    "12345678901234567890",
    "null",
  ];
  // Both fields must be present and be strings. Several entries hold the real token next to a bad
  // name or behind stray text, so an error message that quoted the body would be caught below.
  const SESSION = [
    "[]",
    "{}",
    `[{"token": "t", "courier_name": "N"}]`,
    '{"token": "t"}',
    '{"courier_name": "N"}',
    '{"token": null, "courier_name": "N"}',
    `{"token": 5, "courier_name": "N"}`,
    `{"token": "${TOKEN}", "courier_name": 12}`,
    `{"token": "${TOKEN}", "courier_name": ["N"]}`,
    `oops {"token": "${TOKEN}"}`,
  ];
  // A missing email is tolerated elsewhere in these tests, but a field that is present with the
  // wrong type is not.
  const PROFILES = ["[]", "[{}]", '{"first_name": 7}', '{"has_id_document": "yes"}', '{"email": {}}'];
  // Each row holds a name, the call, its success status and its bad bodies. 1e400 parses to
  // Infinity and 12345678901234567890 is beyond the integers a number can hold exactly, so both
  // must be refused as ids or amounts. A month set to undefined is dropped by JSON.stringify,
  // which makes it a missing key.
  const CASES: readonly (readonly [string, (c: ApiClient) => Promise<unknown>, number, readonly string[]])[] =
    [
      ["login", (c) => c.login("ana", PASSWORD), 200, SESSION],
      ["register", (c) => c.register(REGISTRATION), 201, SESSION],
      ["getProfile", (c) => c.getProfile(), 200, PROFILES],
      ["updateProfile", (c) => c.updateProfile("m", "a"), 200, PROFILES],
      [
        "deliveries",
        (c) => c.deliveries(),
        200,
        [
          "[]",
          "[[], []]",
          "{}",
          '{"pending": []}',
          '{"delivered": []}',
          '{"pending": null, "delivered": []}',
          '{"pending": {}, "delivered": []}',
          '{"pending": [{"id": 1}], "delivered": []}',
          `{"pending": [${VALID_ORDER}, null], "delivered": []}`,
          `{"pending": [${VALID_ORDER}], "delivered": [${VALID_ORDER.replace("41", "1e400")}]}`,
          `{"pending": [${VALID_ORDER.replace("41", "12345678901234567890")}], "delivered": []}`,
          `{"pending": [${VALID_ORDER.replace('"-8.5569"', "-8.5569")}], "delivered": []}`,
          `{"pending": [${VALID_ORDER}], "delivered": [[${VALID_ORDER}]]}`,
        ],
      ],
      [
        "postLocation",
        (c) => c.postLocation(41, 1, 2),
        200,
        ["[]", "[true]", '{"tracking_active": "true"}', '{"tracking_active": 1}', '{"tracking_active": {}}'],
      ],
      [
        "listAvailability",
        (c) => c.listAvailability(),
        200,
        [
          "{}",
          '{"results": []}',
          `[${JSON.stringify(WINDOW)}, "window"]`,
          `[${JSON.stringify(WINDOW)}, ${JSON.stringify({ ...WINDOW, id: 1.5 })}]`,
          `[${JSON.stringify(WINDOW).replace("7", "12345678901234567890")}]`,
          `[${JSON.stringify({ ...WINDOW, end_time: "9:00" })}]`,
          "[[]]",
        ],
      ],
      [
        "earnings",
        (c) => c.earnings(new Date(2025, 2, 1)),
        200,
        [
          "[]",
          "{}",
          `[${JSON.stringify(EARNINGS)}]`,
          JSON.stringify({ ...EARNINGS, month: undefined }),
          JSON.stringify({ ...EARNINGS, cod_total_cents: 10.5 }),
          JSON.stringify(EARNINGS).replace("1500", "1e400"),
          JSON.stringify(EARNINGS).replace("1500", "12345678901234567890"),
          JSON.stringify({ ...EARNINGS, delivered_count: "3" }),
        ],
      ],
    ];

  test.each(
    CASES.flatMap(([name, call, status, bodies]) =>
      [...EVERYWHERE, ...bodies].map((body) => ({ name, body, call, status })),
    ),
  )("$name answered with $body", async ({ call, status, body }) => {
    signIn();
    server.respond({ status, body, contentType: "application/json" });
    const failure = await failureOf(call(client));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    const message = (failure as Error).message;
    expect(message).not.toContain(TOKEN);
    expect(message).not.toContain(PASSWORD);
    // Both session fields have to be checked before either is written; otherwise a good token with
    // a bad name would overwrite the stored session and then fail.
    expect(fake.secureStore.writes).toEqual([]);
    expect(fake.secureStore.values.get("courier_auth_token")).toBe(TOKEN);
  });
});

describe("session", () => {
  // What counts is whether a token is stored, not whether it is truthy: an empty string is still a
  // session, and null here means nothing is stored.
  test.each([
    [null, false],
    ["", true],
    ["abc", true],
  ])("with the token %j stored, isLoggedIn is %s and sends nothing", async (token, loggedIn) => {
    if (token !== null) signIn(token);
    expect(await client.isLoggedIn()).toBe(loggedIn);
    expect(server.requests).toEqual([]);
  });

  test("authHeaders carries the token as stored, or fails with Not logged in.", async () => {
    await expect(client.authHeaders()).rejects.toThrow(new ApiException("Not logged in."));
    signIn("");
    expect(await client.authHeaders()).toEqual({ Authorization: "Token " });
    // The same client must pick up the new value, so the token is read from the store for each
    // call and not kept from the one before.
    signIn(TOKEN);
    expect(await client.authHeaders()).toEqual({ Authorization: `Token ${TOKEN}` });
  });

  // A store that fails to read is different from an empty one: reporting "Not logged in." here
  // would hide the real cause.
  test("a store that cannot be read fails the operation with its own failure", async () => {
    fake.secureStore.failReads = true;
    await expect(client.isLoggedIn()).rejects.toThrow("secure store read failed");
    const failure = await failureOf(client.getProfile());
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(server.requests).toEqual([]);
  });

  test("login stores the token, then the name, over an earlier session", async () => {
    signIn("old-token");
    fake.secureStore.values.set("courier_name", "Old Name");
    server.respondJson(200, { token: "new-token", courier_name: "Ana Guterres", extra: 1 });
    expect(await client.login("ana", PASSWORD)).toBe("Ana Guterres");
    // The order matters when the second write fails; the test on a name that cannot be stored
    // shows what then remains.
    expect(fake.secureStore.writes).toEqual(["set courier_auth_token", "set courier_name"]);
    expect(Object.fromEntries(fake.secureStore.values)).toEqual({
      courier_auth_token: "new-token",
      courier_name: "Ana Guterres",
    });
    // A second client over the same store sees the session, so it lives in the store and not in
    // the client that logged in.
    expect(await apiOver(fake).isLoggedIn()).toBe(true);
  });

  // The answer has no detail key; the message is taken from the non_field_errors list instead.
  test("a wrong password gives the server's reason and stores nothing", async () => {
    server.respondJson(400, { non_field_errors: ["Unable to log in with provided credentials."] });
    await expect(client.login("ana", "wrong")).rejects.toThrow(
      new ApiException("Unable to log in with provided credentials."),
    );
    expect(fake.secureStore.writes).toEqual([]);
    expect(await client.isLoggedIn()).toBe(false);
  });

  // The body is a perfectly readable session, so this shows that the status is judged before the
  // body. With no detail to quote, the message falls back to the status.
  test("register answered 200 with a session still fails and stores nothing", async () => {
    server.respondJson(200, { token: "new-token", courier_name: "Ana" });
    await expect(client.register(REGISTRATION)).rejects.toThrow(new ApiException("Request failed (200)."));
    expect(fake.secureStore.writes).toEqual([]);
  });

  // The two writes are not undone together: the failing name rejects the login, but the token
  // written just before stays in the store.
  test("a name that cannot be stored fails login after the token was kept", async () => {
    fake.secureStore.failingKeys.add("courier_name");
    server.respondJson(200, { token: "new-token", courier_name: "Ana" });
    const failure = await failureOf(client.login("ana", PASSWORD));
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(fake.secureStore.values.get("courier_auth_token")).toBe("new-token");
    expect(fake.secureStore.values.has("courier_name")).toBe(false);
  });
});

describe("logout", () => {
  test("tells the server with the token and no body, then clears token and name", async () => {
    signIn();
    fake.secureStore.values.set("courier_name", "Ana");
    server.respond({ status: 200, body: NOT_JSON });
    await client.logout();
    const request = server.only();
    expect([request.method, request.path, request.query]).toEqual(["POST", `${BASE_PATH}/logout/`, ""]);
    expect(headersSetByClient(request)).toEqual({ authorization: `Token ${TOKEN}` });
    expect(request.body).toHaveLength(0);
    // With no body there must be no content type either; an empty form would have added one.
    expect(request.headers["content-type"]).toBeUndefined();
    expect(fake.secureStore.writes).toEqual(["remove courier_auth_token", "remove courier_name"]);
    expect(fake.secureStore.values.size).toBe(0);
  });

  // A 401 and a 500 fail other calls, but logout still resolves and clears the local session
  // whatever the server says.
  test.each([
    [401, '{"detail": "Invalid token."}'],
    [500, "<html>boom</html>"],
    [204, ""],
  ])("ignores the answer %s", async (status, body) => {
    signIn();
    server.respond({ status, body });
    await client.logout();
    expect(server.requests).toHaveLength(1);
    expect(await client.isLoggedIn()).toBe(false);
  });

  test("completes with the server unreachable, and the session is gone", async () => {
    signIn();
    // The fake's session is shared with this second client, which differs only in its address. The
    // failing getProfile first proves that the address really is unreachable, so the logout that
    // follows is a real test.
    const offline = apiOver(fake, `${await unreachableOrigin()}${BASE_PATH}`);
    await expect(offline.getProfile()).rejects.toThrow(); // the network failure itself
    await offline.logout();
    expect(await offline.isLoggedIn()).toBe(false);
    expect(fake.secureStore.writes).toEqual(["remove courier_auth_token", "remove courier_name"]);
  });

  // Both removals are made without first checking that anything is stored.
  test("without a session sends nothing and clears all the same", async () => {
    await client.logout();
    expect(server.requests).toEqual([]);
    expect(fake.secureStore.writes).toEqual(["remove courier_auth_token", "remove courier_name"]);
  });

  // With no readable token there is no header to send, so the request is skipped, but the removals
  // still run. A failed removal must be reported, since the user would otherwise believe the
  // session is gone.
  test("a token that cannot be read is passed over; a store that cannot be cleared is not", async () => {
    signIn();
    fake.secureStore.failReads = true;
    await client.logout();
    expect(server.requests).toEqual([]);
    expect(fake.secureStore.writes).toEqual(["remove courier_auth_token", "remove courier_name"]);

    // Reads work again for the second half, so its failure can come only from the removal.
    fake.secureStore.failReads = false;
    fake.secureStore.failingKeys.add("courier_auth_token");
    await expect(client.logout()).rejects.toThrow("secure store delete of courier_auth_token failed");
  });
});

describe("request details", () => {
  // The path is appended to the base address. Resolving "/login/" against it with the URL
  // constructor would drop the base path, because a leading slash starts again from the origin.
  test("the base address is the build's setting followed by the path", () => {
    expect(apiOver(fake).url("/login/").href).toBe(`${API_BASE_URL}/login/`);
    expect(new URL(API_BASE_URL).pathname).toBe(BASE_PATH);
    expect(client.url("/deliveries/41/respond/").href).toBe(
      `${server.origin}${BASE_PATH}/deliveries/41/respond/`,
    );
  });

  // Whole numbers gain ".0" and other values keep JavaScript's own shortest form, with all their
  // digits. That form turns to an exponent below 0.000001, hence 1e-7 beside -0.000001.
  test.each([
    [0, 0, "latitude=0.0&longitude=0.0"],
    [-12.5, 45, "latitude=-12.5&longitude=45.0"],
    [1e-7, -0.000001, "latitude=1e-7&longitude=-0.000001"],
    [-8.556912345678901, 125.57, "latitude=-8.556912345678901&longitude=125.57"],
  ])("postLocation(%s, %s) sends %s", async (latitude, longitude, body) => {
    signIn();
    server.respondJson(200, { tracking_active: true });
    await client.postLocation(41, latitude, longitude);
    expect(Buffer.from(server.only().body).toString("latin1")).toBe(body);
  });

  // 409 is not an error for this call: it yields false, and its body is not parsed. A missing or
  // null tracking_active also yields false, whereas a value of another type, such as 1 or "true",
  // fails among the malformed answers.
  test.each([
    [409, "<html>not json</html>", false],
    [200, "{}", false],
    [200, '{"tracking_active": null}', false],
    [200, '{"tracking_active": false}', false],
    [200, '{"tracking_active": true, "other": 1}', true],
  ])("postLocation answered %s %s yields %s", async (status, body, active) => {
    signIn();
    server.respond({ status, body });
    expect(await client.postLocation(41, 1, 2)).toBe(active);
  });

  test("form fields are encoded as an HTML form, values unchanged", async () => {
    server.respondJson(200, { token: "t", courier_name: "N" });
    await client.login("  ana@example.tl ", "p&ss=w ord+é%");
    // Checked as raw text because a parser would hide the encoding. Spaces become plus signs, so
    // the two leading ones give "++"; a real plus becomes %2B, and é becomes its two UTF-8 bytes,
    // %C3%A9.
    expect(Buffer.from(server.only().body).toString("latin1")).toBe(
      "username=++ana%40example.tl+&password=p%26ss%3Dw+ord%2B%C3%A9%25",
    );
  });

  test.each([
    [new Date(2025, 2, 1), "2025-03"],
    [new Date(2025, 11, 31, 23, 59, 59, 999), "2025-12"],
    [new Date(2026, 0, 1, 0, 0, 0), "2026-01"],
    [
      (() => {
        const date = new Date(2000, 4, 15);
        // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 7 has to be set
        // afterwards. It must come out padded to four digits.
        date.setFullYear(7);
        return date;
      })(),
      "0007-05",
    ],
  ])("earnings for %s asks for the month %s", async (date, month) => {
    signIn();
    server.respondJson(200, EARNINGS);
    await client.earnings(date);
    expect(server.only().query).toBe(`month=${month}`);
  });

  // Null and undefined both mean that no file is given. The text fields are sent as multipart even
  // when no file goes with them, since multipartOf can read the body in each case.
  test.each([
    ["no files", null, undefined, ["mobile", "address"]],
    ["only the identity document", ID_PHOTO, null, ["mobile", "address", "id_document"]],
    ["only the driving license", undefined, LICENSE_PHOTO, ["mobile", "address", "driving_license"]],
  ])("updateProfile with %s sends only what is given", async (_name, id, license, names) => {
    signIn();
    server.respondJson(200, PROFILE);
    await client.updateProfile("m", "a", id, license);
    expect(multipartOf(server.only()).map((part) => part.name)).toEqual(names);
  });

  // Both keys must be there for this to pass; leaving one out is among the malformed answers.
  test("deliveries answered with two empty lists yields two empty lists", async () => {
    signIn();
    server.respondJson(200, { pending: [], delivered: [] });
    expect(await client.deliveries()).toEqual({ pending: [], delivered: [] });
  });

  test("listAvailability answered with an empty list yields an empty list", async () => {
    signIn();
    server.respondJson(200, []);
    expect(await client.listAvailability()).toEqual([]);
  });

  // In the second call the identity document can be read and the license cannot, so both files
  // must be read before the request starts.
  test("a photo that cannot be read fails before anything is sent", async () => {
    signIn();
    await expect(client.markDelivered(41, "/gone.jpg")).rejects.toThrow("no such file: /gone.jpg");
    await expect(client.register({ ...REGISTRATION, drivingLicensePath: "/gone.jpg" })).rejects.toThrow(
      "no such file",
    );
    expect(server.requests).toEqual([]);
  });

  // Unchecked, such numbers would end up as text in a path or form, for example
  // /availability/NaN/.
  test.each([
    ["an id with a fraction", (c: ApiClient) => c.respondToAssignment(1.5, true)],
    ["a non-finite id", (c: ApiClient) => c.deleteAvailability(Number.NaN)],
    ["a weekday with a fraction", (c: ApiClient) => c.createAvailability(0.5, "08:00", "09:00")],
    ["a non-finite latitude", (c: ApiClient) => c.postLocation(41, Number.NaN, 2)],
    ["an invalid date", (c: ApiClient) => c.earnings(new Date(Number.NaN))],
  ])("%s is refused before anything is sent", async (_name, call) => {
    signIn();
    // The refusal has to arrive as a rejected promise; an exception thrown directly by the call
    // would escape before expect could look at it.
    await expect(call(client)).rejects.toThrow(RangeError);
    expect(server.requests).toEqual([]);
  });
});

describe("answer charsets", () => {
  const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);
  // Writes each character as one byte, so é is a single byte here and two in utf8.
  const latin1 = (value: string): Uint8Array => new Uint8Array(Buffer.from(value, "latin1"));

  test("answers on the wire are decoded by their content type", async () => {
    server.respond({
      status: 400,
      body: latin1('{"detail": "Caf\u00e9 ferm\u00e9"}'),
      contentType: "application/json; charset=iso-8859-1",
    });
    await expect(client.requestPasswordReset("e")).rejects.toThrow(new ApiException("Café fermé"));

    // With no content type the bytes are read as Latin-1, so the two UTF-8 bytes of é show up as
    // the two characters Ã©.
    server.respond({ status: 400, body: utf8('{"detail": "Café"}'), contentType: null });
    await expect(client.requestPasswordReset("e")).rejects.toThrow(new ApiException("CafÃ©"));

    // JSON without a named charset is read as UTF-8, so the same letter comes through intact.
    server.respond({
      status: 200,
      body: utf8('{"token": "t", "courier_name": "José"}'),
      contentType: "application/json",
    });
    expect(await client.login("a", "b")).toBe("José");

    server.respond({
      status: 200,
      body: new Uint8Array([0x7b, 0xff, 0x7d]),
      contentType: "application/json",
    });
    const failure = await failureOf(client.login("a", "b"));
    // Undecodable bytes in a success answer fail as they are and are not turned into replacement
    // characters or an ApiException.
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe("deliveries answered with the text of the last answer read", () => {
  // The exact text is what is compared with the last answer, so the tests below build their
  // variants from this one string.
  const TEXT = JSON.stringify({ pending: [ORDER], delivered: [{ ...ORDER, id: 3, status: "delivered" }] });
  const json = (body: string) => ({ status: 200, body, contentType: "application/json" });

  /** JSON.parse calls made by `work`: none when an answer is recognised as the last one. */
  async function parsesOf(work: () => Promise<unknown>): Promise<number> {
    // The spy still calls the real JSON.parse. It counts calls in the whole process, so work
    // should contain nothing else that parses JSON.
    const parse = vi.spyOn(JSON, "parse");
    try {
      await work();
      return parse.mock.calls.length;
    } finally {
      // Restored even when work throws, so that later tests do not run with the spy in place.
      parse.mockRestore();
    }
  }

  test("the same text gives the same lists without parsing, and is still asked for each time", async () => {
    signIn();
    server.respond(json(TEXT));
    const first = await client.deliveries();
    let again: unknown;
    expect(
      await parsesOf(async () => {
        again = await client.deliveries();
      }),
    ).toBe(0);
    // toBe checks for the very same object; equal but rebuilt lists would not pass.
    expect(again).toBe(first);
    // Another client (the load started early, then the screen's) shares what was read.
    expect(await apiOver(fake, `${server.origin}${BASE_PATH}`).deliveries()).toBe(first);
    // Three calls make three requests: remembering the answer saves the parsing, not the trip to
    // the server.
    expect(server.requests.map((request) => request.path)).toEqual(Array(3).fill(`${BASE_PATH}/deliveries/`));
  });

  // The first case adds one space after "pending": and nothing else, so the order number stays
  // QD-0041. It is still parsed again, because the comparison is on the text and not on its
  // meaning.
  test.each([
    ["differs only in white space", TEXT.replace(":[", ": ["), "QD-0041"],
    ["differs in one field", TEXT.replace("QD-0041", "QD-0042"), "QD-0042"],
  ])("an answer that %s is parsed afresh", async (_name, changed, orderNumber) => {
    signIn();
    server.respond(json(TEXT));
    const first = await client.deliveries();
    server.respond(json(changed));
    let next: { pending: readonly DeliveryOrder[] } | undefined;
    expect(
      await parsesOf(async () => {
        next = await client.deliveries();
      }),
    ).toBeGreaterThan(0);
    expect(next).not.toBe(first);
    expect(next?.pending[0]?.order_number).toBe(orderNumber);
  });

  // Forgetting the session must also drop the remembered lists, or the next courier on the same
  // phone could be handed objects left from the previous one. The lists read afterwards are equal
  // in content but are new objects.
  test("after the session is forgotten, the same text is read afresh", async () => {
    signIn();
    server.respond(json(TEXT));
    const first = await client.deliveries();
    await client.forgetSession();
    signIn();
    let next: unknown;
    expect(
      await parsesOf(async () => {
        next = await client.deliveries();
      }),
    ).toBeGreaterThan(0);
    expect(next).not.toBe(first);
    expect(next).toEqual(first);
  });

  // The first case sends the remembered text with status 500, so the status must be checked before
  // the text is recognised.
  test.each([
    [
      "the same text with an error status",
      { status: 500, body: TEXT, contentType: "application/json" },
      ApiException,
    ],
    ["a text that is not JSON", json(`${TEXT} x`), Error],
    ["an order that cannot be read", json(TEXT.replace('"id":41', '"id":"41"')), Error],
  ])("%s after a success still fails, and is not remembered", async (_name, failing, failure) => {
    signIn();
    server.respond(json(TEXT));
    const first = await client.deliveries();
    server.respond(failing);
    await expect(client.deliveries()).rejects.toThrow(failure);
    // The second attempt shows that a failing text was not stored as the last answer, which would
    // let its repeat succeed.
    await expect(client.deliveries()).rejects.toThrow(failure);
    server.respond(json(TEXT));
    // The earlier success is still remembered after the failures, so its text gives back the same
    // object.
    expect(await client.deliveries()).toBe(first);
    // One success, two failures and one more success: no failure is retried, and no answer is
    // given without asking.
    expect(server.requests).toHaveLength(4);
  });
});
