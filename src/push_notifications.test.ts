import { beforeEach, describe, expect, test } from "vitest";
import type { ApiClient } from "./api_client.ts";
import type { FakePlatform } from "./platform/fake/fake_platform.ts";
import type { PushMessage } from "./platform/index.ts";
import {
  firebaseBackgroundHandler,
  MAX_NOTIFICATION_ID,
  NOTIFICATION_CHANNEL,
  PushNotifications,
  randomNotificationId,
} from "./push_notifications.ts";
import { apiOver } from "./test_support/phone_client.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  ScriptedHttp,
  screensPlatform,
} from "./test_support/screens_fixtures.ts";
import { until } from "./test_support/until.ts";

const REGISTER = "/register-device/";
const UNREGISTER = "/unregister-device/";
const OK = { status: 200, body: { detail: "ok" } } as const;

let http: ScriptedHttp;
let fake: FakePlatform;
let api: ApiClient;
let push: PushNotifications;

function message(title: string | null, body: string | null, data: Record<string, string> = {}): PushMessage {
  return { title, body, data };
}

function deliver(m: PushMessage): void {
  for (const listener of [...fake.push.messageListeners]) listener(m);
}

function renew(token: string): void {
  for (const listener of [...fake.push.refreshListeners]) listener(token);
}

function registered(): string[] {
  return http.requests.filter((r) => r.path === REGISTER).map((r) => r.form?.get("token") ?? "");
}

beforeEach(() => {
  http = new ScriptedHttp().on("POST", REGISTER, OK).on("POST", UNREGISTER, OK);
  fake = screensPlatform(http);
  push = new PushNotifications(fake.push, fake.notifications);
  api = apiOver(fake);
});

