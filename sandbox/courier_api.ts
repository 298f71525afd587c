// The courier API under "/api/courier/v1": Token authentication, form and multipart bodies,
// one success status per endpoint, errors as {"detail": "…"} or {"field": ["…"]}.
// A courier only ever reaches their own orders, windows and profile: anything else is 404.

import type { EarningsJson } from "../src/api_records.ts";
import { takeAttempt } from "./attempt_limits.ts";
import {
  dummySecretHash,
  hashSecret,
  newResetCode,
  newToken,
  readTokenHeader,
  tokenDigest,
  verifySecret,
} from "./auth.ts";
import { fieldValue, type ParsedBody } from "./body_parsing.ts";
import type { AvailabilityRecord, CourierRecord, OrderRecord, SandboxDatabase } from "./database.ts";
import {
  availabilityJson,
  courierName,
  deliveryOrderJson,
  hasLiveTracking,
  isoTime,
  profileJson,
} from "./records.ts";
import {
  detailError,
  emptyResponse,
  HttpError,
  idParam,
  jsonResponse,
  notFound,
  type Params,
  Router,
  type SandboxResponse,
} from "./router.ts";
import { clientAddress, now, type RequestContext, type SandboxServices, storePhoto } from "./services.ts";
import {
  BLANK,
  FieldErrors,
  imageField,
  isEmailAddress,
  parseDecimal,
  parseTimeOfDay,
  passwordProblem,
  REQUIRED,
  textField,
} from "./validation.ts";

export const API_BASE_PATH = "/api/courier/v1";

/**
 * Comes to 900,000 ms. The mail built in requestPasswordReset says "15 minutes" in its own text,
 * so a change here has to be made there as well.
 */
const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong codes allowed before a reset code is void (a 6-digit code must not be guessable). */
const RESET_CODE_MAX_FAILURES = 5;
/**
 * One text for an unknown address, no open reset, an expired code and a wrong code, so the answer
 * does not tell the client which of them applied.
 */
const INVALID_CODE = "Invalid or expired code.";
/**
 * Compared exactly, including case: "ios" is accepted and "iOS" is refused.
 */
const DEVICE_PLATFORMS = ["android", "ios", "web"];
/**
 * The same names serve as upload fields in the form and as the document kinds under which the
 * photos are stored and looked up.
 */
const DOCUMENT_FIELDS = ["id_document", "driving_license"];
/** Registration stores its photos before anyone has reviewed the account: smaller ones only. */
const REGISTRATION_FILE_LIMIT = 5 * 1024 * 1024;

/**
 * Builds the error but leaves the throw to the caller, which lets TypeScript narrow types after
 * the check. HTTP expects a 401 to name its scheme in WWW-Authenticate.
 */
function unauthorized(detail: string): HttpError {
  return new HttpError(401, { detail }, { headers: { "WWW-Authenticate": "Token" } });
}

/**
 * Turns the header's token into its digest and looks the courier up by that digest. The digest is
 * returned too, because logout needs it to delete this one token. Handlers call this before
 * reading the body, so an unauthenticated request fails before its form or files are parsed.
 */
function authenticate(context: RequestContext): { courier: CourierRecord; digest: string } {
  const header = readTokenHeader(context.request.headers.authorization);
  if (header.kind === "absent") throw unauthorized("Authentication credentials were not provided.");
  if (header.kind === "invalid") throw unauthorized(header.detail);
  const digest = tokenDigest(header.token);
  const courierId = context.services.db.courierIdForToken(digest);
  const courier = courierId === null ? null : context.services.db.courierById(courierId);
  // Covers both a token that is not stored and one whose courier can no longer be found; the
  // client sees no difference.
  if (courier === null) throw unauthorized("Invalid token.");
  return { courier, digest };
}

/**
 * A missing order, another courier's order and an unassigned one all give the same 404, so ids
 * cannot be probed. Only ownership is settled here: accepted and delivered orders pass too, and
 * each caller has to test the status it needs.
 */
function ownOrder(services: SandboxServices, courier: CourierRecord, params: Params): OrderRecord {
  const order = services.db.orderById(idParam(params));
  if (order === null || order.courierId !== courier.id || order.assignmentStatus === "unassigned")
    throw notFound();
  return order;
}

/**
 * The record returned is also the base for a change: updateAvailability fills the fields the
 * request leaves out from it.
 */
function ownWindow(services: SandboxServices, courier: CourierRecord, params: Params): AvailabilityRecord {
  const window = services.db.availabilityById(idParam(params));
  if (window === null || window.courierId !== courier.id) throw notFound();
  return window;
}

