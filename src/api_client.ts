// The client of the courier API: one operation per endpoint, and the rules
// they share (addresses, the token header, body encodings, the one success
// status of each endpoint, and the courier's message for a failed answer).
//
// Failures: an answer other than the success status is an ApiException with
// the server's message; a success answer that cannot be read is a plain Error
// naming the key; a network failure passes through as the platform raised it.
// No failure text ever holds a request's body or headers (the token and
// passwords travel there).

import { AuthStorage } from "./auth_storage.ts";
import { API_BASE_URL } from "./config.ts";
import { decimalText } from "./decimal_text.ts";
import {
  type OrderedJson,
  orderedJsonText,
  orderedValue,
  parseJson,
  parseOrderedJson,
  readDefault,
  readList,
  readObject,
  readRequired,
} from "./json_reading.ts";
import { AvailabilityWindow, CourierEarnings, CourierProfile, DeliveryOrder } from "./models.ts";
import type { HttpRequestInit } from "./platform/index.ts";
import { platform } from "./platform/index.ts";

/** What an operation raises for an answer other than its success status, or for a missing session. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }

  /** The courier's message, exactly. */
  override toString(): string {
    return this.message;
  }
}

export const NOT_LOGGED_IN_MESSAGE = "Not logged in.";

/** The first element, or null when there is none. */
export function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}

// ---------------------------------------------------------------------------
// Error messages.

/** A value "as text": a string unchanged, anything else as its compact JSON text. */
function asText(value: OrderedJson): string {
  return value.kind === "string" ? value.value : orderedJsonText(value);
}

/** The first element of the first list among `entries`; null when there is no list or it is empty. */
function firstOfFirstList(entries: readonly (readonly [string, OrderedJson])[]): string | null {
  const list = firstOrNull(entries.filter(([, value]) => value.kind === "list"));
  if (list === null || list[1].kind !== "list") return null;
  const first = firstOrNull(list[1].items);
  return first === null ? null : asText(first);
}

function messageOf(answer: OrderedJson): string | null {
  if (answer.kind !== "object") return null;
  const detail = orderedValue(answer, "detail");
  if (detail !== null && detail.kind !== "null") return asText(detail);
  // Only the first list counts: when it is empty, later lists are passed over.
  const fromList = firstOfFirstList(answer.entries);
  if (fromList !== null) return fromList;
  const errors = orderedValue(answer, "errors");
  if (errors !== null && errors.kind === "object") return firstOfFirstList(errors.entries);
  return null;
}

/**
 * The courier's message for a failed answer: the "detail" (non-null), else the
 * first element of the first list in the answer's key order, else the first
 * element of the first list inside "errors", else "Request failed ({status}).".
 * Values that are not strings are given as their JSON text. Never throws.
 */
export function errorMessage(status: number, bodyText: string): string {
  const fallback = `Request failed (${status}).`;
  try {
    return messageOf(parseOrderedJson(bodyText)) ?? fallback;
  } catch {
    return fallback;
  }
}

// ---------------------------------------------------------------------------
// Decoding an answer's text.

/** Labels of ISO-8859-1 and of its subset US-ASCII, which TextDecoder would read as windows-1252. */
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "csisolatin1",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
]);

/** ISO-8859-1: every byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function parseContentType(contentType: string): { mediaType: string; charset: string | null } {
  const [mediaType = "", ...parameters] = contentType.split(";");
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf("=");
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    }
    charset = value;
    break;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/**
 * An answer's text by its content type: UTF-8 for application/json without a
 * charset, the named charset when it is a known one, ISO-8859-1 otherwise.
 * Bytes that are invalid in the chosen charset fail (TypeError).
 *
 * (On Android, native HTTP hands non-GET answers over already decoded as UTF-8.)
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? "");
  if (charset === null) {
    return mediaType === "application/json"
      ? new TextDecoder("utf-8", { fatal: true }).decode(bytes)
      : decodeLatin1(bytes);
  }
  const label = charset.trim().toLowerCase();
  if (LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(bytes); // not a charset we know
  }
  return decoder.decode(bytes);
}

// ---------------------------------------------------------------------------
// The client.

type Method = HttpRequestInit["method"];
type Fields = readonly (readonly [string, string])[];

type RequestBody =
  | { readonly form: Fields }
  | {
      /** Text fields, then files as [field name, local path]. */
      readonly multipart: { readonly fields: Fields; readonly files: Fields };
    };

