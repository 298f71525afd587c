/*
 * Exercises the start-up gate over a fake phone, from its initial "waiting" to the one choice it
 * settles on. The choice comes either from the gate's own read of the secure store or from a
 * promise handed to its constructor. Since start() returns before the answer is in, the tests wait
 * for the outcome before they assert.
 */
import { describe, expect, test, vi } from "vitest";
import { createFakePlatform } from "./platform/fake/fake_platform.ts";
import { StartupGateState } from "./startup_gate_state.ts";
import { until } from "./test_support/until.ts";

/**
 * The list is seeded with the choice held before start(), because the subscription only reports
 * later changes; a stored token thus gives ["waiting", "deliveries"].
 */
async function decide(prepare: (phone: ReturnType<typeof createFakePlatform>) => void) {
  const http = vi.fn(async () => new Response("{}", { status: 200 }));
  const phone = createFakePlatform(http);
  prepare(phone);
  const gate = new StartupGateState({ phone });
  const choices: string[] = [gate.fields.choice];
  gate.subscribe(() => choices.push(gate.fields.choice));
  gate.start();
  await vi.waitFor(() => expect(gate.fields.choice).not.toBe("waiting"));
  return { choices, http };
}

describe("StartupGateState", () => {
  test.each([
    ["no token stored", () => {}, "login"],
    [
      "a token stored",
      (p: ReturnType<typeof createFakePlatform>) => p.secureStore.values.set("courier_auth_token", "abc"),
      "deliveries",
    ],
    [
      "an empty token stored",
      (p: ReturnType<typeof createFakePlatform>) => p.secureStore.values.set("courier_auth_token", ""),
      "deliveries",
    ],
    [
      "a store that cannot be read",
      (p: ReturnType<typeof createFakePlatform>) => {
        // The token is there on purpose: a successful read would give "deliveries", so "login"
        // shows that the failed read was taken as no session.
        p.secureStore.values.set("courier_auth_token", "abc");
        p.secureStore.failReads = true;
      },
      "login",
    ],
  ])("%s: waits, then shows %s once, asking the server nothing", async (_case, prepare, expected) => {
    const { choices, http } = await decide(prepare);
    // Comparing the whole list also catches a repeated notification, which would add a third
    // entry.
    expect(choices).toEqual(["waiting", expected]);
    expect(http).not.toHaveBeenCalled();
  });

  test.each([
    [true, "deliveries"],
    [false, "login"],
  ])(
    "the store's answer read at start-up (%s) decides, and the store is not asked again",
    async (stored, expected) => {
      const phone = createFakePlatform();
      // The store holds the opposite: the gate must go by the answer it was given.
      if (!stored) phone.secureStore.values.set("courier_auth_token", "abc");
      // The spy is in place before the gate is built, so a read made in the constructor would
      // count too.
      const read = vi.spyOn(phone.secureStore, "get");
      const gate = new StartupGateState({ phone }, Promise.resolve(stored));
      gate.start();
      await until(() => expect(gate.fields.choice).toBe(expected));
      expect(read).not.toHaveBeenCalled();
    },
  );

  test("a gate that went away before the answer changes nothing", async () => {
    const phone = createFakePlatform();
    const gate = new StartupGateState({ phone });
    const seen = vi.fn();
    gate.subscribe(seen);
    gate.start();
    // start() has run only as far as its first await, so disposal comes before the answer and the
    // check after that await must drop it.
    gate.dispose();
    await until();
    expect(gate.fields.choice).toBe("waiting");
    expect(seen).not.toHaveBeenCalled();
  });
});