/**
 * Only the digest goes to the database, so the token itself leaves in this body and cannot be
 * looked up later. It returns a body rather than a whole response because login answers 200 and
 * register 201, and register calls it inside its transaction.
 */
function issueToken(services: SandboxServices, courier: CourierRecord): SandboxResponse["body"] {
  const token = newToken();
  services.db.insertToken(tokenDigest(token), courier.id, now(services));
  return JSON.stringify({ token, courier_name: courierName(courier) });
}

/**
 * Takes an id and reads the courier again, so that after updateProfile the answer shows the stored
 * values and not the record loaded during authentication.
 */
function profileResponse(services: SandboxServices, courierId: number): SandboxResponse {
  const courier = services.db.courierById(courierId);
  if (courier === null) throw notFound();
  return jsonResponse(
    200,
    profileJson(courier, {
      hasIdDocument: services.db.latestDocument(courier.id, "id_document") !== null,
      hasDrivingLicense: services.db.latestDocument(courier.id, "driving_license") !== null,
    }),
  );
}

// Account

async function login(context: RequestContext): Promise<SandboxResponse> {
  const body = await context.body();
  const errors = new FieldErrors();
  const username = textField(body, "username", errors);
  // Not trimmed, here or where passwords are set: spaces at either end belong to the password, and
  // trimming in one place only would lock such couriers out.
  const password = textField(body, "password", errors, { trim: false });
  errors.throwIfAny();
  // Counted before the check (so parallel guesses count too) and taken back when it succeeds.
  const { limits } = context.services;
  // The account key is lower-cased so that "Anna" and "ANNA" share one count. The address key
  // limits a client that tries many different usernames.
  const attempt = [
    [limits.loginPerAccount, (username ?? "").toLowerCase()],
    [limits.loginPerAddress, clientAddress(context)],
  ] as const;
  takeAttempt("login attempts", attempt);
  const courier = context.services.db.courierByUsername(username ?? "");
  // For an unknown username the password is checked against a dummy hash, so the slow verification
  // runs in both cases and response time does not show whether the account exists. The null test
  // below still refuses the login, whatever this check returns.
  const valid = await verifySecret(password ?? "", courier?.passwordHash ?? (await dummySecretHash()));
  if (courier === null || !valid) {
    throw new HttpError(400, { non_field_errors: ["Unable to log in with provided credentials."] });
  }
  // Undoes the attempt taken above, once per counter. A failed login has already thrown by now, so
  // its attempt stays counted.
  for (const [counter, key] of attempt) counter.forgetOne(key);
  return {
    status: 200,
    headers: { "Content-Type": "application/json" },
    body: issueToken(context.services, courier),
  };
}

/**
 * Ends the session of the presented token only. Other tokens of the same courier keep working,
 * unlike after a password reset, which deletes them all.
 */
function logout(context: RequestContext): SandboxResponse {
  const { digest } = authenticate(context);
  context.services.db.deleteToken(digest);
  return jsonResponse(200, { detail: "Logged out." });
}

/**
 * Adds to the caller's errors and does not throw, so password problems are reported together with
 * those of other fields; the caller must call throwIfAny afterwards. An undefined password is
 * skipped here, as textField deals with missing fields. A weak password that also differs from its
 * repeat yields both errors.
 */
function checkNewPassword(
  errors: FieldErrors,
  password1: string | undefined,
  password2: string | undefined,
): void {
  const problem = password1 === undefined ? null : passwordProblem(password1);
  if (problem !== null) errors.add("password1", problem);
  if (password1 !== undefined && password2 !== undefined && password1 !== password2) {
    errors.add("password2", "The two passwords do not match.");
  }
}

/**
 * Validates every field before throwing, so the client gets all errors at once, then hashes the
 * password and writes the account. The new courier starts as "pending" and receives a token
 * straight away, without a separate login.
 */
