// Property-based: every operation of the client against a loopback server that answers with
// generated hostile answers (statuses, bodies, content types, charsets, truncations, resets,
// huge and deeply nested values, duplicate and prototype keys). Each call must end in a result
// that the answer justifies, an ApiException, or an ordinary failure: never an unhandled
// exception, a partial record, or a success for an answer that should fail.
//
// FUZZ_RUNS sets the answers per family (default 25); FUZZ_RUNS=2000 runs 12,000 answers.

import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ApiClient } from "./api_client.ts";
import { ApiException } from "./api_exception.ts";
import { COURIER_NAME_KEY, TOKEN_KEY } from "./auth_storage.ts";
import { MAX_ANSWER_BYTES } from "./bounded_answer.ts";
import { MAX_DELIVERIES_BYTES } from "./deliveries_answer.ts";
import { browserHttp } from "./platform/browser/browser_platform.ts";
import { createFakePlatform, type FakePlatform } from "./platform/fake/fake_platform.ts";
import {
  type Body,
  EARNINGS,
  expectedField,
  type GeneratedAnswer,
  hostileAnswer,
  LOCATION,
  ORDER,
  PROFILE,
  SESSION,
  type Shape,
  WINDOW,
} from "./test_support/hostile_answers.ts";
import { delivered, HostileServer } from "./test_support/hostile_server.ts";
import { apiOver } from "./test_support/phone_client.ts";

const RUNS = Number(process.env.FUZZ_RUNS ?? "25");
/**
 * Time allowed per generated answer; each test adds a fixed 10,000 ms, so the default 25 runs get
 * 25 * 250 + 10,000 = 16,250 ms.
 */
const TIME_PER_RUN_MS = 250;

/**
 * One call of the client and the terms on which `judge` accepts its outcome. A field left out
 * takes the strict reading: no other result status, no change to the stored session, a 401 that
 * ends the session, and the usual size cap.
 */
interface Operation {
  readonly name: string;
  readonly success: number;
  /** What its success answer holds; "none" when that body is not read. */
  readonly body: Body;
  /** Statuses besides the success status that are results too. */
  readonly alsoResult?: readonly number[];
  /** Whether a success stores the session. */
  readonly storesSession?: boolean;
  /** Sent without the session's token (so a 401 is an ordinary refusal). */
  readonly withoutToken?: boolean;
  /** The most of its success answer that the client reads, when not the client's usual cap. */
  readonly maxBytes?: number;
  readonly call: (client: ApiClient) => Promise<unknown>;
  /** The record to judge, from the result (and the session stored after it). */
  readonly view?: (result: unknown, stored: StoredSession) => unknown;
}

/**
 * The two stored session values at one moment; undefined means the key is not in the store.
 * `judge` compares one taken before the call with one taken after it.
 */
interface StoredSession {
  readonly token: string | undefined;
  readonly name: string | undefined;
}

/**
 * `signedInPlatform` puts a file at this path; an operation given another path would find no photo
 * on the fake platform.
 */
const PHOTO = "/photos/door.jpg";
const none: Body = { kind: "none" };
/**
 * The call yields only the name, so the token is taken from the store to make one record that
 * `recordProblem` can hold against SESSION. It is frozen here because that check refuses an
 * unfrozen record. `stored_name` is there for the comparison with `courier_name` at the end of
 * `judge`.
 */
const sessionView = (result: unknown, stored: StoredSession) =>
  Object.freeze({
    ...(stored.token === undefined ? {} : { token: stored.token }),
    courier_name: result,
    stored_name: stored.name,
  });

/**
 * Each key becomes one test, and its operations share that test's runs: with 25 runs, login and
 * register get 25 answers between them, not 25 each. Names must be unique within a family, since
 * the test looks operations up by name and a later duplicate would replace the earlier one.
 */
