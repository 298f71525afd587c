// Build-time settings and the app's constants.

import { apiOrigin, DEFAULT_API_HOST, DEFAULT_TILE_URL } from "./host_settings.ts";

/**
 * Starts with a slash and ends without one, since it is appended directly to an origin.
 */
export const API_BASE_PATH = "/api/courier/v1";
export const POLL_INTERVAL_MS = 10_000;
export const TRACKING_INTERVAL_MS = 20_000;
export const MESSAGE_BAR_DURATION_MS = 4_000;
export const NETWORK_FAILURE_MESSAGE = "Could not reach the server — check your connection.";

export { apiOrigin } from "./host_settings.ts";

/**
 * Blank text counts as not set. The ?? operator replaces only null and undefined, so an empty
 * variable would otherwise win over the default.
 */
function setting(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Turned into an origin while this module loads, so a host that apiOrigin refuses makes the import
 * itself throw.
 */
const API_HOST: string = setting(import.meta.env.VITE_COURIER_API_HOST) ?? DEFAULT_API_HOST;
export const TILE_URL: string = setting(import.meta.env.VITE_TILE_URL) ?? DEFAULT_TILE_URL;

/** The courier API's base address, e.g. "https://api.example.com/api/courier/v1". */
export const API_BASE_URL = `${apiOrigin(API_HOST)}${API_BASE_PATH}`;
