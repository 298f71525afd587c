import { StorageError, StorageErrorType } from "@aparajita/capacitor-secure-storage";
import { describe, expect, test } from "vitest";
import { NativeSecureStore, type SecureStoragePlugin } from "./native_secure_store.ts";

/** The plugin at its JavaScript boundary: every read rejects with `failure`. */
function storeFailingWith(failure: unknown): NativeSecureStore {
  const plugin: SecureStoragePlugin = {
    getItem: async () => {
      throw failure;
    },
    setItem: async () => {},
    removeItem: async () => {},
  };
  return new NativeSecureStore(plugin);
}

// The messages as the plugin's KeyStoreException formats them ("An OS error occurred (%s)" and
// "An unknown error occurred: %s" with the Java exception's simple class name).
const os = (name: string) => new StorageError(`An OS error occurred (${name})`, StorageErrorType.osError);

describe("a read the Android store cannot decrypt reads as absent", () => {
  test.each([
    [
      "ciphertext without its IV",
      new StorageError("The data in the store is in an invalid format", StorageErrorType.invalidData),
    ],
    ["ciphertext of another key", os("AEADBadTagException")],
    ["a key invalidated with the lock screen", os("KeyPermanentlyInvalidatedException")],
    ["a key that cannot be recovered", os("UnrecoverableKeyException")],
    ["a key of the wrong kind", os("InvalidKeyException")],
    ["a padding failure", os("BadPaddingException")],
    [
      "ciphertext that is not base64",
      new StorageError("An unknown error occurred: IllegalArgumentException", StorageErrorType.unknownError),
    ],
  ])("%s", async (_name, failure) => {
    await expect(storeFailingWith(failure).get("courier_auth_token")).resolves.toBeNull();
  });
});

describe("any other failure of the store reaches the caller", () => {
  test.each([
    ["the key store out of reach", os("KeyStoreException")],
    ["an I/O failure", os("IOException")],
    [
      "an unknown failure",
      new StorageError("An unknown error occurred: NullPointerException", StorageErrorType.unknownError),
    ],
    ["a missing key", new StorageError("Missing or empty key param", StorageErrorType.missingKey)],
    [
      "a failure without a code that mentions decrypting",
      new Error("could not decrypt (AEADBadTagException)"),
    ],
  ])("%s", async (_name, failure) => {
    await expect(storeFailingWith(failure).get("courier_auth_token")).rejects.toBe(failure);
  });
});