async function register(context: RequestContext): Promise<SandboxResponse> {
  const { db, limits } = context.services;
  // Before the body is read: a refused client uploads nothing.
  takeAttempt("registration attempts", [[limits.registerPerAddress, clientAddress(context)]]);
  const body = await context.body({ files: DOCUMENT_FIELDS, fileSizeLimit: REGISTRATION_FILE_LIMIT });
  const errors = new FieldErrors();
  const firstName = textField(body, "first_name", errors, { maxLength: 150 });
  const lastName = textField(body, "last_name", errors, { maxLength: 150 });
  const email = textField(body, "email", errors, { maxLength: 254 });
  // The email becomes the username as well, so it must be free in both columns. The lookups run
  // only for a well-formed address.
  if (email !== undefined) {
    if (!isEmailAddress(email)) errors.add("email", "Enter a valid email address.");
    else if (db.courierByEmail(email) !== null || db.courierByUsername(email) !== null) {
      errors.add("email", "A courier with this email address already exists.");
    }
  }
  const password1 = textField(body, "password1", errors, { trim: false });
  const password2 = textField(body, "password2", errors, { trim: false });
  checkNewPassword(errors, password1, password2);
  const mobile = textField(body, "mobile", errors, { maxLength: 30 });
  const address = textField(body, "address", errors, { maxLength: 255 });
  const idDocument = imageField(body, "id_document", errors, { required: true });
  const drivingLicense = imageField(body, "driving_license", errors, { required: true });
  errors.throwIfAny();
  // Nothing should be undefined once throwIfAny has passed; this test proves it to the type
  // checker. A plain Error is thrown instead of an HttpError because reaching it means the
  // validation above and this list disagree, not that the client sent something wrong.
  if (
    firstName === undefined ||
    lastName === undefined ||
    email === undefined ||
    password1 === undefined ||
    mobile === undefined ||
    address === undefined ||
    idDocument === undefined ||
    drivingLicense === undefined
  ) {
    throw new Error("validated registration is incomplete");
  }
  // Computed before the transaction because the transaction's callback is synchronous and cannot
  // await. That wait is the gap which makes the second email check necessary.
  const passwordHash = await hashSecret(password1);
  // The courier, both documents and the first token are written in one transaction, whose return
  // value is the response body. The token comes last because it needs the stored courier.
  const responseBody = db.transaction(() => {
    // Checked again: another registration may have taken the address while the hash was computed.
    if (db.courierByEmail(email) !== null || db.courierByUsername(email) !== null) {
      throw new HttpError(400, { email: ["A courier with this email address already exists."] });
    }
    const courierId = db.insertCourier({
      username: email,
      email,
      firstName,
      lastName,
      mobile,
      address,
      passwordHash,
      verificationStatus: "pending",
      verificationNote: "",
      createdAt: now(context.services),
    });
    // Both photos belong to the courier and not to a delivery, hence the null orderId.
    for (const [kind, checked] of [
      ["id_document", idDocument],
      ["driving_license", drivingLicense],
    ] as const) {
      storePhoto(context.services, {
        file: checked.file,
        image: checked.image,
        kind,
        courierId,
        orderId: null,
      });
    }
    const courier = db.courierById(courierId);
    if (courier === null) throw new Error("registered courier vanished");
    return issueToken(context.services, courier);
  });
  return { status: 201, headers: { "Content-Type": "application/json" }, body: responseBody };
}

/**
 * Stores a hashed code and a mail carrying the readable one; confirmPasswordReset later checks
 * against the hash. Attempts are taken after validation, so a malformed address uses none up, but
 * before the lookup, so known and unknown addresses are limited alike.
 */
async function requestPasswordReset(context: RequestContext): Promise<SandboxResponse> {
  const { db, say } = context.services;
  const body = await context.body();
  const errors = new FieldErrors();
  const email = textField(body, "email", errors, { maxLength: 254 });
  if (email !== undefined && !isEmailAddress(email)) errors.add("email", "Enter a valid email address.");
  errors.throwIfAny();
  // Each request makes a new code with fresh guesses, so requests are limited per address too.
  takeAttempt("password reset requests", [
    [context.services.limits.resetPerEmail, (email ?? "").toLowerCase()],
    [context.services.limits.resetPerAddress, clientAddress(context)],
  ]);
  const courier = db.courierByEmail(email ?? "");
  const code = newResetCode();
  // Hashed either way, so that known and unknown addresses take the same time.
  const codeHash = await hashSecret(code);
  if (courier !== null) {
    // One clock reading serves all the times below, so they agree with each other: a code created
    // at 10:00:00 expires at exactly 10:15:00. It is read after hashing, so the hash does not eat
    // into the lifetime.
    const at = context.services.clock();
    db.transaction(() => {
      // Older codes are closed before the new one is inserted, so only the latest code works and
      // confirmPasswordReset has a single open reset to consider.
      db.closePasswordResetsOf(courier.id, isoTime(at));
      db.insertPasswordReset({
        courierId: courier.id,
        codeHash,
        expiresAt: isoTime(new Date(at.getTime() + RESET_CODE_LIFETIME_MS)),
        createdAt: isoTime(at),
      });
      db.insertMail({
        toEmail: courier.email,
        subject: "Your Quendal password reset code",
        body: `Hello ${courierName(courier)},\n\nYour password reset code is ${code}. It is valid for 15 minutes.\n\nIf you did not ask for it, ignore this message.`,
        code,
        createdAt: isoTime(at),
      });
    });
    // The sandbox's stand-in for sending the e-mail.
    say(`[outbox] Password reset code for ${courier.email}: ${code}`);
  }
  // The same answer for unknown addresses: the endpoint does not reveal who has an account.
  return jsonResponse(200, {
    detail: "If an account exists for this email address, a code has been sent to it.",
  });
}

