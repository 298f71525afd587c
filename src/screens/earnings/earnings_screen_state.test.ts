import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { EarningsJson } from "../../api_records.ts";
import type { FakePlatform } from "../../platform/fake/fake_platform.ts";
import type { HttpFetch, Platform } from "../../platform/index.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  ScriptedHttp,
  screensPlatform,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import {
  addMonths,
  deliveredCountText,
  EarningsScreenState,
  earnedText,
  moneyText,
  monthTitle,
} from "./earnings_screen_state.ts";

const EARNINGS = "/earnings/";

function earningsJson(month: string, overrides: Partial<EarningsJson> = {}): EarningsJson {
  return {
    month,
    delivered_count: 3,
    delivered_total_cents: 12345,
    cod_total_cents: 700,
    bank_total_cents: 11645,
    available_balance_cents: 5,
    pending_payout_cents: 0,
    outstanding_cents: -250,
    ...overrides,
  };
}

let http: ScriptedHttp;
let fake: FakePlatform;
let phone: Platform;
/** The "month" query of every earnings request, in order. */
let askedMonths: (string | null)[];

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  askedMonths = [];
  const recording: HttpFetch = (url, init) => {
    const parsed = new URL(url);
    if (parsed.pathname.endsWith(EARNINGS)) askedMonths.push(parsed.searchParams.get("month"));
    return http.fetch(url, init);
  };
  fake = screensPlatform(http);
  phone = { ...fake, http: recording };
});

afterEach(() => {
  vi.useRealTimers();
});

/** Opens the screen with the phone's clock at `now` (local time). */
async function openScreen(now: Date): Promise<EarningsScreenState> {
  fake.clock.current = now;
  const state = new EarningsScreenState({ phone });
  state.start();
  await until();
  return state;
}

describe("texts", () => {
  test.each([
    [12345, "$123.45"],
    [0, "$0.00"],
    [5, "$0.05"],
    [-250, "$-2.50"],
    [100000000, "$1000000.00"],
  ])("%i cents read %s", (cents, text) => {
    expect(moneyText(cents)).toBe(text);
  });

  test("counts and the earned line", () => {
    expect([deliveredCountText(0), deliveredCountText(1), earnedText(12345), earnedText(0)]).toEqual([
      "0 deliveries this month",
      "1 deliveries this month",
      "Earned $123.45",
      "Earned $0.00",
    ]);
  });

  test.each([
    [new Date(2025, 2, 1), 0, "March 2025"],
    [new Date(2025, 0, 1), -1, "December 2024"],
    [new Date(2024, 11, 1), 1, "January 2025"],
    [new Date(2025, 0, 1), 1, "February 2025"],
  ])("%s stepped by %i is %s", (month, delta, title) => {
    const next = addMonths(month, delta);
    expect(monthTitle(next)).toBe(title);
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([1, 0, 0]);
  });
});

describe("the earnings screen", () => {
  test("opens on the clock's month and shows the loaded figures", async () => {
    http.on("GET", EARNINGS, { status: 200, body: earningsJson("2026-01") });
    const state = await openScreen(new Date(2026, 0, 31, 23, 30));
    expect(state.monthTitle).toBe("January 2026");
    expect(askedMonths).toEqual(["2026-01"]);
    const figures = state.fields.figures;
    if (figures.kind !== "loaded") throw new Error(`the figures are ${figures.kind}`);
    expect(figures.value.outstanding_cents).toBe(-250);
    expect(figures.value.delivered_count).toBe(3);
  });

  test("steps across the year in both directions, past the current month too, loading each month", async () => {
    http.on("GET", EARNINGS, { status: 200, body: earningsJson("2026-01") });
    const state = await openScreen(new Date(2026, 0, 31, 12, 0));
    state.changeMonth(-1);
    expect(state.monthTitle).toBe("December 2025");
    expect(state.fields.figures.kind).toBe("loading");
    await until();
    state.changeMonth(1);
    state.changeMonth(1);
    await until(() => expect(state.monthTitle).toBe("February 2026"));
    expect(askedMonths).toEqual(["2026-01", "2025-12", "2026-01", "2026-02"]);
    expect(state.fields.figures.kind).toBe("loaded");
  });

  test.each([
    ["an ApiException shows its message", { status: 403, body: { detail: "Not allowed." } }, "Not allowed."],
    ["an answer without its figures", { status: 200, body: { month: "2026-03" } }, null],
    ["a network failure shows its own description", NETWORK_DOWN(), "Failed to fetch"],
  ])("a failed load: %s; Retry loads the same month again", async (_, reply, text) => {
    http.on("GET", EARNINGS, reply, { status: 200, body: earningsJson("2026-03") });
    const state = await openScreen(new Date(2026, 2, 15));
    const figures = state.fields.figures;
    if (figures.kind !== "failed") throw new Error(`the figures are ${figures.kind}`);
    if (text !== null) expect(figures.text).toBe(text);
    expect(figures.text).not.toBe("");
    expect(figures.text).not.toContain("check your connection");
    await state.refresh();
    expect(state.fields.figures.kind).toBe("loaded");
    expect(askedMonths).toEqual(["2026-03", "2026-03"]);
  });

  test("refresh finishes with its load; earlier loads that answer later are never shown", async () => {
    const march = new DeferredAnswer();
    const april = new DeferredAnswer();
    const again = new DeferredAnswer();
    http.on("GET", EARNINGS, march, april, again);
    const state = await openScreen(new Date(2026, 2, 15));
    state.changeMonth(1);
    let refreshed = false;
    const refresh = state.refresh().then(() => {
      refreshed = true;
    });
    await again.requested;
    expect(refreshed).toBe(false);
    again.resolve(200, earningsJson("2026-04", { delivered_count: 5 }));
    await refresh;
    april.resolve(200, earningsJson("2026-04", { delivered_count: 2 }));
    march.resolve(200, earningsJson("2026-03", { delivered_count: 9 }));
    await until();
    const figures = state.fields.figures;
    if (figures.kind !== "loaded") throw new Error(`the figures are ${figures.kind}`);
    expect(figures.value.delivered_count).toBe(5);
    expect(state.monthTitle).toBe("April 2026");
    expect(askedMonths).toEqual(["2026-03", "2026-04", "2026-04"]);
  });
});
