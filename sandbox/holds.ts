// Held requests, for tests of an answer in flight: while a courier's path is held, that
// courier's requests to it wait before they are handled (nothing of them happens yet) and go
// through, in order of arrival, when the hold is released.

export interface HeldPath {
  readonly courierId: number;
  /** The path under the courier API's base path, e.g. "/deliveries/12/respond/". */
  readonly path: string;
  /** Requests waiting for the release. */
  readonly waiting: number;
}

interface Hold {
  readonly courierId: number;
  readonly path: string;
  readonly waiters: Array<() => void>;
}

const keyOf = (courierId: number, path: string): string => `${courierId} ${path}`;

export class RequestHolds {
  readonly #holds = new Map<string, Hold>();

  get isEmpty(): boolean {
    return this.#holds.size === 0;
  }

  /** Holds the courier's requests to `path` from now on (holding it twice is one hold). */
  hold(courierId: number, path: string): HeldPath {
    const key = keyOf(courierId, path);
    const hold = this.#holds.get(key) ?? { courierId, path, waiters: [] };
    this.#holds.set(key, hold);
    return { courierId, path, waiting: hold.waiters.length };
  }

  /** Ends the hold and lets its waiting requests through; how many there were. */
  release(courierId: number, path: string): number {
    const key = keyOf(courierId, path);
    const hold = this.#holds.get(key);
    if (hold === undefined) return 0;
    this.#holds.delete(key);
    for (const resume of hold.waiters) resume();
    return hold.waiters.length;
  }

  releaseAll(): void {
    for (const hold of [...this.#holds.values()]) this.release(hold.courierId, hold.path);
  }

  list(): HeldPath[] {
    return [...this.#holds.values()].map((hold) => ({
      courierId: hold.courierId,
      path: hold.path,
      waiting: hold.waiters.length,
    }));
  }

  /** Null when the request may go on at once; otherwise a promise of the hold's release. */
  wait(courierId: number, path: string): Promise<void> | null {
    const hold = this.#holds.get(keyOf(courierId, path));
    if (hold === undefined) return null;
    return new Promise((resolve) => hold.waiters.push(resolve));
  }
}