/**
 * Finds the open reset by email, checks the code against its hash, then swaps the password in a
 * transaction. Both passwords are validated first, so a request with a weak or mismatched password
 * is refused without costing a guess.
 */
async function confirmPasswordReset(context: RequestContext): Promise<SandboxResponse> {
  const { db } = context.services;
  const body = await context.body();
  const errors = new FieldErrors();
  const email = textField(body, "email", errors, { maxLength: 254 });
  const code = textField(body, "code", errors);
  const password1 = textField(body, "password1", errors, { trim: false });
  const password2 = textField(body, "password2", errors, { trim: false });
  checkNewPassword(errors, password1, password2);
  errors.throwIfAny();
  const courier = db.courierByEmail(email ?? "");
  const reset = courier === null ? null : db.openPasswordResetOf(courier.id);
  const at = context.services.clock();
  // Strictly later: a code is already dead at the very millisecond it expires.
  const live = reset !== null && Date.parse(reset.expiresAt) > at.getTime();
  // The tests run from cheap to costly, and the hash is verified only for a live reset and a code
  // of exactly six digits. "12345" therefore fails without a hash check, yet it still counts as a
  // wrong guess below.
  const matches = live && /^\d{6}$/.test(code ?? "") && (await verifySecret(code ?? "", reset.codeHash));
  if (courier === null || reset === null || !matches) {
    // Only a live reset collects failures. The first four wrong codes leave it open and the fifth
    // closes it; after that even the right code is refused, because no open reset is found any
    // more.
    if (reset !== null && live) {
      const failures = db.recordFailedResetAttempt(reset.id);
      if (failures >= RESET_CODE_MAX_FAILURES) db.closePasswordReset(reset.id, isoTime(at));
    }
    throw new HttpError(400, { code: [INVALID_CODE] });
  }
  // Hashed outside the transaction, whose callback cannot await. Another request may use or close
  // the reset during this wait, which is why its id is compared again inside.
  const passwordHash = await hashSecret(password1 ?? "");
  db.transaction(() => {
    // The code is single-use: a second confirmation with it fails (checked again after the wait).
    if (db.openPasswordResetOf(courier.id)?.id !== reset.id)
      throw new HttpError(400, { code: [INVALID_CODE] });
    db.closePasswordReset(reset.id, isoTime(at));
    db.setPasswordHash(courier.id, passwordHash);
    // A new password ends every session that the old one opened.
    db.deleteTokensOf(courier.id);
  });
  // No token is handed out here: the courier has to log in with the new password.
  return jsonResponse(200, { detail: "Your password has been reset." });
}

function getProfile(context: RequestContext): SandboxResponse {
  const { courier } = authenticate(context);
  return profileResponse(context.services, courier.id);
}

/**
 * Changes contact details and document photos only; name, email and username are not read from the
 * body. Every field is optional, and mobile and address may also be sent blank.
 */
async function updateProfile(context: RequestContext): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const body = await context.body({ files: DOCUMENT_FIELDS });
  const errors = new FieldErrors();
  const mobile = textField(body, "mobile", errors, { required: false, allowBlank: true, maxLength: 30 });
  const address = textField(body, "address", errors, { required: false, allowBlank: true, maxLength: 255 });
  const idDocument = imageField(body, "id_document", errors, { required: false });
  const drivingLicense = imageField(body, "driving_license", errors, { required: false });
  errors.throwIfAny();
  const { db } = context.services;
  db.transaction(() => {
    db.updateCourierContact(courier.id, { mobile, address });
    const documents = [
      ["id_document", idDocument],
      ["driving_license", drivingLicense],
    ] as const;
    // Verification is reset once, even if both photos are new. A change of mobile or address alone
    // leaves the verification status as it was.
    let newDocument = false;
    for (const [kind, checked] of documents) {
      if (checked === undefined) continue;
      storePhoto(context.services, {
        file: checked.file,
        image: checked.image,
        kind,
        courierId: courier.id,
        orderId: null,
      });
      newDocument = true;
    }
    // A new document photo has to be reviewed again.
    if (newDocument) db.setVerification(courier.id, "pending", "");
  });
  return profileResponse(context.services, courier.id);
}

