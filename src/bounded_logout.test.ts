/*
 * Drives logoutWithin on fake timers, with scripted answers for the device's withdrawal and for
 * the logout request that follows it. Both share a single time limit, so the cases vary how long
 * each answer takes and check the exact millisecond at which logout ends. The session must stay in
 * the secure store until that moment and be gone right after it. Later answers are then let in, to
 * show that they leave a newer session alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { TOKEN_KEY } from "./auth_storage.ts";
import { LOGOUT_SERVER_WAIT_MS, logoutWithin } from "./bounded_logout.ts";
import type { FakePlatform } from "./platform/fake/fake_platform.ts";
import { PushNotifications } from "./push_notifications.ts";
import { apiOver } from "./test_support/phone_client.ts";
import { DeferredAnswer, ScriptedHttp, screensPlatform } from "./test_support/screens_fixtures.ts";

const UNREGISTER = "/unregister-device/";
const LOGOUT = "/logout/";

let http: ScriptedHttp;
let fake: FakePlatform;
let push: PushNotifications;

beforeEach(() => {
  // Has to come before any timer is set, so that the deadline and the delayed answers run on the
  // same fake clock.
  vi.useFakeTimers();
  http = new ScriptedHttp();
  fake = screensPlatform(http);
  push = new PushNotifications(fake.push, fake.notifications);
});
afterEach(() => {
  vi.useRealTimers();
});

/** An answer that arrives `afterMs` after its request, or never (null). */
function answerAfter(afterMs: number | null): DeferredAnswer {
  const answer = new DeferredAnswer();
  // The delay counts from the request, not from the start of the test, so the delays of the two
  // requests add up.
  if (afterMs !== null) void answer.requested.then(() => setTimeout(() => answer.resolve(200, {}), afterMs));
  return answer;
}

describe("logout within a bound", () => {
  // The second case takes 3,000 + 6,000 = 9,000 ms, inside the limit of 10,000. In the last two
  // the withdrawal is still open at the limit, so the logout request is never sent.
  test.each([
    // name, withdrawal answers after, logout answers after, ends at, logout request sent
    ["both answer at once", 0, 0, 0, true],
    ["answers within the bound are waited for", 3_000, 6_000, 9_000, true],
    ["a logout request that never ends", 4_000, null, LOGOUT_SERVER_WAIT_MS, true],
    ["a withdrawal that never ends", null, 0, LOGOUT_SERVER_WAIT_MS, false],
    ["a withdrawal that ends too late", 12_000, 0, LOGOUT_SERVER_WAIT_MS, false],
  ])("%s", async (_case, unregisterAfter, logoutAfter, endsAt, logoutSent) => {
    http.on("POST", UNREGISTER, answerAfter(unregisterAfter)).on("POST", LOGOUT, answerAfter(logoutAfter));
    let ended = false;
    const loggingOut = logoutWithin(apiOver(fake), push).then(() => {
      ended = true;
    });
    if (endsAt > 0) {
      // One millisecond before the expected end nothing may have been cleared yet.
      await vi.advanceTimersByTimeAsync(endsAt - 1);
      expect(ended).toBe(false);
      expect(fake.secureStore.values.get(TOKEN_KEY)).toBe("token-abc");
    }
    await vi.advanceTimersByTimeAsync(1);
    await loggingOut;
    expect(ended).toBe(true);
    expect(fake.secureStore.values.size).toBe(0);

    // Whatever comes late (a sign-in happened meanwhile) neither clears nor ends the new session.
    fake.secureStore.values.set(TOKEN_KEY, "token-new");
    // Long enough for the withdrawal that takes 12,000 ms to finish after the deadline, when
    // logoutWithin must no longer send the logout request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.secureStore.values.get(TOKEN_KEY)).toBe("token-new");
    // The token in each line shows whose session a request was sent for; one carrying token-new
    // would mean that the old logout had reached the new session.
    expect(http.requests.map((request) => `${request.path} ${request.headers.Authorization}`)).toEqual([
      `${UNREGISTER} Token token-abc`,
      ...(logoutSent ? [`${LOGOUT} Token token-abc`] : []),
    ]);
  });

  test("after a withdrawal that never ended, the next sign-in sets push up again", async () => {
    http.on("POST", "/register-device/", { status: 200, body: {} });
    await push.init(apiOver(fake));
    expect(http.count("POST", "/register-device/")).toBe(1);
    http.on("POST", UNREGISTER, answerAfter(null));
    const loggingOut = logoutWithin(apiOver(fake), push);
    await vi.advanceTimersByTimeAsync(LOGOUT_SERVER_WAIT_MS);
    await loggingOut;

    fake.secureStore.values.set(TOKEN_KEY, "token-new");
    // The same PushNotifications object is used again, so a registration it still believed in
    // would keep the count at 1.
    await push.init(apiOver(fake));
    expect(http.count("POST", "/register-device/")).toBe(2);
  });

  test("a secure store that fails while clearing reaches the caller, after the bound at the latest", async () => {
    http.on("POST", UNREGISTER, answerAfter(null));
    fake.secureStore.failingKeys.add(TOKEN_KEY);
    const loggingOut = logoutWithin(apiOver(fake), push);
    // The expectation is attached before the clock moves. The rejection comes while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = expect(loggingOut).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(LOGOUT_SERVER_WAIT_MS);
    await outcome;
  });
});
