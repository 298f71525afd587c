import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "../types.ts";

/** The plugin's string calls that this module makes (replaced in tests at this boundary). */
export type SecureStoragePlugin = Pick<typeof SecureStorage, "getItem" | "setItem" | "removeItem">;

/**
 * The key and cipher failures that the plugin's Java side reports as "An OS error occurred
 * ({class})" when a stored value cannot be decrypted: a backup restored without its key, a key
 * that a changed lock screen invalidated, ciphertext that does not match its key.
 */
const DECRYPTION_FAILURES = new Set([
  "AEADBadTagException",
  "BadPaddingException",
  "IllegalBlockSizeException",
  "InvalidAlgorithmParameterException",
  "InvalidKeyException",
  "KeyPermanentlyInvalidatedException",
  "UnrecoverableEntryException",
  "UnrecoverableKeyException",
]);

/**
 * Whether a failed read means that the stored value cannot be decrypted, from what the Android
 * plugin rejects with (code and message): "invalidData" ("The data in the store is in an invalid
 * format": not ciphertext and IV), "osError" naming a key or cipher failure, and "unknownError"
 * for an IllegalArgumentException (ciphertext that is not base64). Anything else (the key store
 * out of reach, an I/O failure) is a failure of the store, not a missing value.
 */
function isUndecryptable(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof message !== "string") return false;
  if (code === "invalidData") return true;
  const named = /\(([A-Za-z]+)\)$|: ([A-Za-z]+)$/.exec(message);
  const exception = named?.[1] ?? named?.[2];
  if (exception === undefined) return false;
  if (code === "osError") return DECRYPTION_FAILURES.has(exception);
  if (code === "unknownError") return exception === "IllegalArgumentException";
  return false;
}

/** Keystore-backed storage; a value that cannot be decrypted reads as absent. */
export class NativeSecureStore implements SecureStore {
  private readonly plugin: SecureStoragePlugin;

  constructor(plugin: SecureStoragePlugin = SecureStorage) {
    this.plugin = plugin;
  }

  async get(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      if (isUndecryptable(error)) return null;
      throw error;
    }
  }
  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
