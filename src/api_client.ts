// The client of the courier API: one operation per endpoint, and the rules
// they share (addresses, the token header, and the one success status of each
// endpoint). Answers are read by answer_decoding (the deliveries list by deliveries_answer),
// bodies built by body_encoding.
//
// Failures: an answer other than the success status is an ApiException with
// the server's message, its status and its kind (a 401 to a request made with
// the token: the session has ended); a success answer that cannot be read is a
// MalformedAnswerError naming the key; a network failure passes through as the
// platform raised it.
// No failure text ever holds a request's body or headers (the token and
// passwords travel there).

import { discardAnswer, expectSuccess, readStrictly, refusal, successJson } from "./answer_decoding.ts";
import { ApiException, NOT_LOGGED_IN_MESSAGE } from "./api_exception.ts";
import type { AuthStorage } from "./auth_storage.ts";
import { encodeBody, type Fields, type RequestBody } from "./body_encoding.ts";
import { API_BASE_URL } from "./config.ts";
import { decimalText } from "./decimal_text.ts";
import { type DeliveriesAnswer, prepareDeliveriesAnswer, readDeliveriesAnswer } from "./deliveries_answer.ts";
import { readDefault, readList, readObject, readRequired } from "./json_reading.ts";
import { AvailabilityWindow, CourierEarnings, CourierProfile, type DeliveryLists } from "./models.ts";
import type { HttpFetch, HttpRequestInit, LocalFiles } from "./platform/index.ts";

type Method = HttpRequestInit["method"];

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
  /** How requests are sent: the phone's HTTP. */
  readonly http: HttpFetch;
  /** Where the session's token is kept. */
  readonly storage: AuthStorage;
  /** Where the photos that multipart bodies carry are read from. */
  readonly files: LocalFiles;
}

/** What a new account is created with; the photos are local paths. */
export interface Registration {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly mobile: string;
  readonly address: string;
  readonly password: string;
  readonly password2: string;
  readonly idDocumentPath: string;
  readonly drivingLicensePath: string;
}

/**
 * The last deliveries answer read successfully. An answer with the same bytes is handed back as
 * the same frozen lists without being decoded or parsed: a poll that changes nothing costs only
 * receiving the answer. Shared by every client, so the load started before the screen's code
 * arrived primes it for the screen's polls.
 */
let lastDeliveries: DeliveriesAnswer | null = null;

interface Session {
  readonly token: string;
  readonly name: string;
}

function readSession(json: unknown): Session {
  const object = readObject(json, "The session answer");
  return {
    token: readRequired(object, "token", "string"),
    name: readRequired(object, "courier_name", "string"),
  };
}

/** An id or weekday in a path or field: a whole number in decimal. */
function integerText(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a whole number.`);
  return String(value);
}

export class ApiClient {
  private readonly storage: AuthStorage;
  private readonly http: HttpFetch;
  private readonly files: LocalFiles;
  private readonly baseUrl: string;

  constructor(options: ApiClientOptions) {
    this.storage = options.storage;
    this.http = options.http;
    this.files = options.files;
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
    if (token === null) throw new ApiException(NOT_LOGGED_IN_MESSAGE, { kind: "notLoggedIn" });
    return { Authorization: `Token ${token}` };
  }

  private async send(request: Request): Promise<Response> {
    const url = this.url(request.path);
    if (request.query !== undefined) url.search = request.query;
    const headers = request.withToken ? await this.authHeaders() : {};
    const init: HttpRequestInit = { method: request.method, headers, credentials: "omit" };
    const body = request.body === undefined ? undefined : await encodeBody(request.body, this.files);
    return await this.http(url.href, body === undefined ? init : { ...init, body });
  }

  /** Completes on the success status (the body is not read), raises ApiException otherwise. */
  private async expect(request: Request, success: number): Promise<void> {
    await expectSuccess(await this.send(request), { success, withToken: request.withToken });
  }

  /** What `read` makes of the JSON of a success answer; ApiException for any other status. */
  private async expectJson<T>(request: Request, success: number, read: (json: unknown) => T): Promise<T> {
    const json = await successJson(await this.send(request), { success, withToken: request.withToken });
    return readStrictly(() => read(json));
  }

  // --- Account ---

  /** Signs in and stores the session; yields the courier's display name. */
  async login(username: string, password: string): Promise<string> {
    const session = await this.expectJson(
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
      readSession,
    );
    return await this.storeSession(session);
  }

  private async storeSession({ token, name }: Session): Promise<string> {
    await this.storage.saveSession(token, name);
    return name;
  }

  /**
   * Tells the server (whatever becomes of that) and then removes the session
   * from the phone. Only a failure of the secure store reaches the caller.
   */
  async logout(): Promise<void> {
    await this.endServerSession();
    await this.forgetSession();
  }

  /** The server side of `logout`: tells the server with the session token. Never fails. */
  async endServerSession(): Promise<void> {
    try {
      const response = await this.send({ method: "POST", path: "/logout/", withToken: true });
      await discardAnswer(response);
    } catch {
      // The session goes from the phone whether or not the server heard of it.
    }
  }

  /** The phone side of `logout`: removes the stored session. Fails only with the secure store. */
  async forgetSession(): Promise<void> {
    // The signed-out courier's orders are not kept in memory for whoever signs in next.
    lastDeliveries = null;
    await this.storage.clear();
  }

  /** Creates the account with both document photos and stores the session; yields the display name. */
  async register(registration: Registration): Promise<string> {
    const { firstName, lastName, email, mobile, address, password, password2 } = registration;
    const { idDocumentPath, drivingLicensePath } = registration;
    const session = await this.expectJson(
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
      readSession,
    );
    return await this.storeSession(session);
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
    return await this.expectJson({ method: "GET", path: "/profile/", withToken: true }, 200, (json) =>
      CourierProfile.fromJson(json),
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
    return await this.expectJson(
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
      (json) => CourierProfile.fromJson(json),
    );
  }

  // --- Deliveries ---

  /** The courier's pending and delivered orders, in the server's order. One bad order fails the whole. */
  async deliveries(): Promise<DeliveryLists> {
    prepareDeliveriesAnswer();
    const response = await this.send({ method: "GET", path: "/deliveries/", withToken: true });
    if (response.status !== 200) throw await refusal(response, true);
    lastDeliveries = await readDeliveriesAnswer(response, lastDeliveries);
    return lastDeliveries.lists;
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
      await discardAnswer(response);
      return false;
    }
    const json = await successJson(response, { success: 200, withToken: true });
    return readStrictly(() =>
      readDefault(readObject(json, "The location answer"), "tracking_active", "boolean", false),
    );
  }

  // --- Availability, earnings, device tokens ---

  async listAvailability(): Promise<readonly AvailabilityWindow[]> {
    return await this.expectJson({ method: "GET", path: "/availability/", withToken: true }, 200, (json) =>
      Object.freeze(
        readList(json, "The availability answer").map((item) => AvailabilityWindow.fromJson(item)),
      ),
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
    return await this.expectJson(
      { method: "GET", path: "/earnings/", query: `month=${monthText(month)}`, withToken: true },
      200,
      (json) => CourierEarnings.fromJson(json),
    );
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