// Deliveries

/**
 * The last deliveries answers of a few couriers, each with the database's change count when it
 * was built: while nothing has been written since, the same bytes go out again unread (reading a
 * list of 100,000 orders takes seconds, and a poll asks for it again and again).
 */
class DeliveriesAnswers {
  /**
   * Bounds the memory used, since each body may hold a very long list. When a fifth courier asks,
   * one of the four kept answers is dropped.
   */
  static readonly KEPT = 4;
  /**
   * Keyed by courier id. The change count belongs to the whole database, so a write for one
   * courier makes the kept answers of all others stale too.
   */
  readonly #answers = new Map<number, { readonly changes: number; readonly body: Buffer }>();

  answer(courierId: number, db: SandboxDatabase): SandboxResponse {
    const changes = db.changeCount();
    let kept = this.#answers.get(courierId);
    // One test covers both cases: with no kept answer the left side is undefined, which never
    // equals a count, and with a stale one the counts differ.
    if (kept?.changes !== changes) {
      const body = Buffer.from(
        JSON.stringify({
          pending: db.pendingOrdersOf(courierId).map(deliveryOrderJson),
          delivered: db.deliveredOrdersOf(courierId).map(deliveryOrderJson),
        }),
        "utf8",
      );
      kept = { changes, body };
    }
    // Most recently asked for last; the courier asked for longest ago goes.
    this.#answers.delete(courierId);
    // A Map keeps a key's old position when it is merely set again, so the entry has to be deleted
    // first to move to the end.
    this.#answers.set(courierId, kept);
    // A Map iterates in insertion order, oldest first. With couriers 1, 2, 3 and 4 kept and 5 just
    // added, the size is 5, so 1 goes; the size is then 4 and the loop stops. The entry just added
    // is last and so survives.
    for (const [id] of this.#answers) {
      if (this.#answers.size <= DeliveriesAnswers.KEPT) break;
      this.#answers.delete(id);
    }
    return { status: 200, headers: { "Content-Type": "application/json" }, body: kept.body };
  }
}

/**
 * Authentication runs on every poll, even when the answer is already kept, and the kept body is
 * chosen by the authenticated courier's id.
 */
function deliveries(context: RequestContext, answers: DeliveriesAnswers): SandboxResponse {
  const { courier } = authenticate(context);
  return answers.answer(courier.id, context.services.db);
}

function choiceError(value: string): string {
  return `"${value}" is not a valid choice.`;
}

async function respond(context: RequestContext, params: Params): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const body = await context.body();
  // Looked up after the body has arrived, not before. Nothing is awaited from here to the update,
  // so another request cannot change the order's status in between. Moving the lookup above the
  // await would open that gap.
  const order = ownOrder(context.services, courier, params);
  const errors = new FieldErrors();
  const action = textField(body, "action", errors);
  if (action !== undefined && action !== "accept" && action !== "reject")
    errors.add("action", choiceError(action));
  errors.throwIfAny();
  // Makes the answer final: a repeated accept gets a 400, and an order once accepted can no longer
  // be rejected through this endpoint.
  if (order.assignmentStatus !== "awaiting_response") {
    throw detailError(400, "This order is not awaiting your response.");
  }
  const { db } = context.services;
  if (action === "accept") {
    db.updateOrder(order.id, { assignmentStatus: "accepted", acceptedAt: now(context.services) });
    return jsonResponse(200, { detail: "Assignment accepted." });
  }
  // A rejected order goes back to the marketplace, which may assign it to someone else.
  const rejectedBy = order.rejectedBy === "" ? courier.username : `${order.rejectedBy},${courier.username}`;
  // With courierId cleared, ownOrder answers 404 to this courier from now on, so a second reject
  // gets a 404 and not the 400 above.
  db.updateOrder(order.id, { courierId: null, assignmentStatus: "unassigned", assignedAt: null, rejectedBy });
  return jsonResponse(200, { detail: "Assignment rejected." });
}

