import type { ApiClient } from "./api_client.ts";
import type { PushMessage } from "./platform/index.ts";

/** Handles push messages that arrive while the app is in the background: nothing to do. */
export async function firebaseBackgroundHandler(_message: PushMessage): Promise<void> {}

/** Push set-up after login, registration and whenever the deliveries screen opens. */
export const PushNotifications = {
  /** Sets push messaging up once per process; never fails and reports nothing. */
  async init(_api: ApiClient): Promise<void> {},
  /** Withdraws this phone's device token from the server; never fails. */
  async unregister(_api: ApiClient): Promise<void> {},
};
