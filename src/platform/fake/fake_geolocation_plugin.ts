// The geolocation plugin at its JavaScript boundary, for tests of the Android location services.

import type { Position } from "@capacitor/geolocation";
import type { NativeLocationPlugins } from "../native/native_location.ts";

/**
 * A fix comes as a position alone; a failure comes as null with the error in the second argument.
 */
type WatchCallback = (position: Position | null, error?: unknown) => void;

/** Records the plugin's watches and feeds them. */
export class FakeGeolocation {
  /**
   * Cleared watches stay in the list with `cleared` set, so a test can see what was opened earlier
   * and the numbering of ids goes on rising.
   */
  readonly watches: {
    readonly id: string;
    readonly enableHighAccuracy: boolean | undefined;
    cleared: boolean;
  }[] = [];
  /**
   * Holds the callbacks of uncleared watches alone: clearWatch deletes the entry, which is what
   * stops emit and fail from reaching that watch.
   */
  private readonly callbacks = new Map<string, WatchCallback>();
  /** When set, watchPosition answers with its id only once `answer` is called. */
  private pending: (() => void)[] | null = null;

  holdAnswers(): void {
    this.pending = [];
  }
  answer(): void {
    // Ids are released in the order the watches were asked for. Without a preceding holdAnswers
    // there is nothing to release.
    for (const release of this.pending ?? []) release();
    this.pending = null;
  }

  readonly plugins: NativeLocationPlugins = {
    geolocation: {
      checkPermissions: async () => ({ location: "granted", coarseLocation: "granted" }),
      requestPermissions: async () => ({ location: "granted", coarseLocation: "granted" }),
      watchPosition: (options, callback) => {
        const id = `watch-${this.watches.length + 1}`;
        this.watches.push({ id, enableHighAccuracy: options.enableHighAccuracy, cleared: false });
        // Registered before the id is answered, so a held watch already counts as open and can
        // receive fixes while its caller still waits for the id.
        this.callbacks.set(id, callback);
        if (this.pending === null) return Promise.resolve(id);
        const pending = this.pending;
        return new Promise((resolve) => pending.push(() => resolve(id)));
      },
      clearWatch: async ({ id }) => {
        const watch = this.watches.find((w) => w.id === id);
        if (watch !== undefined) watch.cleared = true;
        this.callbacks.delete(id);
      },
    },
    settings: { open: async () => ({ status: true }) },
  };

  get open(): number {
    return this.watches.filter((w) => !w.cleared).length;
  }

  /** A fix from every uncleared watch. */
  emit(latitude: number, longitude: number): void {
    const position: Position = {
      timestamp: 1,
      coords: {
        latitude,
        longitude,
        accuracy: 4,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
    // The copy keeps the round fixed: a watch opened by a callback during delivery does not get
    // this fix.
    for (const callback of [...this.callbacks.values()]) callback(position);
  }
  fail(error: unknown): void {
    for (const callback of [...this.callbacks.values()]) callback(null, error);
  }
}
