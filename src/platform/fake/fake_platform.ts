/*
 * Keeps the platform's services in memory so that unit tests can run without a device. A test
 * steers a service by setting its public fields, such as a permission, a queue of results or a
 * failure, and afterwards reads what was asked of it from recorded lists and values. Events go the
 * other way: listeners registered through the interface are held here, and the test sets them off
 * with methods such as pause or emit, or by calling the stored functions itself.
 * createFakePlatform joins the services into one object and gives it new instances, so no state
 * passes from one platform to the next.
 */
import type {
  AppLifecycle,
  BackgroundTracking,
  BatteryOptimization,
  Clock,
  HttpFetch,
  ImageCropper,
  ImageCropperOptions,
  LinkOpener,
  LocalFiles,
  LocalNotification,
  LocalNotifications,
  LocationPermission,
  LocationServices,
  NotificationChannel,
  PhotoPicker,
  PhotoPickerOptions,
  Platform,
  PositionFix,
  PositionStreamOptions,
  PushMessage,
  PushMessaging,
  ScreenWakeLock,
  SecureStore,
  TrackingNotice,
  Unsubscribe,
} from "../types.ts";

/** Secure store in memory; `failReads`/`failWrites` script failures. */
class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * Successful changes in order, by key and without the value. A failed write or delete leaves no
   * entry, because it throws before reaching this list.
   */
  readonly writes: string[] = [];
  failReads = false;
  /** Keys whose write or delete fails. */
  readonly failingKeys = new Set<string>();

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("secure store read failed");
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Checked before anything changes, so a failed write leaves the earlier value in place.
    if (this.failingKeys.has(key)) throw new Error(`secure store write of ${key} failed`);
    this.writes.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failingKeys.has(key)) throw new Error(`secure store delete of ${key} failed`);
    // Recorded even when the key was not stored; deleting a missing key is no error.
    this.writes.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/** Files in memory, by path. */
class FakeFiles implements LocalFiles {
  readonly files = new Map<string, Blob>();
  /**
   * Stores a file and returns its path, so that a test can create the file and pass its path on in
   * one expression. A second put on the same path replaces the first.
   */
  put(path: string, bytes: Uint8Array | string): string {
    this.files.set(path, new Blob([bytes as BlobPart]));
    return path;
  }
  async read(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    if (blob === undefined) throw new Error(`no such file: ${path}`);
    return blob;
  }
  displayUrl(path: string): string {
    // Built from the path alone; it does not check that the file exists.
    return `fake-file:${path}`;
  }
}

/**
 * A set of callbacks shared by the lifecycle events. The same function added twice is held and
 * called once, and either of its unsubscribers removes it.
 */
class Listeners {
  private readonly set = new Set<() => void>();
  add(listener: () => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  fire(): void {
    // Fires over a copy, so listeners may unsubscribe or subscribe while it runs. One that is
    // added meanwhile waits for the next firing, and one removed meanwhile is still called in this
    // one.
    for (const listener of [...this.set]) listener();
  }
  /**
   * Lets a test see that a listener was registered or has been taken away again.
   */
  get size(): number {
    return this.set.size;
  }
}

class FakeLifecycle implements AppLifecycle {
  readonly paused = new Listeners();
  readonly resumed = new Listeners();
  /**
   * There is no method for the back button as there is for pause and resume; a test calls
   * `back.fire()`.
   */
  readonly back = new Listeners();
  exits = 0;
  onPause(listener: () => void): Unsubscribe {
    return this.paused.add(listener);
  }
  onResume(listener: () => void): Unsubscribe {
    return this.resumed.add(listener);
  }
  onBackButton(handler: () => void): Unsubscribe {
    return this.back.add(handler);
  }
  exitApp(): void {
    this.exits += 1;
  }
  pause(): void {
    this.paused.fire();
  }
  resume(): void {
    this.resumed.fire();
  }
}

/** Records every link; answers with `accept` or fails with `failure`. */
class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  accept = true;
  failure: Error | null = null;
  async openExternal(url: string): Promise<boolean> {
    // Recorded before the failure is thrown, so a failed attempt is in the list too.
    this.opened.push(url);
    if (this.failure !== null) throw this.failure;
    return this.accept;
  }
}

