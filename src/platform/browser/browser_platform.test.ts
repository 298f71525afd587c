import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { ApiClient } from "../../api_client.ts";
import { ApiException } from "../../api_exception.ts";
import { apiOver } from "../../test_support/phone_client.ts";
import { RecordingServer } from "../../test_support/recording_server.ts";
import { createFakePlatform, type FakePlatform } from "../fake/fake_platform.ts";
import { BrowserLinkOpener, browserHttp } from "./browser_platform.ts";

let server: RecordingServer;
let fake: FakePlatform;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  fake = createFakePlatform(browserHttp);
  fake.secureStore.values.set("courier_auth_token", "tok");
  fake.files.put("/photos/door-1.jpg", new Uint8Array([1, 2, 3]));
});

const CALLS: readonly (readonly [string, (client: ApiClient) => Promise<unknown>])[] = [
  ["respondToAssignment", (client) => client.respondToAssignment(41, true)],
  ["markDelivered", (client) => client.markDelivered(41, "/photos/door-1.jpg")],
  ["deleteAvailability", (client) => client.deleteAvailability(7)],
];

test.each(
  [301, 302, 303, 307, 308].flatMap((status) => CALLS.map(([name, call]) => ({ status, name, call }))),
)("$name answered with a $status redirect fails and is not sent again", async ({ status, call }) => {
  const client = apiOver(fake, `${server.origin}/api/courier/v1`);
  // What a followed redirect would find: an answer that passes for success.
  server.respondInTurn(
    { status, body: "", headers: { Location: `${server.origin}/elsewhere/` } },
    { status: 200, body: "ok" },
    { status: 204, body: "" },
  );
  await expect(call(client)).rejects.toThrow(new ApiException(`Request failed (${status}).`));
  expect(server.requests).toHaveLength(1);
});

describe("links opened in the browser", () => {
  test("a window that opened is answered true and loses its handle on the app's window", async () => {
    const opened = { opener: {} as unknown };
    const calls: string[][] = [];
    const links = new BrowserLinkOpener((url, target) => {
      calls.push([url, target]);
      return opened;
    });
    expect(await links.openExternal("https://wa.me/67077000000")).toBe(true);
    expect(calls).toEqual([["https://wa.me/67077000000", "_blank"]]);
    expect(opened.opener).toBeNull();
  });

  test("a blocked window is answered false", async () => {
    expect(await new BrowserLinkOpener(() => null).openExternal("https://example.com/")).toBe(false);
  });
});
