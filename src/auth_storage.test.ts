/*
 * Runs AuthStorage over the fake platform's secure store and looks at the outcome from three
 * sides: what another instance reads back, the values the store holds, and the log of writes it
 * kept. The log matters because the order of the two keys is part of the behaviour: the token goes
 * before the name, in saving and in clearing alike. Faults are switched on through the fake's
 * failReads and failingKeys, and a fresh fake for each test keeps them from leaking into the next.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { AuthStorage } from "./auth_storage.ts";
import { createFakePlatform, type FakePlatform } from "./platform/fake/fake_platform.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
});

describe("AuthStorage", () => {
  test("a saved session is read by another instance, and cleared for all", async () => {
    await new AuthStorage(fake.secureStore).saveSession("tok-1", "Ana Guterres");
    const other = new AuthStorage(fake.secureStore);
    expect([await other.readToken(), await other.readCourierName()]).toEqual(["tok-1", "Ana Guterres"]);
    expect(fake.secureStore.values).toEqual(
      new Map([
        ["courier_auth_token", "tok-1"],
        ["courier_name", "Ana Guterres"],
      ]),
    );

    await other.clear();
    // The log covers the whole test, so the two sets from saveSession come before the two
    // removals.
    expect(fake.secureStore.writes).toEqual([
      "set courier_auth_token",
      "set courier_name",
      "remove courier_auth_token",
      "remove courier_name",
    ]);
    const storage = new AuthStorage(fake.secureStore);
    expect([await storage.readToken(), await storage.readCourierName()]).toEqual([null, null]);
  });

  test("a session saved over another replaces both values; an empty token is a value", async () => {
    const storage = new AuthStorage(fake.secureStore);
    await storage.saveSession("old", "Old Name");
    // An empty string is falsy, so a truthiness check in readToken would turn this token into
    // null.
    await storage.saveSession("", "New Name");
    expect([await storage.readToken(), await storage.readCourierName()]).toEqual(["", "New Name"]);
  });

  test("the name is written only after the token write has completed", async () => {
    const events: string[] = [];
    let finishTokenWrite: () => void = () => {};
    // Bound before the spy replaces the method. Looked up later it would be the mock itself, which
    // would then call itself without end.
    const set = fake.secureStore.set.bind(fake.secureStore);
    vi.spyOn(fake.secureStore, "set").mockImplementation(async (key, value) => {
      events.push(`start ${key}`);
      // Only the token's write is held open; the name's write would run straight through if it
      // were started.
      if (key === "courier_auth_token") await new Promise<void>((resolve) => (finishTokenWrite = resolve));
      await set(key, value);
      events.push(`done ${key}`);
    });
    const saving = new AuthStorage(fake.secureStore).saveSession("tok", "Name");
    // Once the start event is there, finishTokenWrite already holds the real resolver, since the
    // mock sets it in the same turn.
    await vi.waitFor(() => expect(events).toEqual(["start courier_auth_token"]));
    // Gives a name write that did not wait one more turn in which to show up in the events.
    await Promise.resolve();
    expect(events).toEqual(["start courier_auth_token"]);
    finishTokenWrite();
    await saving;
    expect(events).toEqual([
      "start courier_auth_token",
      "done courier_auth_token",
      "start courier_name",
      "done courier_name",
    ]);
  });

  test("a failing name write leaves the token stored and reaches the caller", async () => {
    fake.secureStore.failingKeys.add("courier_name");
    await expect(new AuthStorage(fake.secureStore).saveSession("tok", "Name")).rejects.toThrow(
      "write of courier_name failed",
    );
    // Nothing is rolled back: saveSession stops at the second write, so the token stands without a
    // name.
    expect(await new AuthStorage(fake.secureStore).readToken()).toBe("tok");
    expect(await new AuthStorage(fake.secureStore).readCourierName()).toBeNull();
  });

  test("store failures pass through unchanged", async () => {
    fake.secureStore.failReads = true;
    await expect(new AuthStorage(fake.secureStore).readToken()).rejects.toThrow("secure store read failed");
    await expect(new AuthStorage(fake.secureStore).readCourierName()).rejects.toThrow(
      "secure store read failed",
    );
    fake.secureStore.failingKeys.add("courier_auth_token");
    await expect(new AuthStorage(fake.secureStore).clear()).rejects.toThrow(
      "delete of courier_auth_token failed",
    );
    // Clearing stops at the token's failed delete, so the name's removal is not tried either and
    // the log stays empty.
    expect(fake.secureStore.writes).toEqual([]);
  });

  test("a storage reads and writes the store it was given, and no other", async () => {
    const storage = new AuthStorage(fake.secureStore);
    const other = createFakePlatform();
    other.secureStore.values.set("courier_auth_token", "from-other");
    expect(await storage.readToken()).toBeNull();
    await storage.saveSession("tok", "Name");
    expect(other.secureStore.values.get("courier_auth_token")).toBe("from-other");
    expect(await new AuthStorage(other.secureStore).readToken()).toBe("from-other");
  });
});
