import { platform } from "./platform/index.ts";

export const TOKEN_KEY = "courier_auth_token";
export const COURIER_NAME_KEY = "courier_name";

/**
 * The courier's session in the phone's secure store: the token the server
 * issued and the courier's display name. Every instance reaches the same
 * store (looked up at each call), so what one writes the others read.
 * Nothing is caught: a failure of the store reaches the caller.
 */
export class AuthStorage {
  /** The stored token (possibly empty), or null when there is none. */
  async readToken(): Promise<string | null> {
    return await platform().secureStore.get(TOKEN_KEY);
  }

  async readCourierName(): Promise<string | null> {
    return await platform().secureStore.get(COURIER_NAME_KEY);
  }

  /** Writes the token, then (once that write has completed) the name. */
  async saveSession(token: string, courierName: string): Promise<void> {
    const store = platform().secureStore;
    await store.set(TOKEN_KEY, token);
    await store.set(COURIER_NAME_KEY, courierName);
  }

  /** Deletes the token, then the name. */
  async clear(): Promise<void> {
    const store = platform().secureStore;
    await store.remove(TOKEN_KEY);
    await store.remove(COURIER_NAME_KEY);
  }
}
