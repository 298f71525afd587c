import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { createSandbox } from "./server.ts";
import { API, filePart, jpegImage, multipart, openSandbox, type TestSandbox } from "./test_support.ts";

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await openSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.reset());

describe("routing and error shapes", () => {
  test.each([
    ["GET", "/nothing-here/", 404, { detail: "Not found." }],
    ["GET", `${API}/deliveries`, 404, { detail: "Not found." }],
    ["GET", `${API}/deliveries/abc/respond/`, 404, { detail: "Not found." }],
    ["GET", `${API}/login/`, 405, { detail: 'Method "GET" not allowed.' }],
    ["PUT", `${API}/availability/1/`, 405, { detail: 'Method "PUT" not allowed.' }],
  ])("%s %s → %i", async (method, path, status, body) => {
    const answer = await sandbox.raw(path, { method });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(body);
    expect(answer.headers.get("content-type")).toBe("application/json");
  });

  test("405 names the allowed methods", async () => {
    const answer = await sandbox.raw(`${API}/availability/1/`, { method: "PUT" });
    expect(answer.headers.get("allow")).toBe("PATCH, DELETE, OPTIONS");
  });
});

describe("request bodies", () => {
  test.each([
    ["JSON", "application/json", '{"username":"demo","password":"demo1234"}', 415],
    ["plain text", "text/plain", "username=demo", 415],
    ["broken percent-encoding", "application/x-www-form-urlencoded", "username=%E0%A4%A&password=x", 400],
    ["invalid UTF-8", "application/x-www-form-urlencoded", Buffer.from([0x75, 0x3d, 0xff, 0xfe]), 400],
    ["multipart without boundary", "multipart/form-data", "--x\r\n", 400],
    [
      "truncated multipart",
      "multipart/form-data; boundary=XYZ",
      '--XYZ\r\nContent-Disposition: form-data; name="username"\r\n\r\ndemo',
      400,
    ],
  ])("%s is refused with %i", async (_case, contentType, body, status) => {
    const answer = await sandbox.api("/login/", { headers: { "Content-Type": contentType }, body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ detail: expect.any(String) });
  });

  test("fields are read in the order sent and with '+' as a blank", async () => {
    const answer = await sandbox.api("/login/", {
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: "password=demo1234&username=%20demo+",
    });
    expect(answer.status).toBe(200);
    const [entry] = ((await sandbox.control("requests")).json as Array<{ fields: unknown }>).slice(-1);
    expect(entry?.fields).toEqual([
      { name: "password", value: "[redacted]" },
      { name: "username", value: " demo " },
    ]);
  });

  test("a form body over 64 KB is refused with 413", async () => {
    const answer = await sandbox.api("/login/", {
      form: { username: "demo", password: "x".repeat(70 * 1024) },
    });
    expect(answer.status).toBe(413);
  });

  test("a file over 10 MB is refused with 413, and so are more than four files and unknown file fields", async () => {
    const token = await sandbox.login();
    const big = await sandbox.api("/profile/", {
      method: "PATCH",
      token,
      multipart: multipart(
        { mobile: "1", address: "2" },
        { id_document: Buffer.alloc(10 * 1024 * 1024 + 1, 0xff) },
      ),
    });
    expect(big.status).toBe(413);
    const many = new FormData();
    for (let index = 0; index < 5; index++)
      many.append("id_document", filePart(jpegImage(8, 8), `${index}.jpg`));
    const tooMany = await sandbox.api("/profile/", { method: "PATCH", token, multipart: many });
    expect(tooMany.status).toBe(400);
    expect(tooMany.json).toEqual({ detail: "Too many files (at most 4)." });
    const unknown = new FormData();
    unknown.append("mobile", "1");
    unknown.append("selfie", filePart(jpegImage(8, 8), "selfie.jpg"));
    const refused = await sandbox.api("/profile/", { method: "PATCH", token, multipart: unknown });
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ detail: 'Unexpected file field "selfie".' });
    // Nothing was changed, and the server still answers.
    expect((await sandbox.api("/profile/", { token })).json).toMatchObject({ mobile: "+670 7723 1100" });
  });
});

