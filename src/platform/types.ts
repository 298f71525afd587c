// The phone's capabilities as the app needs them. Each has a browser, an
// Android (Capacitor) and an in-memory fake implementation.

/** Secure key-value store: strings by key, encrypted at rest. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of fetch's init that the app uses. */
export interface HttpRequestInit {
  readonly method: "GET" | "POST" | "PATCH" | "DELETE";
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: URLSearchParams | FormData;
  /** The API authenticates by its token header only: no cookies go along. */
  readonly credentials?: "omit";
}

/** Fetch-shaped HTTP, so that Android can route requests through native HTTP. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<Response>;

/** Local files known by path: the photos that the picker and cropper write. */
export interface LocalFiles {
  /** The file's bytes; fails when the file cannot be read. */
  read(path: string): Promise<Blob>;
  /** An address that an <img> can show. */
  displayUrl(path: string): string;
}

export type Unsubscribe = () => void;

/** The application's life cycle and the system back action. */
export interface AppLifecycle {
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
  /** Registers the back-button handler; the handler decides what back means. */
  onBackButton(handler: () => void): Unsubscribe;
  /** Leaves the application (Android); elsewhere it does nothing. */
  exitApp(): void;
}

/** Opening a link in another application. */
export interface LinkOpener {
  /** True when an application accepted the link, false when none did. */
  openExternal(url: string): Promise<boolean>;
}

export type PhotoSource = "camera" | "gallery";

export interface PhotoPickerOptions {
  readonly source: PhotoSource;
  readonly maxWidth: number;
  readonly maxHeight: number | null;
  readonly quality: number;
  readonly preferredCamera: "rear" | "front";
}

/** Picks one image; yields the path of the (reduced) image, or null when the courier backs out. */
export interface PhotoPicker {
  pick(options: PhotoPickerOptions): Promise<string | null>;
}

export interface ImageCropperOptions {
  readonly sourcePath: string;
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
  /** Null: the courier may crop freely. */
  readonly aspectRatio: number | null;
  readonly format: "jpg";
  readonly quality: number;
  readonly toolbarTitle: string;
  /** "#rrggbb" */
  readonly toolbarColor: string;
  readonly toolbarWidgetColor: string;
  readonly lockAspectRatio: boolean;
  readonly cropShape: "rectangle";
  readonly aspectRatioPresets: readonly ("original" | "square" | "3x2" | "4x3" | "16x9")[];
}

/** Crops one image; yields the path of the new JPEG, or null when the courier cancels. */
export interface ImageCropper {
  crop(options: ImageCropperOptions): Promise<string | null>;
}

/** A message from the push service. */
export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** Push messaging; every call rejects where the service is unavailable. */
export interface PushMessaging {
  initializeApp(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

/** The answers of a location permission check or request. */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, when known. */
  readonly accuracy: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface PositionStreamOptions {
  readonly accuracy: "high";
  /** A fix is passed on only when it lies at least this many metres from the last one passed on. */
  readonly distanceFilterMeters: number;
}

/** The phone's location services. */
export interface LocationServices {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** A stream of fixes until the returned function is called; errors go to `onError`. */
  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Opens this app's system settings page; completes once it has been launched. */
  openAppSettings(): Promise<void>;
  /** Opens the system's location settings page; completes once it has been launched. */
  openLocationSettings(): Promise<void>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high";
  readonly showBadge: boolean;
  /** The system's default notification sound, played as a notification. */
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** A 32-bit integer. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

/** Local notifications (Android only; elsewhere `supported` is false). */
export interface LocalNotifications {
  readonly supported: boolean;
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface Clock {
  now(): Date;
}

/** Keeps the screen on while a screen asks for it. */
export interface ScreenWakeLock {
  /** Keeps the screen on until `release`; fails where that is not possible. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** The ongoing notification that tells the courier that the position is being shared. */
export interface TrackingNotice {
  readonly title: string;
  readonly body: string;
}

/**
 * Keeps position fixes flowing while another app is in front or the screen is
 * off (Android: a foreground service with an ongoing notification). Where the
 * page decides for itself (a browser), it does nothing.
 */
export interface BackgroundTracking {
  start(notice: TrackingNotice): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Whether the system's battery optimisation applies to this app, under which Android may hold
 * back its work (position fixes and their reports) while the screen is off; and the system's
 * battery setting for the app. Where nothing of the kind exists (a browser) it never applies.
 */
export interface BatteryOptimization {
  /** True when it applies; false when the app is exempt or the phone cannot tell. */
  appliesToApp(): Promise<boolean>;
  /** Opens the system's page for this app that holds its battery setting; completes once launched. */
  openSettings(): Promise<void>;
}

/** The one set of capabilities that the app runs on. */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly http: HttpFetch;
  readonly files: LocalFiles;
  readonly lifecycle: AppLifecycle;
  readonly links: LinkOpener;
  readonly photoPicker: PhotoPicker;
  readonly cropper: ImageCropper;
  readonly push: PushMessaging;
  readonly location: LocationServices;
  readonly notifications: LocalNotifications;
  readonly clock: Clock;
  readonly screenWakeLock: ScreenWakeLock;
  readonly backgroundTracking: BackgroundTracking;
  readonly batteryOptimization: BatteryOptimization;
}
