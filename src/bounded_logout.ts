// Logout with a bound on the server's part. The device token's withdrawal and the logout request
// are waited for together for at most LOGOUT_SERVER_WAIT_MS; after that the phone's session is
// cleared all the same, as when the server cannot be reached (a server that accepts the
// connection and never answers is one that cannot be reached). Answers that come sooner are
// waited for as before. The bound is a timer here rather than a time-out of the HTTP stack, so
// that it holds in the browser and on Android alike.

import type { ApiClient } from "./api_client.ts";
import type { PushSetup } from "./push_notifications.ts";

export const LOGOUT_SERVER_WAIT_MS = 10_000;

/**
 * Withdraws the device token (through `push`), tells the server, then clears the phone's session,
 * the first two within `waitMs` together. Only a failure of the secure store reaches the caller.
 */
export async function logoutWithin(
  api: ApiClient,
  push: PushSetup,
  waitMs = LOGOUT_SERVER_WAIT_MS,
): Promise<void> {
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      expired = true;
      resolve();
    }, waitMs);
  });
  const serverSide = (async () => {
    await push.unregister(api);
    // Started late, the logout request would read whatever session the phone holds by then
    // (perhaps a new one): once the time is up it is not sent at all.
    if (!expired) await api.endServerSession();
  })();
  try {
    await Promise.race([serverSide, deadline]);
  } finally {
    clearTimeout(timer);
  }
  await api.forgetSession();
}