describe("the request log", () => {
  test("records the request as sent, with secrets redacted", async () => {
    const token = await sandbox.login();
    await sandbox.api("/register/", {
      multipart: multipart(
        {
          first_name: "Rui",
          last_name: "Lopes",
          email: "rui@example.tl",
          password1: "s3cret-pass",
          password2: "s3cret-pass",
        },
        { id_document: jpegImage(10, 10) },
      ),
    });
    await sandbox.api("/earnings/?month=2026-01", { token });
    const log = (await sandbox.control("requests")).json as Array<Record<string, unknown>>;
    const text = JSON.stringify(log);
    expect(text).not.toContain(token);
    expect(text).not.toContain("demo1234");
    expect(text).not.toContain("s3cret-pass");

    const [login, register, earnings] = log;
    expect(login).toMatchObject({ method: "POST", path: `${API}/login/`, body_kind: "form", status: 200 });
    expect(register).toMatchObject({
      status: 400,
      body_kind: "multipart",
      fields: [
        { name: "first_name", value: "Rui" },
        { name: "last_name", value: "Lopes" },
        { name: "email", value: "rui@example.tl" },
        { name: "password1", value: "[redacted]" },
        { name: "password2", value: "[redacted]" },
      ],
      files: [
        {
          name: "id_document",
          filename: "id_document.jpg",
          content_type: "application/octet-stream",
          size: expect.any(Number),
        },
      ],
    });
    expect(String(register?.content_type)).toMatch(/^multipart\/form-data; boundary=/);
    expect(earnings).toMatchObject({ method: "GET", query: { month: "2026-01" }, status: 200 });
    expect(earnings?.headers).toMatchObject({ authorization: "Token [redacted]" });

    const since = Number(earnings?.id);
    expect((await sandbox.control(`requests?since=${since - 1}`)).json).toHaveLength(1);
  });
});

