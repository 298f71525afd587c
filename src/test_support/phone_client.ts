// The client as the app makes it over a phone, for tests that hand a state or
// a service a fake phone.

import { ApiClient } from "../api_client.ts";
import { AuthStorage } from "../auth_storage.ts";
import type { Platform } from "../platform/index.ts";

/** A client over the phone's HTTP, secure store and files; the build's API address unless `baseUrl` is given. */
export function apiOver(phone: Platform, baseUrl?: string): ApiClient {
  const parts = { http: phone.http, files: phone.files, storage: new AuthStorage(phone.secureStore) };
  return new ApiClient(baseUrl === undefined ? parts : { ...parts, baseUrl });
}