const FAMILIES: Readonly<Record<string, readonly Operation[]>> = {
  "session (login, register)": [
    {
      name: "login",
      success: 200,
      body: { kind: "record", shape: SESSION },
      storesSession: true,
      withoutToken: true,
      call: (client) => client.login("demo", "pass word"),
      view: sessionView,
    },
    {
      name: "register",
      success: 201,
      body: { kind: "record", shape: SESSION },
      storesSession: true,
      withoutToken: true,
      call: (client) =>
        client.register({
          firstName: "Ana",
          lastName: "Soares",
          email: "ana@example.tl",
          mobile: "+670",
          address: "Dili",
          password: "pw",
          password2: "pw",
          idDocumentPath: PHOTO,
          drivingLicensePath: PHOTO,
        }),
      view: sessionView,
    },
  ],
  "account actions (password reset, device tokens)": [
    {
      name: "requestPasswordReset",
      success: 200,
      body: none,
      withoutToken: true,
      call: (c) => c.requestPasswordReset("a@b.tl"),
    },
    {
      name: "confirmPasswordReset",
      success: 200,
      body: none,
      withoutToken: true,
      call: (c) => c.confirmPasswordReset("a@b.tl", "123456", "pw", "pw"),
    },
    { name: "registerDeviceToken", success: 200, body: none, call: (c) => c.registerDeviceToken("device") },
    {
      name: "unregisterDeviceToken",
      success: 200,
      body: none,
      call: (c) => c.unregisterDeviceToken("device"),
    },
  ],
  "records (profile, deliveries, availability, earnings)": [
    {
      name: "getProfile",
      success: 200,
      body: { kind: "record", shape: PROFILE },
      call: (c) => c.getProfile(),
    },
    {
      name: "updateProfile",
      success: 200,
      body: { kind: "record", shape: PROFILE },
      call: (c) => c.updateProfile("+670", "Dili", PHOTO, null),
    },
    {
      name: "deliveries",
      success: 200,
      body: { kind: "lists", keys: ["pending", "delivered"], shape: ORDER },
      maxBytes: MAX_DELIVERIES_BYTES,
      call: (c) => c.deliveries(),
    },
    {
      name: "listAvailability",
      success: 200,
      body: { kind: "list", shape: WINDOW },
      call: (c) => c.listAvailability(),
    },
    {
      name: "earnings",
      success: 200,
      body: { kind: "record", shape: EARNINGS },
      // Months count from zero in `Date.UTC`, so this is 15 March 2026.
      call: (c) => c.earnings(new Date(Date.UTC(2026, 2, 15))),
    },
  ],
  "delivery actions (respond, mark delivered, position)": [
    { name: "respondToAssignment", success: 200, body: none, call: (c) => c.respondToAssignment(41, true) },
    { name: "markDelivered", success: 200, body: none, call: (c) => c.markDelivered(41, PHOTO) },
    {
      name: "postLocation",
      success: 200,
      alsoResult: [409],
      body: { kind: "record", shape: LOCATION },
      call: (c) => c.postLocation(41, -8.556, 125.574),
      // The call yields a bare value; wrapped under the field's name, it can be judged like any
      // other record. A 409 is judged on the bare value and never gets here.
      view: (result) => Object.freeze({ tracking_active: result }),
    },
  ],
  "availability changes": [
    {
      name: "createAvailability",
      success: 201,
      body: none,
      call: (c) => c.createAvailability(1, "08:00", "12:00"),
    },
    {
      name: "updateAvailability",
      success: 200,
      body: none,
      call: (c) => c.updateAvailability(7, 2, "09:00", "17:00"),
    },
    { name: "deleteAvailability", success: 204, body: none, call: (c) => c.deleteAvailability(7) },
  ],
};

// ---------------------------------------------------------------------------
// The judge.

