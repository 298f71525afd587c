import { describe, expect, test } from "vitest";
import { contentSecurityPolicy, tileSource } from "./content_security_policy.ts";

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split("; ").map((directive) => {
      const [name = "", ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

describe("the page's content security policy", () => {
  test.each([
    [
      "production hosts",
      { apiHost: "api.quendal.example", tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" },
      "https://api.quendal.example",
      "https://tile.openstreetmap.org",
    ],
    [
      "the local sandbox on a port",
      { apiHost: "127.0.0.1:8700", tileUrl: "http://127.0.0.1:8700/tiles/{z}/{x}/{y}.png" },
      "http://127.0.0.1:8700",
      "http://127.0.0.1:8700",
    ],
    [
      "a tile server with sub-domains and a port",
      { apiHost: "api.example.com:8443", tileUrl: "https://{s}.tiles.example.com:444/{z}/{x}/{y}.png" },
      "https://api.example.com:8443",
      "https://*.tiles.example.com:444",
    ],
  ])("%s: requests only to the page and the API, images from the tiles too", (_case, hosts, api, tiles) => {
    const policy = directives(contentSecurityPolicy(hosts));
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get("connect-src")).toEqual(["'self'", "blob:", api]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", ...new Set([api, tiles])]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
  });

  test.each([
    "tile.openstreetmap.org/{z}/{x}/{y}.png",
    "javascript:alert(1)",
    "https://{z}.example.com/{x}/{y}.png",
    "https://a b/{z}.png",
  ])("the tile URL %j is refused", (tileUrl) => {
    expect(() => tileSource(tileUrl)).toThrow();
  });

  test("a host setting that is not a host is refused rather than widening the policy", () => {
    expect(() =>
      contentSecurityPolicy({ apiHost: "example.com/;script-src *", tileUrl: "https://t.example/{z}" }),
    ).toThrow();
  });
});
