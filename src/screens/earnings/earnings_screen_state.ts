import type { ApiClient } from "../../api_client.ts";
import type { CourierEarnings } from "../../models.ts";
import { EndedSessionExit } from "../shared/ended_session.ts";
import { LatestRequest } from "../shared/latest_request.ts";
import { failed, LOADING, type LoadState, loaded } from "../shared/load_state.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

/** English month names, January first. */
const MONTH_NAMES: readonly string[] = Object.freeze([
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
]);

/** "$" and the amount in whole units with two decimals: 12345 → "$123.45", -250 → "$-2.50". */
export function moneyText(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** The month's name and year, "March 2025". */
export function monthTitle(month: Date): string {
  const name = MONTH_NAMES[month.getMonth()] ?? "";
  return `${name} ${String(month.getFullYear()).padStart(4, "0")}`;
}

/** Midnight of the first day of a month, local time (`monthIndex` 0 is January); any year, 0 to 99 included. */
function firstDay(year: number, monthIndex: number): Date {
  const date = new Date(2000, monthIndex, 1);
  date.setFullYear(year, monthIndex, 1);
  return date;
}

/** Midnight of the first day of the date's month, local time. */
function firstOfMonth(date: Date): Date {
  return firstDay(date.getFullYear(), date.getMonth());
}

/** The first day of the month `delta` months after `month`, with the carry into the year. */
export function addMonths(month: Date, delta: number): Date {
  const count = month.getFullYear() * 12 + month.getMonth() + delta;
  const year = Math.floor(count / 12);
  return firstDay(year, count - year * 12);
}

export function deliveredCountText(count: number): string {
  return `${count} deliveries this month`;
}

export function earnedText(cents: number): string {
  return `Earned ${moneyText(cents)}`;
}

type EarningsFigures = LoadState<CourierEarnings>;

export interface EarningsFields {
  /** The first day of the month shown, at midnight. */
  readonly month: Date;
  readonly figures: EarningsFigures;
}

export type EarningsScreenDeps = Partial<ScreenDeps>;

/** One calendar month's earnings, stepping from month to month. */
export class EarningsScreenState extends ScreenState<EarningsFields> {
  private readonly api: ApiClient;
  private readonly loads = new LatestRequest();
  private readonly endedSession: EndedSessionExit;

  constructor(deps: EarningsScreenDeps = {}) {
    const given = screenDeps(deps);
    super({ month: firstOfMonth(given.clock.now()), figures: LOADING });
    this.api = given.api;
    this.endedSession = new EndedSessionExit(given, () => !this.disposed);
  }

  get monthTitle(): string {
    return monthTitle(this.fields.month);
  }

  override start(): void {
    void this.refresh();
  }

  /** Steps to the previous (−1) or next (+1) month and loads it; there is no bound either way. */
  changeMonth(delta: number): void {
    if (this.disposed) return;
    void this.load(addMonths(this.fields.month, delta));
  }

  /** Loads the shown month again; finishes when that load has, whatever its outcome. */
  refresh(): Promise<void> {
    return this.load(this.fields.month);
  }

  private async load(month: Date): Promise<void> {
    if (this.disposed) return;
    const latest = this.loads.begin();
    this.update({ month, figures: LOADING });
    let next: EarningsFigures;
    try {
      next = loaded(await this.api.earnings(month));
    } catch (error) {
      if (this.endedSession.leaves(error)) return;
      next = failed(error);
    }
    if (latest()) this.update({ figures: next });
  }
}
