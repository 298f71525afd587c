// Build-time settings and the app's constants.

/** Where the app reaches the courier API when no host is set at build time: the local sandbox. */
export const DEFAULT_API_HOST = "127.0.0.1:8700";
/** OpenStreetMap's standard tile server. */
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

export const API_BASE_PATH = "/api/courier/v1";
export const POLL_INTERVAL_MS = 10_000;
export const TRACKING_INTERVAL_MS = 20_000;
export const MESSAGE_BAR_DURATION_MS = 4_000;
export const NETWORK_FAILURE_MESSAGE = "Could not reach the server — check your connection.";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** True for a host (without port) that names this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The origin of the courier API for a host setting ("host" or "host:port"):
 * HTTPS, or plain HTTP for a loopback host. Anything else is refused.
 */
export function apiOrigin(hostSetting: string): string {
  const host = hostSetting.trim();
  if (host === "" || /[/?#@\s\\]/.test(host)) {
    throw new Error(`Invalid courier API host setting: "${hostSetting}" (expected host or host:port).`);
  }
  const scheme = isLoopbackHost(new URL(`https://${host}`).hostname) ? "http" : "https";
  // Parsed again under its own scheme, so that only that scheme's default port is dropped.
  return new URL(`${scheme}://${host}`).origin;
}

function setting(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export const API_HOST: string = setting(import.meta.env.VITE_COURIER_API_HOST) ?? DEFAULT_API_HOST;
export const TILE_URL: string = setting(import.meta.env.VITE_TILE_URL) ?? DEFAULT_TILE_URL;

/** The courier API's base address, e.g. "https://api.example.com/api/courier/v1". */
export const API_BASE_URL = `${apiOrigin(API_HOST)}${API_BASE_PATH}`;
