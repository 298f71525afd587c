// The app page's content security policy, made at build time from the two host settings, and the
// Vite plugin that puts it into the built page. The dev server is left without it (its module
// reloading needs inline scripts and a WebSocket).

import type { Plugin } from "vite";
import { apiOrigin, DEFAULT_API_HOST, DEFAULT_TILE_URL } from "../src/host_settings.ts";

/**
 * The origin of a tile URL template as a CSP source: "{z}/{x}/{y}" stand in the path, and a
 * "{s}" (a sub-domain letter) in the host becomes a wildcard sub-domain.
 */
export function tileSource(tileUrl: string): string {
  const [, scheme, authority] = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim()) ?? [];
  if (scheme === undefined || authority === undefined) {
    throw new Error(`The tile URL must be an http(s) address: "${tileUrl}".`);
  }
  const wildcard = authority.toLowerCase().startsWith("{s}.");
  const rest = wildcard ? authority.slice("{s}.".length) : authority;
  if (/[{}\s@]/.test(rest)) throw new Error(`Unsupported tile URL host: "${tileUrl}".`);
  const origin = new URL(`${scheme.toLowerCase()}://${rest}`).origin;
  return wildcard ? origin.replace("://", "://*.") : origin;
}

export interface PolicyHosts {
  /** The courier API host setting ("host" or "host:port"). */
  readonly apiHost: string;
  /** The map tile URL template. */
  readonly tileUrl: string;
}

/**
 * Scripts only from the page's own origin (no inline script, no eval); inline styles allowed (the
 * toolkit injects style elements); requests only to the page itself and the courier API; images
 * from the page, the API, the tile server, and local photos (blob: and data: URLs).
 */
export function contentSecurityPolicy(hosts: PolicyHosts): string {
  const api = apiOrigin(hosts.apiHost);
  const tiles = tileSource(hosts.tileUrl);
  const directives: readonly (readonly string[])[] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", "data:", "blob:", api, tiles],
    ["connect-src", "'self'", "blob:", api],
    ["font-src", "'self'", "data:"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(" ")).join("; ");
}

function setting(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== "" ? value.trim() : undefined;
}

/** Adds the policy as the first element of the built page's head. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "quendal-content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy({
        apiHost: setting(config.env.VITE_COURIER_API_HOST) ?? DEFAULT_API_HOST,
        tileUrl: setting(config.env.VITE_TILE_URL) ?? DEFAULT_TILE_URL,
      });
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}
