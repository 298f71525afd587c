import type { PushMessaging, Unsubscribe } from "./types.ts";

/** Push messaging where no push service is set up: every call rejects, so callers skip it. */
export class UnavailablePush implements PushMessaging {
  private readonly reason: string;

  constructor(reason: string) {
    this.reason = reason;
  }

  private unavailable = (): Promise<never> => Promise.reject(new Error(this.reason));
  initializeApp = this.unavailable;
  setBackgroundHandler = this.unavailable;
  requestPermission = this.unavailable;
  getToken = this.unavailable;
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }
  onMessage(): Unsubscribe {
    return () => {};
  }
}
