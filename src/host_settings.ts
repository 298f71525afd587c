// The two host settings' defaults and the origin of the courier API for its host setting. Plain
// TypeScript that reads no build-time setting, so that the build itself (the page's content
// security policy) can use it too.

/** Where the app reaches the courier API when no host is set at build time: the local sandbox. */
export const DEFAULT_API_HOST = "127.0.0.1:8700";
/** OpenStreetMap's standard tile server. */
export const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** True for a host (without port) that names this machine. */
function isLoopbackHost(hostname: string): boolean {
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
