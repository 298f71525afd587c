import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { printsRequest, startSandbox } from "./server.ts";
import { demoLoginText, isPortTaken, portTakenText } from "./startup_messages.ts";
import { API, openSandbox, type TestSandbox } from "./test_support.ts";

describe("the demo login line", () => {
  let sandbox: TestSandbox | undefined;
  afterEach(() => sandbox?.close());

  test("names the seeded password while it signs in, and stops promising it once it was changed", async () => {
    sandbox = await openSandbox();
    expect(await sandbox.running.demoPassword()).toBe("demo1234");
    expect(demoLoginText("demo", "demo1234")).toBe("user name: demo   password: demo1234");

    await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const mails = (await sandbox.control("outbox")).json as Array<{ code: string }>;
    const changed = await sandbox.api("/password-reset/confirm/", {
      form: {
        email: "ana.soares@example.tl",
        code: mails.at(-1)?.code ?? "",
        password1: "harbour-lights-42",
        password2: "harbour-lights-42",
      },
    });
    expect(changed.status).toBe(200);
    expect(await sandbox.running.demoPassword()).toBeNull();
    const line = demoLoginText("demo", null);
    expect(line).not.toContain("demo1234");
    expect(line).toContain("Reset all data");

    await sandbox.reset();
    expect(await sandbox.running.demoPassword()).toBe("demo1234");
  });
});

describe("a port that is taken", () => {
  test("fails with an error that is recognised, and the message names the setting and a free choice", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const error = await startSandbox({ port, quiet: true }).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(isPortTaken(error)).toBe(true);
    } finally {
      holder.close();
    }
    const text = portTakenText("the courier API sandbox", 8700, "SANDBOX_PORT", "npm start");
    expect(text).toContain("Port 8700");
    expect(text).toContain("SANDBOX_PORT=8701 npm start");
  });

  test.each([
    ["the dev server's own wording", new Error("Port 5173 is already in use"), true],
    ["another failure to listen", Object.assign(new Error("denied"), { code: "EACCES" }), false],
    ["not an error", "EADDRINUSE", false],
  ])("%s: %s", (_name, error, taken) => {
    expect(isPortTaken(error)).toBe(taken);
  });
});

describe("the request log on the console", () => {
  test.each([
    ["GET", 200, false, false],
    ["HEAD", 200, false, false],
    ["OPTIONS", 204, false, false],
    ["GET", 304, false, false],
    ["GET", 200, true, true],
    ["GET", 401, false, true],
    ["GET", 500, false, true],
    ["POST", 201, false, true],
    ["PATCH", 200, false, true],
    ["DELETE", 204, false, true],
  ] as const)("%s answered %i, reads logged: %s → printed: %s", (method, status, logReads, printed) => {
    expect(printsRequest(method, status, logReads)).toBe(printed);
  });

  test("a running sandbox prints a change but not a poll, unless reads are asked for", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      for (const logReads of [false, true]) {
        lines.mockClear();
        const sandbox = await openSandbox({ quiet: false, logReads });
        try {
          const token = await sandbox.login();
          await sandbox.api("/deliveries/", { token });
          const printed = lines.mock.calls.map((call) => String(call[0]));
          expect(printed).toContain(`POST ${API}/login/ 200`);
          expect(printed.includes(`GET ${API}/deliveries/ 200`)).toBe(logReads);
        } finally {
          await sandbox.close();
        }
      }
    } finally {
      lines.mockRestore();
    }
  });
});
