import type { SecureStore } from "./platform/index.ts";

export const TOKEN_KEY = "courier_auth_token";
export const COURIER_NAME_KEY = "courier_name";

/**
 * The courier's session in the phone's secure store: the token the server
 * issued and the courier's display name. Instances over the same store share
 * what they hold: what one writes the others read.
 * Nothing is caught: a failure of the store reaches the caller.
 */
export class AuthStorage {
  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    this.store = store;
  }

  /** The stored token (possibly empty), or null when there is none. */
  async readToken(): Promise<string | null> {
    return await this.store.get(TOKEN_KEY);
  }

  async readCourierName(): Promise<string | null> {
    return await this.store.get(COURIER_NAME_KEY);
  }

  /** Writes the token, then (once that write has completed) the name. */
  async saveSession(token: string, courierName: string): Promise<void> {
    const { store } = this;
    await store.set(TOKEN_KEY, token);
    await store.set(COURIER_NAME_KEY, courierName);
  }

  /** Deletes the token, then the name. */
  async clear(): Promise<void> {
    const { store } = this;
    await store.remove(TOKEN_KEY);
    await store.remove(COURIER_NAME_KEY);
  }
}
