// Attempt limits of the endpoints that guess at secrets or spend the sandbox's resources without
// an account: login (per account and per client address), password-reset requests (per e-mail
// and per address) and registration (per address). A limit is a number of attempts in a sliding
// window; past it the endpoint answers 429 in the API's usual error shape.

import { HttpError } from "./router.ts";

export interface AttemptLimit {
  readonly attempts: number;
  readonly windowMs: number;
}

export interface SandboxLimits {
  /** Failed logins per user name (a successful one is not counted). */
  readonly loginPerAccount: AttemptLimit;
  /** Failed logins per client address. */
  readonly loginPerAddress: AttemptLimit;
  /** Password-reset requests per e-mail address (each one makes a new code). */
  readonly resetPerEmail: AttemptLimit;
  readonly resetPerAddress: AttemptLimit;
  /** Registration attempts per client address (each one uploads two photos). */
  readonly registerPerAddress: AttemptLimit;
}

const MINUTE = 60 * 1000;

/** Generous enough for a developer and the browser tests (which reset the sandbox between tests). */
export const DEFAULT_LIMITS: SandboxLimits = {
  loginPerAccount: { attempts: 10, windowMs: 15 * MINUTE },
  loginPerAddress: { attempts: 100, windowMs: 15 * MINUTE },
  resetPerEmail: { attempts: 5, windowMs: 60 * MINUTE },
  resetPerAddress: { attempts: 30, windowMs: 60 * MINUTE },
  registerPerAddress: { attempts: 30, windowMs: 60 * MINUTE },
};

/** Beyond this many keys, keys whose attempts have all expired are dropped. */
const PRUNE_AT = 10_000;

/** Attempts per key within a sliding window. */
export class AttemptCounter {
  readonly #limit: AttemptLimit;
  readonly #clock: () => number;
  readonly #attempts = new Map<string, number[]>();

  constructor(limit: AttemptLimit, clock: () => number) {
    this.#limit = limit;
    this.#clock = clock;
  }

  #live(key: string, now: number): number[] {
    const since = now - this.#limit.windowMs;
    const times = (this.#attempts.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.#attempts.delete(key);
    else this.#attempts.set(key, times);
    return times;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const now = this.#clock();
    const times = this.#live(key, now);
    if (times.length < this.#limit.attempts) return 0;
    const oldest = times[times.length - this.#limit.attempts] ?? now;
    return Math.max(1, oldest + this.#limit.windowMs - now);
  }

  record(key: string): void {
    const now = this.#clock();
    if (this.#attempts.size >= PRUNE_AT) {
      for (const known of [...this.#attempts.keys()]) this.#live(known, now);
    }
    this.#attempts.set(key, [...this.#live(key, now), now]);
  }

  /** Takes back the latest attempt of the key (a login that turned out right). */
  forgetOne(key: string): void {
    const times = this.#attempts.get(key);
    if (times === undefined) return;
    times.pop();
    if (times.length === 0) this.#attempts.delete(key);
  }

  clear(): void {
    this.#attempts.clear();
  }
}

export interface AttemptLimiter {
  readonly loginPerAccount: AttemptCounter;
  readonly loginPerAddress: AttemptCounter;
  readonly resetPerEmail: AttemptCounter;
  readonly resetPerAddress: AttemptCounter;
  readonly registerPerAddress: AttemptCounter;
  clear(): void;
}

export function attemptLimiter(limits: SandboxLimits, clock: () => Date): AttemptLimiter {
  const now = (): number => clock().getTime();
  const counters = {
    loginPerAccount: new AttemptCounter(limits.loginPerAccount, now),
    loginPerAddress: new AttemptCounter(limits.loginPerAddress, now),
    resetPerEmail: new AttemptCounter(limits.resetPerEmail, now),
    resetPerAddress: new AttemptCounter(limits.resetPerAddress, now),
    registerPerAddress: new AttemptCounter(limits.registerPerAddress, now),
  };
  return {
    ...counters,
    clear: () => {
      for (const counter of Object.values(counters)) counter.clear();
    },
  };
}

/**
 * Refuses with 429 when any of the (counter, key) pairs is at its limit, and otherwise records one
 * attempt for each. Checked and recorded in one step, so parallel requests cannot all slip past.
 */
export function takeAttempt(what: string, pairs: readonly (readonly [AttemptCounter, string])[]): void {
  const waitMs = Math.max(0, ...pairs.map(([counter, key]) => counter.waitMs(key)));
  if (waitMs > 0) {
    const minutes = Math.ceil(waitMs / MINUTE);
    throw new HttpError(
      429,
      { detail: `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.` },
      { headers: { "Retry-After": String(Math.ceil(waitMs / 1000)) } },
    );
  }
  for (const [counter, key] of pairs) counter.record(key);
}