describe("init", () => {
  test("runs its steps in order and registers the token with the session", async () => {
    const calls: string[] = [];
    const messaging = fake.push;
    const original = { requestPermission: messaging.requestPermission, getToken: messaging.getToken };
    messaging.requestPermission = async () => {
      calls.push(`permission after ${fake.notifications.calls.join(", ")}`);
      return await original.requestPermission.call(messaging);
    };
    messaging.getToken = async () => {
      calls.push("token");
      return await original.getToken.call(messaging);
    };

    await push.init(api);
    expect(calls).toEqual([
      "permission after initialize @drawable/ic_stat_quendal, createChannel default",
      "token",
    ]);
    expect(fake.notifications.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(NOTIFICATION_CHANNEL).toEqual({
      id: "default",
      name: "Quendal Courier",
      description: "Delivery assignments and order updates.",
      importance: "high",
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ method: "POST", path: REGISTER });
    expect(http.requests[0]?.headers.Authorization).toBe("Token token-abc");
    expect(Object.fromEntries(http.requests[0]?.form ?? [])).toEqual({
      token: "device-token-1",
      platform: "android",
    });
    expect(fake.push.refreshListeners.size).toBe(1);
    expect(fake.push.messageListeners.size).toBe(1);
  });

  test("runs once per process, even for a call made while the first is under way", async () => {
    const slow = new DeferredAnswer();
    http.on("POST", REGISTER, slow, OK);
    const first = push.init(api);
    const second = push.init(apiOver(fake));
    await second;
    await slow.requested;
    slow.resolve(200, { detail: "ok" });
    await first;
    await push.init(api);
    expect(registered()).toEqual(["device-token-1"]);
    expect(fake.push.messageListeners.size).toBe(1);
  });

  test("a refused permission does not stop the sequence", async () => {
    fake.push.permission = false;
    await push.init(api);
    expect(registered()).toEqual(["device-token-1"]);
  });

  test.each([
    ["no token", () => (fake.push.token = null)],
    ["an empty token", () => (fake.push.token = "")],
  ])("%s: no request, and the subscriptions are still made", async (_, arrange) => {
    arrange();
    await push.init(api);
    expect(http.requests).toEqual([]);
    expect(fake.push.refreshListeners.size).toBe(1);
    expect(fake.push.messageListeners.size).toBe(1);
  });

  test.each([
    ["the channel cannot be created", () => (fake.notifications.failure = new Error("no channel")), 0],
    ["push messaging is unavailable", () => (fake.push.available = false), 0],
    ["the registration is refused", () => http.on("POST", REGISTER, { status: 500, body: [] }), 1],
    ["the server cannot be reached", () => http.on("POST", REGISTER, NETWORK_DOWN()), 1],
  ])("when %s, the rest is skipped silently and init stays done", async (_, arrange, requests) => {
    arrange();
    await expect(push.init(api)).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(requests);
    expect(fake.push.refreshListeners.size).toBe(0);
    expect(fake.push.messageListeners.size).toBe(0);

    fake.notifications.failure = null;
    fake.push.available = true;
    http.on("POST", REGISTER, OK);
    await push.init(api);
    expect(http.requests).toHaveLength(requests);
  });

  test("without local notifications the push steps run all the same", async () => {
    fake.notifications.supported = false;
    await push.init(api);
    expect(fake.notifications.calls).toEqual([]);
    expect(registered()).toEqual(["device-token-1"]);
    deliver(message("New order", "Q-1001"));
    expect(fake.notifications.shown).toEqual([]);
  });

  test("every renewed token is registered without waiting; a failure changes nothing", async () => {
    await push.init(api);
    const slow = new DeferredAnswer();
    http.on("POST", REGISTER, slow, { status: 400, body: { detail: "bad" } }, OK);
    renew("renewed-1");
    renew("renewed-2");
    renew("renewed-3");
    await until(() =>
      expect(registered()).toEqual(["device-token-1", "renewed-1", "renewed-2", "renewed-3"]),
    );
    slow.reject(new TypeError("Failed to fetch"));
    await until();
  });
});

describe("foreground messages", () => {
  test("each message with a notification part shows on the channel under its own id", async () => {
    await push.init(api);
    deliver(message("New assignment", "Q-1001 — Desk lamp", { order: "1" }));
    deliver(message("New assignment", "Q-1001 — Desk lamp", { order: "1" }));
    deliver(message(null, "Body only"));
    expect(fake.notifications.shown.map(({ id: _, ...rest }) => rest)).toEqual([
      { title: "New assignment", body: "Q-1001 — Desk lamp", channelId: "default" },
      { title: "New assignment", body: "Q-1001 — Desk lamp", channelId: "default" },
      { title: "", body: "Body only", channelId: "default" },
    ]);
    const ids = fake.notifications.shown.map((n) => n.id);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(MAX_NOTIFICATION_ID);
    }
  });

  test("a data-only message shows nothing; a failing display is dropped", async () => {
    await push.init(api);
    deliver(message(null, null, { order: "1" }));
    expect(fake.notifications.shown).toEqual([]);
    fake.notifications.failure = new Error("cannot show");
    expect(() => deliver(message("A", "B"))).not.toThrow();
    await until();
  });

  test("after a failed first registration nothing is shown until logout and the next init", async () => {
    http.on("POST", REGISTER, { status: 500, body: [] });
    await push.init(api);
    deliver(message("Lost", "not shown"));
    expect(fake.notifications.shown).toEqual([]);

    http.on("POST", REGISTER, OK);
    await push.unregister(api);
    await push.init(api);
    deliver(message("Shown", "now"));
    expect(fake.notifications.shown.map((n) => n.title)).toEqual(["Shown"]);
  });

  test("after a second init both subscriptions show a message under the same id", async () => {
    await push.init(api);
    await push.unregister(api);
    await push.init(api);
    expect(fake.push.messageListeners.size).toBe(2);
    deliver(message("Once", "one notification"));
    const ids = fake.notifications.shown.map((n) => n.id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });
});

describe("unregister", () => {
  test("withdraws the current token with the session, and the next init registers again", async () => {
    await push.init(api);
    await push.unregister(api);
    const withdrawal = http.requests.find((r) => r.path === UNREGISTER);
    expect(Object.fromEntries(withdrawal?.form ?? [])).toEqual({ token: "device-token-1" });
    expect(withdrawal?.headers.Authorization).toBe("Token token-abc");

    fake.push.permission = false;
    await push.init(api);
    expect(registered()).toEqual(["device-token-1", "device-token-1"]);
  });

  test.each([
    ["the server refuses", () => http.on("POST", UNREGISTER, { status: 500, body: [] }), 1],
    ["the server cannot be reached", () => http.on("POST", UNREGISTER, NETWORK_DOWN()), 1],
    ["push messaging is unavailable", () => (fake.push.available = false), 0],
    ["there is no token", () => (fake.push.token = null), 0],
  ])("when %s it completes and still clears the flag", async (_, arrange, withdrawals) => {
    await push.init(api);
    arrange();
    await expect(push.unregister(api)).resolves.toBeUndefined();
    expect(http.count("POST", UNREGISTER)).toBe(withdrawals);

    fake.push.available = true;
    fake.push.token = "device-token-2";
    await push.init(api);
    expect(registered()).toEqual(["device-token-1", "device-token-2"]);
  });
});

test("the background handler does nothing", async () => {
  await push.init(api);
  await expect(firebaseBackgroundHandler(message("Later", "in the background"))).resolves.toBeUndefined();
  expect(fake.notifications.shown).toEqual([]);
  expect(http.requests).toHaveLength(1);
});

test.each([
  [0, 1],
  [0.5, 2 ** 29],
  [1 - 2 ** -53, MAX_NOTIFICATION_ID],
])("a random draw of %d gives the id %d", (draw, id) => {
  expect(randomNotificationId(() => draw)).toBe(id);
});