describe("CORS", () => {
  test.each(["http://localhost:5173", "http://127.0.0.1:4173"])(
    "a preflight from %s is answered",
    async (origin) => {
      const answer = await sandbox.api("/deliveries/", {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization",
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
      expect(answer.headers.get("access-control-allow-headers")).toContain("Authorization");
      expect(answer.headers.get("access-control-allow-methods")).toBe("GET, POST, PATCH, DELETE, OPTIONS");
    },
  );

  test("answers carry the origin for loopback pages only", async () => {
    const local = await sandbox.api("/deliveries/", { headers: { Origin: "http://localhost:5173" } });
    expect(local.status).toBe(401);
    expect(local.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    for (const origin of ["https://example.com", "http://localhost.example.com:5173", "null"]) {
      const foreign = await sandbox.api("/login/", {
        headers: { Origin: origin },
        form: { username: "a", password: "b" },
      });
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  test("a list of origins replaces the loopback default", async () => {
    const listed = await openSandbox({ allowedOrigins: ["https://app.example"] });
    try {
      const allowed = await listed.api("/deliveries/", {
        method: "OPTIONS",
        headers: { Origin: "https://app.example" },
      });
      const local = await listed.api("/deliveries/", {
        method: "OPTIONS",
        headers: { Origin: "http://localhost:5173" },
      });
      expect(allowed.headers.get("access-control-allow-origin")).toBe("https://app.example");
      expect(local.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await listed.close();
    }
  });
});

describe("the controls", () => {
  test("the page is served as HTML and names the demo login", async () => {
    const answer = await sandbox.raw("/sandbox/");
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.text).toContain("demo</b> / <b>demo1234");
    expect((await fetch(`${sandbox.url}/`, { redirect: "manual" })).headers.get("location")).toBe(
      "/sandbox/",
    );
  });

  test("refuse cross-site writes and foreign Host names", async () => {
    const crossSite = await fetch(`${sandbox.url}/sandbox/api/reset`, {
      method: "POST",
      headers: { Origin: "https://attacker.example", "Content-Type": "application/json" },
      body: "{}",
    });
    expect(crossSite.status).toBe(403);
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        `${sandbox.url}/sandbox/api/state`,
        { headers: { Host: "rebound.example:8700" } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      request.end();
    });
    expect(status).toBe(403);
  });

  test("assign-order validates its JSON", async () => {
    const answer = await sandbox.control("assign-order", {
      courier: "ghost",
      payment_method: "barter",
      delivery_latitude: 123,
      subtotal: "12.345",
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      courier: ["Unknown courier."],
      subtotal: ["Enter an amount like 12.50."],
      payment_method: ['"barter" is not a valid choice.'],
      delivery_latitude: ["Enter a decimal number between -90 and 90."],
    });
    const malformed = await fetch(`${sandbox.url}/sandbox/api/assign-order`, {
      method: "POST",
      body: "{oops",
    });
    expect(malformed.status).toBe(400);
  });

  test("assign-order takes explicit fields and null coordinates", async () => {
    const answer = await sandbox.control("assign-order", {
      courier: "other",
      product_name: null,
      subtotal: "10.05",
      delivery_fee: 2.5,
      payment_method: "card",
      delivery_latitude: -8.55,
      delivery_longitude: "125.57",
      seller_latitude: null,
      seller_longitude: null,
      live_tracking: false,
    });
    expect(answer.status).toBe(201);
    const { order } = answer.json as { order: Record<string, unknown> };
    expect(order).toMatchObject({
      product_name: null,
      subtotal: "10.05",
      delivery_fee: "2.50",
      total: "12.55",
      delivery_latitude: "-8.55",
      delivery_longitude: "125.57",
      seller_latitude: null,
      has_live_tracking: false,
      courier_assignment_status: "awaiting_response",
      courier: "other",
    });
  });

  test("a reviewed courier sees the verdict in the profile", async () => {
    const review = await sandbox.control("couriers/other/review", {
      status: "rejected",
      note: "Licence expired.",
    });
    expect(review.status).toBe(200);
    const profile = await sandbox.api("/profile/", { token: await sandbox.login("other", "other1234") });
    expect(profile.json).toMatchObject({
      verification_status: "rejected",
      verification_note: "Licence expired.",
    });
    expect((await sandbox.control("couriers/other/review", { status: "maybe" })).status).toBe(400);
    expect((await sandbox.control("couriers/nobody/review", { status: "verified" })).status).toBe(404);
  });

  test("reset restores the demo data and ends sessions", async () => {
    const token = await sandbox.login();
    const order = await sandbox.order(token, "QD-10231");
    await sandbox.api(`/deliveries/${order.id}/respond/`, { token, form: { action: "reject" } });
    await sandbox.reset();
    expect((await sandbox.api("/deliveries/", { token })).status).toBe(401);
    const fresh = await sandbox.login();
    expect((await sandbox.order(fresh, "QD-10231")).courier_assignment_status).toBe("awaiting_response");
  });
});

describe("tiles", () => {
  test("a tile is a 256×256 PNG, the same bytes each time", async () => {
    const first = await fetch(`${sandbox.url}/tiles/15/28212/17120.png`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await first.arrayBuffer());
    const image = PNG.sync.read(bytes);
    expect([image.width, image.height]).toEqual([256, 256]);
    const again = Buffer.from(await (await fetch(`${sandbox.url}/tiles/15/28212/17120.png`)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
    const neighbour = Buffer.from(
      await (await fetch(`${sandbox.url}/tiles/15/28213/17120.png`)).arrayBuffer(),
    );
    expect(neighbour.equals(bytes)).toBe(false);
  });

  test.each([
    "/tiles/0/1/0.png",
    "/tiles/2/0/4.png",
    "/tiles/23/0/0.png",
    "/tiles/1/0/0.jpg",
    "/tiles/a/0/0.png",
  ])("%s does not exist", async (path) => {
    expect((await fetch(`${sandbox.url}${path}`)).status).toBe(404);
  });
});

describe("robustness and storage", () => {
  test("an unexpected failure answers 500 and the server keeps serving", async () => {
    const broken = await createSandbox({ quiet: true });
    const server = createServer((request, response) => broken.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      broken.services.db.close();
      const failed = await fetch(`${base}${API}/login/`, {
        method: "POST",
        body: new URLSearchParams({ username: "demo", password: "demo1234" }),
      });
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ detail: "Server error." });
      expect(errors).toHaveBeenCalled();
      expect((await fetch(`${base}/tiles/0/0/0.png`)).status).toBe(200);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test("with a data folder, data and photos survive a restart and are not reseeded", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "sandbox-data-"));
    try {
      const first = await openSandbox({ dataDir });
      const token = await first.login();
      await first.api("/availability/", {
        token,
        form: { weekday: "4", start_time: "10:00", end_time: "11:00" },
      });
      const order = await first.order(token, "QD-10229");
      await first.api(`/deliveries/${order.id}/mark-delivered/`, {
        token,
        multipart: multipart({}, { photo: jpegImage(320, 240) }),
      });
      await first.close();

      const second = await openSandbox({ dataDir });
      try {
        // The token issued before the restart still works.
        const windows = (await second.api("/availability/", { token })).json as unknown[];
        expect(windows).toHaveLength(5);
        expect((await second.order(token, "QD-10229")).courier_assignment_status).toBe("delivered");
        const photos = (await second.control("photos")).json as Array<{
          file_name: string;
          url: string;
          order_id: number | null;
        }>;
        const delivery = photos.find((photo) => photo.order_id === order.id);
        expect(readdirSync(join(dataDir, "photos"))).toContain(delivery?.file_name);
        expect((await fetch(`${second.url}${delivery?.url}`)).headers.get("content-type")).toBe("image/jpeg");
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