/** Answers each pick with the next scripted result (a path, null, or an error). */
class FakePhotoPicker implements PhotoPicker {
  readonly calls: PhotoPickerOptions[] = [];
  readonly results: Array<string | null | Error> = [];
  async pick(options: PhotoPickerOptions): Promise<string | null> {
    this.calls.push(options);
    // Results are used up from the front. With ["a.jpg", new Error("x")] the first pick gives
    // "a.jpg", the second rejects and a third gives null, since an empty queue counts as nothing
    // picked.
    const next = this.results.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Answers each crop with the next scripted result (a path, null, or an error). */
class FakeImageCropper implements ImageCropper {
  readonly calls: ImageCropperOptions[] = [];
  readonly results: Array<string | null | Error> = [];
  async crop(options: ImageCropperOptions): Promise<string | null> {
    // The options are recorded first, so a crop that is scripted to fail can still be inspected.
    this.calls.push(options);
    const next = this.results.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * Push messaging with a switch: while `available` is false the async methods reject through check.
 * Registering a listener does not consult the switch.
 */
class FakePush implements PushMessaging {
  available = true;
  token: string | null = "device-token-1";
  permission = true;
  /**
   * Tests deliver a new token or a message by calling the functions in these sets; an unsubscribed
   * function is no longer there.
   */
  readonly refreshListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private check(): void {
    // Callers are async methods, so this reaches their callers as a rejected promise and not as a
    // synchronous throw.
    if (!this.available) throw new Error("push messaging unavailable");
  }
  async initializeApp(): Promise<void> {
    this.check();
  }
  async setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.check();
    // One handler is kept; setting another replaces it.
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<boolean> {
    this.check();
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.check();
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
}

/** Location services whose answers a test sets and whose stream it feeds with `emit`. */
class FakeLocation implements LocationServices {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** The answer of the next requests; the current permission when empty. */
  readonly requestAnswers: LocationPermission[] = [];
  /**
   * The permission and settings calls in the order made, for checking sequences. watchPosition is
   * not listed here but adds to `streams`.
   */
  readonly calls: string[] = [];
  /**
   * Cancelled streams remain, marked as such, and keep their callbacks, so a test can call a
   * stream's `onError` directly to make it fail.
   */
  readonly streams: Array<{
    readonly options: PositionStreamOptions;
    readonly onFix: (fix: PositionFix) => void;
    readonly onError: (error: unknown) => void;
    cancelled: boolean;
  }> = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push("isServiceEnabled");
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push("checkPermission");
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    // The scripted answer also becomes the current permission, so a later checkPermission agrees
    // with what the request returned. With no answer queued, the permission stays as it is.
    const answer = this.requestAnswers.shift() ?? this.permission;
    this.permission = answer;
    return answer;
  }
  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    const stream = { options, onFix, onError, cancelled: false };
    this.streams.push(stream);
    return () => {
      // Marking is enough, because emit and openStreams skip marked streams. Unsubscribing twice
      // does no harm.
      stream.cancelled = true;
    };
  }
  async openAppSettings(): Promise<void> {
    this.calls.push("openAppSettings");
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push("openLocationSettings");
  }
  /** Delivers a fix to every open stream. */
  emit(latitude: number, longitude: number): void {
    // The timestamp comes from the runtime's Date.now, not from FakeClock, so setting the fake
    // clock does not move it.
    const fix = { latitude, longitude, accuracy: 5, timestamp: Date.now() };
    for (const stream of this.streams) if (!stream.cancelled) stream.onFix(fix);
  }
  get openStreams(): number {
    return this.streams.filter((s) => !s.cancelled).length;
  }
}

class FakeNotifications implements LocalNotifications {
  supported = true;
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  failure: Error | null = null;
  async initialize(defaultIcon: string): Promise<void> {
    // Recorded before the failure is raised, and so is createChannel; show instead throws first
    // and leaves no trace of a failed notification.
    this.calls.push(`initialize ${defaultIcon}`);
    if (this.failure !== null) throw this.failure;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    if (this.failure !== null) throw this.failure;
    // Holds channels that were really created, whereas `calls` also names the failed attempts.
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.shown.push(notification);
  }
}

class FakeClock implements Clock {
  current: Date;
  constructor(current: Date = new Date("2026-03-15T12:00:00Z")) {
    this.current = current;
  }
  now(): Date {
    // Hands out a copy, so a caller that changes the date it got does not move the clock. Time
    // stands still until a test assigns `current`.
    return new Date(this.current.getTime());
  }
}

/** Records whether the screen is held on; `failure` makes acquiring fail. */
class FakeScreenWakeLock implements ScreenWakeLock {
  held = false;
  readonly calls: string[] = [];
  failure: Error | null = null;
  async acquire(): Promise<void> {
    this.calls.push("acquire");
    if (this.failure !== null) throw this.failure;
    // Set after the failure check, so a failed acquire is recorded but the screen does not count
    // as held.
    this.held = true;
  }
  async release(): Promise<void> {
    this.calls.push("release");
    // Release succeeds whether or not the lock was held, and `failure` does not affect it.
    this.held = false;
  }
}

/** Records the background tracking's starts and stops; `failure` makes starting fail. */
class FakeBackgroundTracking implements BackgroundTracking {
  /**
   * The notice of the running tracking, and at the same time its state: null means stopped. A
   * second start replaces the notice without a stop in between.
   */
  notice: TrackingNotice | null = null;
  readonly calls: string[] = [];
  failure: Error | null = null;
  get running(): boolean {
    return this.notice !== null;
  }
  async start(notice: TrackingNotice): Promise<void> {
    this.calls.push(`start ${notice.body}`);
    if (this.failure !== null) throw this.failure;
    this.notice = notice;
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.notice = null;
  }
}

/** Battery optimisation as a test sets it; `failure` makes the check fail. */
class FakeBatteryOptimization implements BatteryOptimization {
  applies = false;
  failure: Error | null = null;
  readonly calls: string[] = [];
  async appliesToApp(): Promise<boolean> {
    this.calls.push("appliesToApp");
    if (this.failure !== null) throw this.failure;
    return this.applies;
  }
  async openSettings(): Promise<void> {
    this.calls.push("openSettings");
  }
}

/**
 * Narrows the services to their fake classes, so tests reach the scripting fields without casts
 * while the object still passes as a Platform.
 */
export interface FakePlatform extends Platform {
  readonly secureStore: FakeSecureStore;
  readonly files: FakeFiles;
  readonly lifecycle: FakeLifecycle;
  readonly links: FakeLinkOpener;
  readonly photoPicker: FakePhotoPicker;
  readonly cropper: FakeImageCropper;
  readonly push: FakePush;
  readonly location: FakeLocation;
  readonly notifications: FakeNotifications;
  readonly clock: FakeClock;
  readonly screenWakeLock: FakeScreenWakeLock;
  readonly backgroundTracking: FakeBackgroundTracking;
  readonly batteryOptimization: FakeBatteryOptimization;
}

/** A scriptable platform for unit tests; HTTP defaults to the real fetch (tests talk to a loopback server). */
export function createFakePlatform(http: HttpFetch = (url, init) => fetch(url, init)): FakePlatform {
  // The default `http` looks up the global fetch at each request, so a replacement installed later
  // is used as well.
  return {
    secureStore: new FakeSecureStore(),
    http,
    files: new FakeFiles(),
    lifecycle: new FakeLifecycle(),
    links: new FakeLinkOpener(),
    photoPicker: new FakePhotoPicker(),
    cropper: new FakeImageCropper(),
    push: new FakePush(),
    location: new FakeLocation(),
    notifications: new FakeNotifications(),
    clock: new FakeClock(),
    screenWakeLock: new FakeScreenWakeLock(),
    backgroundTracking: new FakeBackgroundTracking(),
    batteryOptimization: new FakeBatteryOptimization(),
  };
}