async function markDelivered(context: RequestContext, params: Params): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const body = await context.body({ files: ["photo"] });
  const order = ownOrder(context.services, courier, params);
  // The status is judged before the photo, so an order in the wrong state gets its own message
  // even if no photo was sent. "unassigned" cannot occur here because ownOrder has turned it away;
  // any status not listed goes on to delivery.
  switch (order.assignmentStatus) {
    case "awaiting_response":
      throw detailError(400, "Accept the order before marking it delivered.");
    case "accepted":
      throw detailError(400, "The seller has not confirmed the hand-over yet.");
    case "delivered":
      throw detailError(400, "This order has already been delivered.");
    default:
      break;
  }
  const errors = new FieldErrors();
  const photo = imageField(body, "photo", errors, {
    required: true,
    missingMessage: "A delivery photo is required.",
  });
  errors.throwIfAny();
  if (photo === undefined) throw new Error("validated photo is missing");
  const { db } = context.services;
  // Taken once, so that deliveredAt and a trackingEndedAt set by this delivery are identical.
  const at = now(context.services);
  db.transaction(() => {
    storePhoto(context.services, {
      file: photo.file,
      image: photo.image,
      kind: "delivery",
      courierId: courier.id,
      orderId: order.id,
    });
    // Tracking that ended earlier keeps its time: ended at 14:00 and delivered at 14:20 stays
    // 14:00. Orders without live tracking get null. A cash order has no payout status, as the
    // courier already holds the fee; any other starts as "available", which monthEarnings counts
    // in the balance.
    db.updateOrder(order.id, {
      assignmentStatus: "delivered",
      deliveredAt: at,
      trackingEndedAt: order.liveTracking ? (order.trackingEndedAt ?? at) : null,
      payoutStatus: order.paymentMethod === "cash_on_delivery" ? null : "available",
    });
  });
  return jsonResponse(200, { detail: "Order marked as delivered." });
}

/**
 * Returns the text as sent and not the parsed number, so the stored position does not pass through
 * floating point. The limits are inclusive: for latitude 90 and -90 pass, while 90.5 adds an error
 * and yields undefined.
 */
function coordinate(body: ParsedBody, name: string, limit: number, errors: FieldErrors): string | undefined {
  const text = textField(body, name, errors);
  if (text === undefined) return undefined;
  const value = parseDecimal(text);
  if (value === null) {
    errors.add(name, "A valid number is required.");
    return undefined;
  }
  if (value < -limit) errors.add(name, `Ensure this value is greater than or equal to -${limit}.`);
  else if (value > limit) errors.add(name, `Ensure this value is less than or equal to ${limit}.`);
  return errors.has(name) ? undefined : text;
}

async function postLocation(context: RequestContext, params: Params): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const body = await context.body();
  const order = ownOrder(context.services, courier, params);
  const errors = new FieldErrors();
  const latitude = coordinate(body, "latitude", 90, errors);
  const longitude = coordinate(body, "longitude", 180, errors);
  errors.throwIfAny();
  // Comes before the acceptance check, so an untracked order answers 409 even while it awaits a
  // response. The tracking_active flag is in this answer and in the successful one, so a client
  // can read the same field in both.
  if (!hasLiveTracking(order)) {
    return jsonResponse(409, {
      detail: "Live tracking is not active for this order.",
      tracking_active: false,
    });
  }
  if (order.assignmentStatus === "awaiting_response") {
    throw detailError(400, "Accept the order before sharing your position.");
  }
  context.services.db.insertPosition({
    orderId: order.id,
    courierId: courier.id,
    latitude: latitude ?? "",
    longitude: longitude ?? "",
    receivedAt: now(context.services),
  });
  return jsonResponse(200, { tracking_active: true });
}

// Availability

interface WindowFields {
  /**
   * From 0 to 6, as checked in readWindow. The two times are "HH:MM:SS" texts, with the end later
   * than the start.
   */
  readonly weekday: number;
  readonly startTime: string;
  readonly endTime: string;
}

const TIME_FORMAT_ERROR = "Time has wrong format. Use one of these formats instead: hh:mm[:ss[.uuuuuu]].";

