/*
 * Pins down how a configured host becomes an origin: plain http for the loopback hosts listed
 * here, https for the others, and an exception for text that is more than a host with an optional
 * port.
 */
import { describe, expect, test } from "vitest";
import { apiOrigin } from "./config.ts";

describe("apiOrigin", () => {
  // A port is dropped only where it is the scheme's default: 443 goes under https but stays under
  // http, and 80 the other way round.
  test.each([
    ["api.quendal.tl", "https://api.quendal.tl"],
    ["API.Quendal.TL:8443", "https://api.quendal.tl:8443"],
    ["api.quendal.tl:443", "https://api.quendal.tl"],
    ["api.quendal.tl:80", "https://api.quendal.tl:80"],
    ["127.0.0.1:8700", "http://127.0.0.1:8700"],
    ["127.0.0.1:443", "http://127.0.0.1:443"],
    ["localhost:80", "http://localhost"],
    ["localhost", "http://localhost"],
    ["[::1]:8700", "http://[::1]:8700"],
    ["127.1:5173", "http://127.0.0.1:5173"],
    ["localhost.quendal.tl", "https://localhost.quendal.tl"],
    [" api.quendal.tl ", "https://api.quendal.tl"],
  ])("%s gives %s", (host, origin) => {
    expect(apiOrigin(host)).toBe(origin);
  });

  test.each([
    "",
    "https://api.quendal.tl",
    "api.quendal.tl/api",
    "user@api.quendal.tl",
    "api quendal",
    "a:99999",
  ])("%j is refused", (host) => {
    // The port 99999 is refused because ports end at 65535.
    expect(() => apiOrigin(host)).toThrow();
  });
});