interface Request {
  readonly method: Method;
  readonly path: string;
  readonly query?: string;
  readonly withToken: boolean;
  readonly body?: RequestBody;
}

export interface ApiClientOptions {
  /** The API's base address without a trailing slash; the build's setting by default. */
  readonly baseUrl?: string;
  readonly storage?: AuthStorage;
}

export interface DeliveryLists {
  readonly pending: readonly DeliveryOrder[];
  readonly delivered: readonly DeliveryOrder[];
}

/** The first order with `id`, looking through the pending orders, then the delivered ones. */
export function findOrder(lists: DeliveryLists, id: number): DeliveryOrder | undefined {
  return lists.pending.find((order) => order.id === id) ?? lists.delivered.find((order) => order.id === id);
}

/** The last segment of a local path, either separator. */
function fileName(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? path;
}

/** An id or weekday in a path or field: a whole number in decimal. */
function integerText(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a whole number.`);
  return String(value);
}

async function bodyText(response: Response): Promise<string> {
  return decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type"));
}

/** Lets go of an answer whose body is not read; nothing about that can fail the operation. */
async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // already done with
  }
}

export class ApiClient {
  private readonly storage: AuthStorage;
  private readonly baseUrl: string;

  constructor(options: ApiClientOptions = {}) {
    this.storage = options.storage ?? new AuthStorage();
    this.baseUrl = (options.baseUrl ?? API_BASE_URL).replace(/\/+$/, "");
  }

  /** True when a token is stored (an empty one included). Sends nothing. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.storage.readToken()) !== null;
  }

  /** The address of an operation: the base followed by its path ("/login/"). */
  url(path: string): URL {
    return new URL(`${this.baseUrl}${path}`);
  }

  /** The token header; "Not logged in." when no token is stored. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.storage.readToken();
    if (token === null) throw new ApiException(NOT_LOGGED_IN_MESSAGE);
    return { Authorization: `Token ${token}` };
  }

  private async send(request: Request): Promise<Response> {
    const url = this.url(request.path);
    if (request.query !== undefined) url.search = request.query;
    const headers = request.withToken ? await this.authHeaders() : {};
    const init: HttpRequestInit = { method: request.method, headers, credentials: "omit" };
    const body = request.body === undefined ? undefined : await encode(request.body);
    return await platform().http(url.href, body === undefined ? init : { ...init, body });
  }

  /** Completes on the success status (the body is not read), raises ApiException otherwise. */
  private async expect(request: Request, success: number): Promise<void> {
    const response = await this.send(request);
    if (response.status !== success)
      throw new ApiException(errorMessage(response.status, await bodyText(response)));
    await discard(response);
  }

  /** The parsed JSON of a success answer; ApiException for any other status. */
  private async expectJson(request: Request, success: number): Promise<unknown> {
    const response = await this.send(request);
    const text = await bodyText(response);
    if (response.status !== success) throw new ApiException(errorMessage(response.status, text));
    return parseJson(text);
  }

  // --- Account ---

  /** Signs in and stores the session; yields the courier's display name. */
  async login(username: string, password: string): Promise<string> {
    const answer = await this.expectJson(
      {
        method: "POST",
        path: "/login/",
        withToken: false,
        body: {
          form: [
            ["username", username],
            ["password", password],
          ],
        },
      },
      200,
    );
    return await this.storeSession(answer);
  }

  private async storeSession(answer: unknown): Promise<string> {
    const object = readObject(answer, "The session answer");
    const token = readRequired(object, "token", "string");
    const name = readRequired(object, "courier_name", "string");
    await this.storage.saveSession(token, name);
    return name;
  }

  /**
   * Tells the server (whatever becomes of that) and then removes the session
   * from the phone. Only a failure of the secure store reaches the caller.
   */
  async logout(): Promise<void> {
    try {
      const response = await this.send({ method: "POST", path: "/logout/", withToken: true });
      await discard(response);
    } catch {
      // The session goes from the phone whether or not the server heard of it.
    }
    await this.storage.clear();
  }

  /** Creates the account with both document photos and stores the session; yields the display name. */
  async register(
    firstName: string,
    lastName: string,
    email: string,
    mobile: string,
    address: string,
    password: string,
    password2: string,
    idDocumentPath: string,
    drivingLicensePath: string,
  ): Promise<string> {
    const answer = await this.expectJson(
      {
        method: "POST",
        path: "/register/",
        withToken: false,
        body: {
          multipart: {
            fields: [
              ["first_name", firstName],
              ["last_name", lastName],
              ["email", email],
              ["password1", password],
              ["password2", password2],
              ["mobile", mobile],
              ["address", address],
            ],
            files: [
              ["id_document", idDocumentPath],
              ["driving_license", drivingLicensePath],
            ],
          },
        },
      },
      201,
    );
    return await this.storeSession(answer);
  }

  /** Asks the server to mail a reset code to `email`. */
  async requestPasswordReset(email: string): Promise<void> {
    await this.expect(
      { method: "POST", path: "/password-reset/", withToken: false, body: { form: [["email", email]] } },
      200,
    );
  }

  /** Sets a new password with the mailed code. Stores no session. */
  async confirmPasswordReset(
    email: string,
    code: string,
    password1: string,
    password2: string,
  ): Promise<void> {
    await this.expect(
      {
        method: "POST",
        path: "/password-reset/confirm/",
        withToken: false,
        body: {
          form: [
            ["email", email],
            ["code", code],
            ["password1", password1],
            ["password2", password2],
          ],
        },
      },
      200,
    );
  }

  async getProfile(): Promise<CourierProfile> {
    return CourierProfile.fromJson(
      await this.expectJson({ method: "GET", path: "/profile/", withToken: true }, 200),
    );
  }

  /** Changes mobile and address, and each document photo that is given; yields the whole profile after it. */
  async updateProfile(
    mobile: string,
    address: string,
    idDocumentPath?: string | null,
    drivingLicensePath?: string | null,
  ): Promise<CourierProfile> {
    const files: [string, string][] = [];
    if (idDocumentPath != null) files.push(["id_document", idDocumentPath]);
    if (drivingLicensePath != null) files.push(["driving_license", drivingLicensePath]);
    const answer = await this.expectJson(
      {
        method: "PATCH",
        path: "/profile/",
        withToken: true,
        body: {
          multipart: {
            fields: [
              ["mobile", mobile],
              ["address", address],
            ],
            files,
          },
        },
      },
      200,
    );
    return CourierProfile.fromJson(answer);
  }

  // --- Deliveries ---

  /** The courier's pending and delivered orders, in the server's order. One bad order fails the whole. */
  async deliveries(): Promise<DeliveryLists> {
    const answer = readObject(
      await this.expectJson({ method: "GET", path: "/deliveries/", withToken: true }, 200),
      "The deliveries answer",
    );
    const pending = readRequired(answer, "pending", "list").map((item) => DeliveryOrder.fromJson(item));
    const delivered = readRequired(answer, "delivered", "list").map((item) => DeliveryOrder.fromJson(item));
    return Object.freeze({ pending: Object.freeze(pending), delivered: Object.freeze(delivered) });
  }

  async respondToAssignment(id: number, accept: boolean): Promise<void> {
    await this.expect(
      {
        method: "POST",
        path: `/deliveries/${integerText(id, "An order id")}/respond/`,
        withToken: true,
        body: { form: [["action", accept ? "accept" : "reject"]] },
      },
      200,
    );
  }

  async markDelivered(id: number, photoPath: string): Promise<void> {
    await this.expect(
      {
        method: "POST",
        path: `/deliveries/${integerText(id, "An order id")}/mark-delivered/`,
        withToken: true,
        body: { multipart: { fields: [], files: [["photo", photoPath]] } },
      },
      200,
    );
  }

  /** Reports a position; yields whether the server still wants positions for this order (409: no). */
  async postLocation(id: number, latitude: number, longitude: number): Promise<boolean> {
    const response = await this.send({
      method: "POST",
      path: `/deliveries/${integerText(id, "An order id")}/location/`,
      withToken: true,
      body: {
        form: [
          ["latitude", decimalText(latitude)],
          ["longitude", decimalText(longitude)],
        ],
      },
    });
    if (response.status === 409) {
      await discard(response);
      return false;
    }
    const text = await bodyText(response);
    if (response.status !== 200) throw new ApiException(errorMessage(response.status, text));
    return readDefault(
      readObject(parseJson(text), "The location answer"),
      "tracking_active",
      "boolean",
      false,
    );
  }

  // --- Availability, earnings, device tokens ---

  async listAvailability(): Promise<readonly AvailabilityWindow[]> {
    const answer = await this.expectJson({ method: "GET", path: "/availability/", withToken: true }, 200);
    return Object.freeze(
      readList(answer, "The availability answer").map((item) => AvailabilityWindow.fromJson(item)),
    );
  }

  /** Adds a window; times are HH:MM. */
  async createAvailability(weekday: number, startTime: string, endTime: string): Promise<void> {
    await this.expect(
      {
        method: "POST",
        path: "/availability/",
        withToken: true,
        body: { form: windowFields(weekday, startTime, endTime) },
      },
      201,
    );
  }

  async updateAvailability(id: number, weekday: number, startTime: string, endTime: string): Promise<void> {
    await this.expect(
      {
        method: "PATCH",
        path: `/availability/${integerText(id, "A window id")}/`,
        withToken: true,
        body: { form: windowFields(weekday, startTime, endTime) },
      },
      200,
    );
  }

  async deleteAvailability(id: number): Promise<void> {
    await this.expect(
      { method: "DELETE", path: `/availability/${integerText(id, "A window id")}/`, withToken: true },
      204,
    );
  }

  /** The earnings of the month that `month` falls in (its local year and month). */
  async earnings(month: Date): Promise<CourierEarnings> {
    const answer = await this.expectJson(
      { method: "GET", path: "/earnings/", query: `month=${monthText(month)}`, withToken: true },
      200,
    );
    return CourierEarnings.fromJson(answer);
  }

  async registerDeviceToken(token: string): Promise<void> {
    await this.expect(
      {
        method: "POST",
        path: "/register-device/",
        withToken: true,
        body: {
          form: [
            ["token", token],
            ["platform", "android"],
          ],
        },
      },
      200,
    );
  }

  async unregisterDeviceToken(token: string): Promise<void> {
    await this.expect(
      { method: "POST", path: "/unregister-device/", withToken: true, body: { form: [["token", token]] } },
      200,
    );
  }
}

function windowFields(weekday: number, startTime: string, endTime: string): Fields {
  return [
    ["weekday", integerText(weekday, "A weekday")],
    ["start_time", startTime],
    ["end_time", endTime],
  ];
}

/** YYYY-MM of the date's local calendar: the year with at least four digits, the month with two. */
function monthText(date: Date): string {
  const year = date.getFullYear();
  if (Number.isNaN(year)) throw new RangeError("The month to show is not a valid date.");
  const yearText = `${year < 0 ? "-" : ""}${String(Math.abs(year)).padStart(4, "0")}`;
  return `${yearText}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

async function encode(body: RequestBody): Promise<URLSearchParams | FormData> {
  if ("form" in body) return new URLSearchParams(body.form.map(([name, value]) => [name, value]));
  const form = new FormData();
  for (const [name, value] of body.multipart.fields) form.append(name, value);
  for (const [name, path] of body.multipart.files) {
    const bytes = new Uint8Array(await (await platform().files.read(path)).arrayBuffer());
    form.append(name, new Blob([bytes], { type: "application/octet-stream" }), fileName(path));
  }
  return form;
}