/** Reads the window's fields; for a change, absent fields keep the window's current values. */
function readWindow(body: ParsedBody, current: AvailabilityRecord | null): WindowFields {
  const errors = new FieldErrors();
  const weekdayText = fieldValue(body, "weekday")?.trim();
  // Starts from the stored value when changing a window and from undefined when creating one, so
  // an absent field is an error only on creation.
  let weekday = current?.weekday;
  if (weekdayText === undefined) {
    if (current === null) errors.add("weekday", REQUIRED);
  } else if (!/^[-+]?\d+$/.test(weekdayText)) {
    errors.add("weekday", weekdayText === "" ? BLANK : "A valid integer is required.");
  } else {
    weekday = Number(weekdayText);
    if (!Number.isInteger(weekday) || weekday < 0 || weekday > 6)
      errors.add("weekday", choiceError(weekdayText));
  }
  const times: Record<"start_time" | "end_time", string | undefined> = {
    start_time: current?.startTime,
    end_time: current?.endTime,
  };
  for (const name of ["start_time", "end_time"] as const) {
    const text = fieldValue(body, name)?.trim();
    if (text === undefined) {
      if (current === null) errors.add(name, REQUIRED);
      continue;
    }
    // Blank differs from absent: a change that sends an empty time is refused and does not keep
    // the current one.
    if (text === "") {
      errors.add(name, BLANK);
      continue;
    }
    const parsed = parseTimeOfDay(text);
    if (parsed === null) errors.add(name, TIME_FORMAT_ERROR);
    else times[name] = parsed;
  }
  errors.throwIfAny();
  const { start_time: startTime, end_time: endTime } = times;
  if (weekday === undefined || startTime === undefined || endTime === undefined) {
    throw new Error("validated window is incomplete");
  }
  // "HH:MM:SS" texts compare in time order.
  if (endTime <= startTime) throw new HttpError(400, { end_time: ["End time must be after start time."] });
  return { weekday, startTime, endTime };
}

function listAvailability(context: RequestContext): SandboxResponse {
  const { courier } = authenticate(context);
  return jsonResponse(200, context.services.db.availabilityOf(courier.id).map(availabilityJson));
}

async function createAvailability(context: RequestContext): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const fields = readWindow(await context.body(), null);
  const { db } = context.services;
  const id = db.insertAvailability({ courierId: courier.id, ...fields });
  // Read back so that the answer shows the window as stored, including its new id.
  const created = db.availabilityById(id);
  if (created === null) throw new Error("created window vanished");
  return jsonResponse(201, availabilityJson(created));
}

async function updateAvailability(context: RequestContext, params: Params): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const body = await context.body();
  // Fetched after the body has been awaited, so the absent fields are filled from the current
  // window and not from one that changed while the body was arriving.
  const window = ownWindow(context.services, courier, params);
  const fields = readWindow(body, window);
  const { db } = context.services;
  db.updateAvailability(window.id, fields);
  // No second read is needed: readWindow returns all three editable fields, and they override
  // those of the record fetched above.
  return jsonResponse(200, availabilityJson({ ...window, ...fields }));
}

/**
 * Deleting the same window twice gives 204 and then 404, because ownWindow no longer finds it.
 */
function deleteAvailability(context: RequestContext, params: Params): SandboxResponse {
  const { courier } = authenticate(context);
  const window = ownWindow(context.services, courier, params);
  context.services.db.deleteAvailability(window.id);
  return emptyResponse(204);
}

// Earnings

/*
 * The sandbox's payout model. A courier earns the delivery fee of every order they deliver.
 * - Cash on delivery: the courier collects the order's total from the buyer and keeps the fee
 *   out of it, so that fee is already in the courier's hands (cod_total_cents). The subtotal is
 *   settled with the seller outside the app.
 * - Card and bank transfer: the buyer paid the platform, which owes the courier the fee
 *   (bank_total_cents). Each such fee moves through payout states: "available" when the order is
 *   delivered, "scheduled" once the platform puts it into a payout run, "paid" when the money has
 *   left (the controls move them on).
 * For the month asked for, over the courier's orders delivered in that month (UTC):
 *   delivered_total_cents   = cod_total_cents + bank_total_cents
 *   available_balance_cents = fees of card/bank orders still "available"
 *   pending_payout_cents    = fees of card/bank orders "scheduled"
 *   outstanding_cents       = available_balance_cents + pending_payout_cents
 */
