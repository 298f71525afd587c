// The sandbox against a hostile client: attempt limits, upload caps, slow and idle clients,
// tried from outside over real sockets.

import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { maskedToken } from "./controls.ts";
import {
  API,
  filePart,
  jpegImage,
  multipart,
  openSandbox,
  rawExchange,
  type TestSandbox,
} from "./test_support.ts";

const MINUTE = 60_000;
const wrong = (username: string) => ({ form: { username, password: "not-the-password" } });
const right = { form: { username: "demo", password: "demo1234" } };

describe("attempt limits", () => {
  let sandbox: TestSandbox;
  let clockOffsetMs = 0;

  beforeAll(async () => {
    sandbox = await openSandbox({
      clock: () => new Date(Date.now() + clockOffsetMs),
      limits: {
        loginPerAccount: { attempts: 3, windowMs: 15 * MINUTE },
        loginPerAddress: { attempts: 5, windowMs: 15 * MINUTE },
        resetPerEmail: { attempts: 2, windowMs: 60 * MINUTE },
        resetPerAddress: { attempts: 3, windowMs: 60 * MINUTE },
        registerPerAddress: { attempts: 2, windowMs: 60 * MINUTE },
      },
    });
  });
  afterAll(() => sandbox.close());
  beforeEach(async () => {
    clockOffsetMs = 0;
    await sandbox.reset();
  });

  async function statuses(requests: readonly Promise<{ status: number }>[]): Promise<number[]> {
    return (await Promise.all(requests)).map((answer) => answer.status);
  }

  test("wrong logins lock the account, then the address; a refusal is a 429 with a detail", async () => {
    expect(await statuses([1, 2, 3].map(() => sandbox.api("/login/", wrong("demo"))))).toEqual([
      400, 400, 400,
    ]);
    // Locked: even the right password is refused now, in the API's error shape.
    const locked = await sandbox.api("/login/", right);
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({ detail: "Too many login attempts. Try again in 15 minutes." });
    expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(14 * 60);
    // A user name differs only in case: the same account.
    expect((await sandbox.api("/login/", wrong("DEMO"))).status).toBe(429);
    // Another account from the same address: two more failures, then the address is at its limit.
    expect(
      await statuses([sandbox.api("/login/", wrong("other")), sandbox.api("/login/", wrong("other"))]),
    ).toEqual([400, 400]);
    expect(
      (await sandbox.api("/login/", { form: { username: "other", password: "other1234" } })).status,
    ).toBe(429);
    // The window slides past, and the reset control clears the counts at once.
    clockOffsetMs = 15 * MINUTE + 1000;
    expect((await sandbox.api("/login/", right)).status).toBe(200);
    clockOffsetMs = 0;
    await sandbox.reset();
    expect((await sandbox.api("/login/", right)).status).toBe(200);
  });

  test("parallel guesses are counted before they are checked", async () => {
    const answers = await statuses(Array.from({ length: 12 }, () => sandbox.api("/login/", wrong("demo"))));
    expect(answers.filter((status) => status === 400)).toHaveLength(3);
    expect(answers.filter((status) => status === 429)).toHaveLength(9);
  });

  test("successful logins do not count", async () => {
    for (let index = 0; index < 8; index++) expect((await sandbox.api("/login/", right)).status).toBe(200);
    expect((await sandbox.api("/login/", wrong("demo"))).status).toBe(400);
  });

  test("password-reset requests are limited per e-mail and per address", async () => {
    const request = (email: string) => sandbox.api("/password-reset/", { form: { email } });
    expect(await statuses([request("ana.soares@example.tl"), request("ANA.SOARES@example.tl")])).toEqual([
      200, 200,
    ]);
    const refused = await request("ana.soares@example.tl");
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ detail: "Too many password reset requests. Try again in 60 minutes." });
    // No new code was made by the refused request.
    expect((await sandbox.control("outbox")).json).toHaveLength(2);
    // Unknown addresses count alike (the answer does not tell who has an account).
    expect((await request("nobody@example.tl")).status).toBe(200);
    expect((await request("someone@example.tl")).status).toBe(429);
  });

  test("registrations are limited per address before their uploads are read", async () => {
    const form = () =>
      multipart({ first_name: "A" }, { id_document: jpegImage(8, 8), driving_license: jpegImage(8, 8) });
    expect(await statuses([1, 2].map(() => sandbox.api("/register/", { multipart: form() })))).toEqual([
      400, 400,
    ]);
    const refused = await sandbox.api("/register/", { multipart: form() });
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ detail: "Too many registration attempts. Try again in 60 minutes." });
    const log = (await sandbox.control("requests")).json as Array<{ status: number; body_kind: string }>;
    expect(log.at(-1)).toMatchObject({ status: 429, body_kind: "unread" });
  });

  // The refusal comes before the upload is read, on a connection that closes after it: the
  // unread upload must not reset the connection before the client has read the answer.
  test("a registration refused by the limit on a closing request gets its 429, ten times in ten", async () => {
    const form = multipart({ first_name: "A" }, { id_document: jpegImage(8, 8) });
    for (const _ of [1, 2]) await sandbox.api("/register/", { multipart: form });
    const upload = Buffer.alloc(4 * 1024 * 1024, 0x61);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        rawExchange(
          sandbox.running.port,
          (socket) => {
            socket.on("error", () => {});
            socket.write(
              `POST ${API}/register/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
                `Content-Type: multipart/form-data; boundary=X\r\nContent-Length: ${upload.length}\r\n\r\n`,
            );
            socket.write(upload);
          },
          { readAfterMs: 300 },
        ),
      ),
    );
    for (const { reply } of replies) {
      expect(reply).toMatch(/^HTTP\/1\.1 429 /);
      expect(reply).toContain("Too many registration attempts.");
    }
  });
});

describe("uploads", () => {
  let sandbox: TestSandbox;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "sandbox-uploads-"));
    sandbox = await openSandbox({ dataDir });
  });
  afterAll(async () => {
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await sandbox.reset();
    token = await sandbox.login();
  });

  test("an upload is written to a temporary file while it arrives and removed after the answer", async () => {
    const uploads = join(dataDir, "uploads");
    const boundary = "XUPLOAD";
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="id_document"; filename="a.jpg"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n";
    const image = jpegImage(64, 64);
    const tail = `\r\n--${boundary}--\r\n`;
    const length = Buffer.byteLength(head) + image.length + Buffer.byteLength(tail);
    const sawFile = await new Promise<boolean>((resolve, reject) => {
      const socket = connect(sandbox.running.port, "127.0.0.1", () => {
        socket.write(
          `PATCH ${API}/profile/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n` +
            "Connection: close\r\n\r\n",
        );
        socket.write(head);
        socket.write(image.subarray(0, 100));
        // Part of the file is on its way: it is on disk already, not held back in memory.
        let polls = 0;
        const poll = setInterval(() => {
          polls += 1;
          const seen = readdirSync(uploads).length === 1;
          // Up to 10 s: a loaded machine (the whole suite at once) can be slow to get there.
          if (!seen && polls < 500) return;
          clearInterval(poll);
          socket.write(image.subarray(100));
          socket.end(tail);
          socket.on("close", () => resolve(seen));
        }, 20);
      });
      socket.on("error", reject);
      socket.resume();
    });
    expect(sawFile).toBe(true);
    // The temporary file goes once the answer is on its way, which may be just after the client sees the close.
    await vi.waitFor(() => expect(readdirSync(uploads)).toEqual([]), { timeout: 5_000 });
    const photos = (await sandbox.control("photos")).json as Array<{ kind: string; byte_size: number }>;
    expect(photos.filter((photo) => photo.kind === "id_document").map((photo) => photo.byte_size)).toContain(
      image.length,
    );
  }, 20_000);

  test("a declared body over the request cap is refused before it is read", async () => {
    const { reply } = await rawExchange(sandbox.running.port, (socket) => {
      socket.write(
        `PATCH ${API}/profile/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=X\r\nContent-Length: ${21 * 1024 * 1024}\r\n\r\n`,
      );
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).toContain('{"detail":"Request body too large."}');
  });

  // A client still sending when the refusal comes must get to read it: closing the socket on
  // unread bytes resets the connection, and a reset drops what the client had not yet read.
  test.each([
    ["a client that reads as it sends", undefined],
    ["a client that reads only after a second", 1_000],
  ])(
    "an endless file is cut off at the file cap: 413, the connection closed, nothing kept (%s)",
    async (_, readAfterMs) => {
      const { reply } = await rawExchange(
        sandbox.running.port,
        (socket) => {
          socket.write(
            `PATCH ${API}/profile/ HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Token ${token}\r\n` +
              "Content-Type: multipart/form-data; boundary=X\r\nTransfer-Encoding: chunked\r\n\r\n",
          );
          const part = Buffer.from(
            '--X\r\nContent-Disposition: form-data; name="id_document"; filename="a.jpg"\r\n\r\n',
          );
          socket.write(`${part.length.toString(16)}\r\n`);
          socket.write(part);
          socket.write("\r\n");
          const data = Buffer.alloc(1024 * 1024, 0xff);
          const chunk = Buffer.concat([
            Buffer.from(`${data.length.toString(16)}\r\n`),
            data,
            Buffer.from("\r\n"),
          ]);
          // Keeps sending until the server hangs up (far past the 10 MB cap if it never did).
          let sent = 0;
          const pump = (): void => {
            while (!socket.destroyed && sent < 64) {
              sent += 1;
              if (!socket.write(chunk)) {
                socket.once("drain", pump);
                return;
              }
            }
          };
          socket.on("error", () => {});
          pump();
        },
        { readAfterMs },
      );
      expect(reply).toMatch(/^HTTP\/1\.1 413 /);
      expect(reply).toContain("Uploaded file is too large (at most 10 MB).");
      await vi.waitFor(() => expect(readdirSync(join(dataDir, "uploads"))).toEqual([]), { timeout: 5_000 });
      expect((await sandbox.control("photos")).json).not.toContainEqual(
        expect.objectContaining({ byte_size: 10 * 1024 * 1024 }),
      );
    },
  );

  test("registration takes smaller files than the profile", async () => {
    const big = Buffer.concat([jpegImage(8, 8), Buffer.alloc(6 * 1024 * 1024)]);
    const registration = await sandbox.api("/register/", {
      multipart: multipart({ first_name: "A" }, { id_document: big, driving_license: jpegImage(8, 8) }),
    });
    expect(registration.status).toBe(413);
    expect(registration.json).toEqual({ detail: "Uploaded file is too large (at most 5 MB)." });
    const profile = await sandbox.api("/profile/", {
      method: "PATCH",
      token,
      multipart: multipart({ mobile: "1", address: "2" }, { id_document: big }),
    });
    expect(profile.status).toBe(200);
  });

  test("a file field on an endpoint that takes none is refused", async () => {
    const form = new FormData();
    form.append("username", "demo");
    form.append("password", "demo1234");
    form.append("avatar", filePart(jpegImage(8, 8), "a.jpg"));
    const answer = await sandbox.api("/login/", { multipart: form });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ detail: 'Unexpected file field "avatar".' });
    expect(existsSync(join(dataDir, "uploads"))).toBe(true);
    expect(readdirSync(join(dataDir, "uploads"))).toEqual([]);
  });
});

describe("slow and idle clients", () => {
  let sandbox: TestSandbox;

  beforeAll(async () => {
    sandbox = await openSandbox({
      connections: {
        headersTimeoutMs: 300,
        requestTimeoutMs: 600,
        idleTimeoutMs: 400,
        keepAliveTimeoutMs: 200,
      },
    });
  });
  afterAll(() => sandbox.close());

  test.each([
    [
      "headers sent a byte at a time",
      (socket: Socket) => {
        const text = "POST /api/courier/v1/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ";
        let index = 0;
        const timer = setInterval(() => {
          if (socket.destroyed) clearInterval(timer);
          else socket.write(index < text.length ? (text[index++] ?? "x") : "x");
        }, 50);
        socket.on("close", () => clearInterval(timer));
      },
      /^HTTP\/1\.1 408 /,
    ],
    [
      "a body that trickles",
      (socket: Socket) => {
        socket.write(
          "POST /api/courier/v1/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
            "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n",
        );
        const timer = setInterval(() => {
          if (socket.destroyed) clearInterval(timer);
          else socket.write("a");
        }, 50);
        socket.on("close", () => clearInterval(timer));
      },
      /^(HTTP\/1\.1 408 |$)/,
    ],
    ["a connection that sends nothing", (_socket: Socket) => {}, /^(HTTP\/1\.1 408 |$)/],
  ])("%s is dropped", async (_case, write, expected) => {
    const { reply } = await rawExchange(sandbox.running.port, write);
    expect(reply).toMatch(expected);
  });
});

describe("device tokens on the controls page", () => {
  test.each([
    ["fcm:abcdefghijklmnopqrstuvwxyz0123456789", "fcm:…6789"],
    ["short-token1", "••••••••••••"],
    ["", ""],
  ])("%j shows as %j", (token, shown) => {
    expect(maskedToken(token)).toBe(shown);
  });

  test("the page's state never holds a whole token, neither in the list nor in the request log", async () => {
    const sandbox = await openSandbox();
    try {
      const token = await sandbox.login();
      const device = "fcm:secret-device-token-0123456789";
      await sandbox.api("/register-device/", { token, form: { token: device, platform: "android" } });
      const state = (await sandbox.control("state")).text;
      expect(state).not.toContain(device);
      expect(state).toContain("fcm:…6789");
      // The tests' own endpoint keeps the whole token.
      expect((await sandbox.control("device-tokens")).text).toContain(device);
    } finally {
      await sandbox.close();
    }
  });
});