function parsed(text: string): { readonly value: unknown } | null {
  try {
    // Wrapped so that the valid JSON text `null`, which gives `{ value: null }`, stays distinct
    // from text that does not parse, which gives plain null.
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  // `typeof` also says "object" for null and for arrays, and neither may pass as a record.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The JavaScript type behind each kind of field. It serves only absent fields with a default: the
 * default's value is not known here, so just its type is checked.
 */
const TYPE_OF_KIND = {
  string: "string",
  boolean: "boolean",
  integer: "number",
  time: "string",
  coordinate: "number",
} as const;

/** What is wrong with `record` as the reading of `json` by `shape`; null when nothing is. */
function recordProblem(shape: Shape, json: unknown, record: unknown): string | null {
  // Reached only after the client reported success, so a fault in the JSON itself counts against
  // the client for having accepted it.
  if (!isObject(json)) return "accepted an answer that is not an object";
  if (!isObject(record)) return "yielded something that is not a record";
  if (!Object.isFrozen(record)) return "yielded a record that can be changed";
  for (const [key, kind, mode] of shape) {
    // Own keys only: a name found merely on the prototype must not count as sent by the server.
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    const got = (record as Record<string, unknown>)[key];
    // An explicit null is treated just like a missing key.
    if (value === undefined || value === null) {
      if (mode === "required" || mode === "checked") return `accepted an answer without "${key}"`;
      if (mode === "optional" && got !== null) return `"${key}" is absent but read as ${String(got)}`;
      if (mode === "default" && typeof got !== TYPE_OF_KIND[kind]) return `"${key}" has no default`;
      continue;
    }
    const expected = expectedField(kind, value);
    if (expected === undefined) return `accepted "${key}" of the wrong kind (${JSON.stringify(value)})`;
    // A "checked" field must be present and of the right kind, but its value is not looked for in
    // the record.
    if (mode === "checked") continue;
    // `Object.is` tells -0 from 0, which `===` does not: a field sent as -0 and read as 0 is
    // reported if -0 is what `expectedField` gives.
    if (!Object.is(got, expected)) return `"${key}" read as ${String(got)}, not ${String(expected)}`;
  }
  return null;
}

function bodyProblem(body: Body, json: unknown, result: unknown): string | null {
  switch (body.kind) {
    case "none":
      return null;
    case "record":
      return recordProblem(body.shape, json, result);
    case "list": {
      if (!Array.isArray(json)) return "accepted an answer that is not a list";
      if (!Array.isArray(result) || !Object.isFrozen(result)) return "yielded a list that is not frozen";
      // Equal lengths come first: a dropped bad item is a problem in itself, and the loop below
      // may then pair items by index.
      if (result.length !== json.length) return `read ${result.length} of ${json.length} items`;
      for (const [index, item] of json.entries()) {
        const problem = recordProblem(body.shape, item, result[index]);
        if (problem !== null) return `item ${index}: ${problem}`;
      }
      return null;
    }
    case "lists": {
      if (!isObject(json)) return "accepted an answer that is not an object";
      if (!isObject(result) || !Object.isFrozen(result)) return "yielded lists that are not frozen";
      for (const key of body.keys) {
        const items = Object.hasOwn(json, key) ? json[key] : undefined;
        if (!Array.isArray(items)) return `accepted an answer without the list "${key}"`;
        // Each list is judged as a "list" body, so the outer object, both lists and every record
        // in them must be frozen.
        const problem = bodyProblem({ kind: "list", shape: body.shape }, items, result[key]);
        if (problem !== null) return `${key}: ${problem}`;
      }
      return null;
    }
  }
}

type Outcome =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: unknown };

/** What is wrong with the outcome of `operation` for the answer; null when nothing is. */
function judge(
  operation: Operation,
  { answer, honestText }: GeneratedAnswer,
  outcome: Outcome,
  before: StoredSession,
  after: StoredSession,
): string | null {
  // Fetch turns a 407 from anything but a proxy into a network failure, and sends a request
  // answered 421 again on a new connection: what the client then sees is the platform's doing.
  const arrived = [407, 421].includes(answer.status) ? delivered("reset") : delivered(answer.delivery);
  // These statuses have no body in HTTP: whatever follows them is not read as one.
  const seen = { ...arrived, body: arrived.body && ![204, 205, 304].includes(answer.status) };
  // For `postLocation` both 200 and 409 are results; for the other operations only the success
  // status is.
  const isResult =
    answer.status === operation.success || (operation.alsoResult ?? []).includes(answer.status);
  // Only the success status has its body read: a 409 of `postLocation` is a result, but its body
  // is not judged.
  const readsBody = operation.body.kind !== "none" && answer.status === operation.success;
  // Null for two reasons, no honest text or text that is not JSON; where the difference matters,
  // `honestText` is tested first.
  const json = honestText === null ? null : parsed(honestText);
  const sessionChanged = before.token !== after.token || before.name !== after.name;

  if (!outcome.ok) {
    if (!(outcome.error instanceof Error))
      return `failed with a value that is not an Error: ${String(outcome.error)}`;
    // Holds for every failure, including a 401 that ends the session: the call itself must leave
    // the stored token and name alone.
    if (sessionChanged) return "a failure changed the stored session";
    // An operation that ignores the body has its result once the headers are in, so a broken or
    // cut body is no excuse for failing.
    if (!readsBody && isResult && seen.headers) return `failed a ${answer.status} answer that is its result`;
    // A refusal that is cut short or larger than the usual cap is let through below as an ordinary
    // failure. The operation's own `maxBytes` plays no part here, as it concerns success answers
    // only.
    if (!isResult && seen.body && answer.body.length <= MAX_ANSWER_BYTES) {
      // A refusal whatever its bytes: also when they cannot be decoded in the charset named.
      if (!(outcome.error instanceof ApiException)) {
        return `a ${answer.status} answer failed with ${outcome.error.name}, not an ApiException`;
      }
      if (outcome.error.message.trim() === "") return `a ${answer.status} refusal with an empty message`;
      // A 401 to `getProfile` must read as "sessionEnded", while a 401 to `login`, sent without a
      // token, must read as "refused".
      const sessionEnded = answer.status === 401 && operation.withoutToken !== true;
      if (
        outcome.error.kind !== (sessionEnded ? "sessionEnded" : "refused") ||
        outcome.error.status !== answer.status
      ) {
        return `a ${answer.status} answer read as ${outcome.error.kind} (${outcome.error.status})`;
      }
      if (honestText === null) return null;
      const detail = json !== null && isObject(json.value) ? json.value.detail : undefined;
      // One occurrence splits the text into two parts. With `{"detail":"a","detail":"b"}` there
      // are three, and the message is then not compared.
      const once = honestText.split('"detail"').length === 2;
      // A blank detail must give way to the general message, such as "Request failed (500)."; any
      // other text must come through unchanged, spaces included.
      const expected =
        typeof detail === "string" && detail.trim() === "" ? `Request failed (${answer.status}).` : detail;
      if (typeof detail === "string" && once && outcome.error.message !== expected) {
        return `the message is ${JSON.stringify(outcome.error.message)}, not ${JSON.stringify(expected)}`;
      }
    }
    // What is left may fail with any Error: an answer that did not arrive whole, a refusal over
    // the cap, or a success status whose body the client would not accept.
    return null;
  }

  if (!isResult) return `succeeded on a ${answer.status} answer`;
  // A reset in mid-body is excepted because the headers may already have reached the client, which
  // is enough when no body is read. Operations that read one still face the body check below.
  if (!seen.headers && answer.delivery !== "reset-mid-body")
    return `succeeded without an answer (${answer.delivery})`;
  if (answer.status !== operation.success) {
    // 409 of postLocation: tracking has ended.
    return outcome.value === false ? null : `a ${answer.status} answer read as ${String(outcome.value)}`;
  }
  if (operation.storesSession !== true && sessionChanged) return "changed the stored session";
  if (!readsBody) return null;
  if (!seen.body) return `succeeded on a body cut short (${answer.delivery})`;
  if (answer.body.length > (operation.maxBytes ?? MAX_ANSWER_BYTES))
    return "succeeded on an answer beyond the size the client reads";
  if (honestText === null) return null; // bytes in another charset: any reading of them will do
  if (json === null) return "succeeded on text that is not JSON";
  const view = operation.view?.(outcome.value, after) ?? outcome.value;
  const problem = bodyProblem(operation.body, json.value, view);
  if (problem !== null) return problem;
  if (operation.storesSession === true && isObject(view) && view.stored_name !== view.courier_name) {
    return "stored another name than it yielded";
  }
  return null;
}

// ---------------------------------------------------------------------------

let server: HostileServer;
/**
 * Shared by all tests and never emptied, so one stray rejection also fails the tests that run
 * after it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  server = await HostileServer.start();
  process.on("unhandledRejection", onUnhandled);
});
afterAll(async () => {
  // `off` needs the same function that was given to `on`, which is why the listener is a named
  // constant.
  process.off("unhandledRejection", onUnhandled);
  await server.close();
});

/**
 * Made anew for each run, so no session carries over. It starts signed in even for login, so that
 * a failure which overwrites or clears the session shows up.
 */
function signedInPlatform(): FakePlatform {
  const fake = createFakePlatform(browserHttp);
  fake.secureStore.values.set(TOKEN_KEY, "token-before");
  fake.secureStore.values.set(COURIER_NAME_KEY, "Name Before");
  fake.files.put(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return fake;
}

/**
 * Copies the two values out, so a snapshot taken before the call does not follow later changes to
 * the store.
 */
function stored(fake: FakePlatform): StoredSession {
  return {
    token: fake.secureStore.values.get(TOKEN_KEY),
    name: fake.secureStore.values.get(COURIER_NAME_KEY),
  };
}

describe("the client against hostile answers", () => {
  for (const [family, operations] of Object.entries(FAMILIES)) {
    test(
      family,
      async () => {
        // Operations are drawn by name, so that a counterexample reads as one.
        const byName = new Map(operations.map((operation) => [operation.name, operation]));
        // The name is drawn first because the answers depend on the operation's success status and
        // body.
        const cases = fc.constantFrom(...byName.keys()).chain((name) => {
          const operation = byName.get(name) as Operation;
          return fc.tuple(
            fc.constant(name),
            hostileAnswer(operation.success, operation.body, operation.alsoResult),
          );
        });
        await fc.assert(
          fc.asyncProperty(cases, async ([name, generated]) => {
            const operation = byName.get(name) as Operation;
            const fake = signedInPlatform();
            // The server holds one answer at a time, so it is set before the call, and each run
            // finishes before the next begins.
            server.answer = generated.answer;
            const before = stored(fake);
            // Success and failure both become plain values here, so a rejection reaches `judge`
            // instead of ending the run.
            const outcome: Outcome = await operation
              .call(apiOver(fake, `${server.origin}/api/courier/v1`))
              .then(
                (value) => ({ ok: true as const, value }),
                (error: unknown) => ({ ok: false as const, error }),
              );
            const problem = judge(operation, generated, outcome, before, stored(fake));
            // Throwing is what marks the case as failed for fast-check, which then looks for a
            // smaller one.
            if (problem !== null) throw new Error(`${operation.name}: ${problem}`);
          }),
          { numRuns: RUNS },
        );
        // Looked at once after all runs, so a stray rejection fails the family without naming the
        // answer that caused it.
        expect(unhandled).toEqual([]);
      },
      RUNS * TIME_PER_RUN_MS + 10_000,
    );
  }

  test(
    "logout: always completes and clears the session, whatever the answer",
    async () => {
      await fc.assert(
        fc.asyncProperty(hostileAnswer(200, none), async (generated) => {
          const fake = signedInPlatform();
          server.answer = generated.answer;
          // Awaited bare: a rejection fails the run, which is how "always completes" is tested.
          await apiOver(fake, `${server.origin}/api/courier/v1`).logout();
          // The whole store must be empty, not only the two session keys put there at the start.
          expect(fake.secureStore.values.size).toBe(0);
        }),
        { numRuns: RUNS },
      );
      expect(unhandled).toEqual([]);
    },
    RUNS * TIME_PER_RUN_MS + 10_000,
  );
});