export function monthEarnings(delivered: readonly OrderRecord[], month: string): Omit<EarningsJson, "month"> {
  // A prefix test on the stored time text, without parsing dates. For "2024-03" the prefix is
  // "2024-03-", which matches "2024-03-31T23:59:59Z" but nothing in April. An order without a
  // delivery time is left out.
  const inMonth = delivered.filter((order) => order.deliveredAt?.startsWith(`${month}-`) ?? false);
  const sum = (orders: readonly OrderRecord[]): number =>
    orders.reduce((total, order) => total + order.deliveryFeeCents, 0);
  const cash = inMonth.filter((order) => order.paymentMethod === "cash_on_delivery");
  // The exact opposite of the cash test, so each order falls into one of the two groups and their
  // sums add up to the delivered total.
  const bank = inMonth.filter((order) => order.paymentMethod !== "cash_on_delivery");
  const available = sum(bank.filter((order) => order.payoutStatus === "available"));
  const scheduled = sum(bank.filter((order) => order.payoutStatus === "scheduled"));
  // Fees of 500 in cash and, by card, 700 available, 300 scheduled and 400 paid give a delivered
  // total of 1900, cod 500, bank 1400 and outstanding 1000. Paid fees stay in the bank total but
  // are no longer outstanding. A month without deliveries gives zeros throughout.
  return {
    delivered_count: inMonth.length,
    delivered_total_cents: sum(inMonth),
    cod_total_cents: sum(cash),
    bank_total_cents: sum(bank),
    available_balance_cents: available,
    pending_payout_cents: scheduled,
    outstanding_cents: available + scheduled,
  };
}

function earnings(context: RequestContext): SandboxResponse {
  const { courier } = authenticate(context);
  const month = context.url.searchParams.get("month");
  if (month === null) throw new HttpError(400, { month: [REQUIRED] });
  // The pattern fixes the shape and the range test the month: "2024-3" fails the first, "2024-13"
  // and "2024-00" the second. The strict shape matters because monthEarnings uses the text
  // unchanged as a prefix.
  const valid = /^(\d{4})-(\d{2})$/.exec(month);
  const monthNumber = Number(valid?.[2]);
  if (valid === null || monthNumber < 1 || monthNumber > 12) {
    throw new HttpError(400, { month: ["Enter a month as YYYY-MM."] });
  }
  const answer: EarningsJson = {
    month,
    ...monthEarnings(context.services.db.deliveredOrdersOf(courier.id), month),
  };
  return jsonResponse(200, answer);
}

// Push device tokens

async function registerDevice(context: RequestContext): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const body = await context.body();
  const errors = new FieldErrors();
  const token = textField(body, "token", errors, { maxLength: 4096 });
  const platform = textField(body, "platform", errors);
  if (platform !== undefined && !DEVICE_PLATFORMS.includes(platform))
    errors.add("platform", choiceError(platform));
  errors.throwIfAny();
  // An upsert, so an app may register the same token again, for example at each start, without
  // getting an error.
  context.services.db.upsertDeviceToken({
    token: token ?? "",
    courierId: courier.id,
    platform: platform ?? "",
    registeredAt: now(context.services),
  });
  return jsonResponse(200, { detail: "Device registered." });
}

async function unregisterDevice(context: RequestContext): Promise<SandboxResponse> {
  const { courier } = authenticate(context);
  const body = await context.body();
  const errors = new FieldErrors();
  const token = textField(body, "token", errors, { maxLength: 4096 });
  errors.throwIfAny();
  // Idempotent; another courier's registration of the same token is left alone.
  context.services.db.deleteDeviceToken(token ?? "", courier.id);
  return jsonResponse(200, { detail: "Device unregistered." });
}

/** The courier API's routes, relative to API_BASE_PATH. */
export function courierApiRouter(): Router<RequestContext> {
  // Created once per router and shared by all its requests through the closure below; created per
  // request, it would never have an answer to reuse.
  const answers = new DeliveriesAnswers();
  // The routes add no authentication of their own: each handler calls authenticate itself, and a
  // new one must do the same. Login, registration and the two password reset routes are the ones
  // open without a token.
  return new Router<RequestContext>()
    .post("/login/", login)
    .post("/logout/", logout)
    .post("/register/", register)
    .post("/password-reset/", requestPasswordReset)
    .post("/password-reset/confirm/", confirmPasswordReset)
    .get("/profile/", getProfile)
    .patch("/profile/", updateProfile)
    .get("/deliveries/", (context) => deliveries(context, answers))
    .post("/deliveries/{id:int}/respond/", respond)
    .post("/deliveries/{id:int}/mark-delivered/", markDelivered)
    .post("/deliveries/{id:int}/location/", postLocation)
    .get("/availability/", listAvailability)
    .post("/availability/", createAvailability)
    .patch("/availability/{id:int}/", updateAvailability)
    .delete("/availability/{id:int}/", deleteAvailability)
    .get("/earnings/", earnings)
    .post("/register-device/", registerDevice)
    .post("/unregister-device/", unregisterDevice);
}
