import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { jpegImage, multipart, openSandbox, pngImage, type TestSandbox } from "./test_support.ts";

let sandbox: TestSandbox;
let clockOffsetMs = 0;

beforeAll(async () => {
  sandbox = await openSandbox({ clock: () => new Date(Date.now() + clockOffsetMs) });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  clockOffsetMs = 0;
  await sandbox.reset();
});

describe("login and logout", () => {
  test("a valid login returns a fresh 40-hex token and the courier's name", async () => {
    const first = await sandbox.api("/login/", { form: { username: "demo", password: "demo1234" } });
    const second = await sandbox.api("/login/", { form: { username: "demo", password: "demo1234" } });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{40}$/),
      courier_name: "Ana Soares",
    });
    expect((second.json as { token: string }).token).not.toBe((first.json as { token: string }).token);
  });

  test.each([
    ["wrong password", { username: "demo", password: "demo12345" }],
    ["unknown user", { username: "nobody", password: "demo1234" }],
    ["another courier's password", { username: "demo", password: "other1234" }],
    ["password with a trailing blank", { username: "demo", password: "demo1234 " }],
  ])("%s is refused with a non-field error", async (_case, form) => {
    const answer = await sandbox.api("/login/", { form });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ non_field_errors: ["Unable to log in with provided credentials."] });
  });

  test("blank and missing fields are reported per field, in form order", async () => {
    const blank = await sandbox.api("/login/", { form: { username: "", password: "" } });
    expect(blank.status).toBe(400);
    expect(blank.text).toBe(
      JSON.stringify({
        username: ["This field may not be blank."],
        password: ["This field may not be blank."],
      }),
    );
    const missing = await sandbox.api("/login/", { form: { username: "demo" } });
    expect(missing.json).toEqual({ password: ["This field is required."] });
  });

  test("logout deletes only the token it was sent with", async () => {
    const phone = await sandbox.login();
    const tablet = await sandbox.login();
    expect((await sandbox.api("/logout/", { token: phone, method: "POST" })).status).toBe(200);
    expect((await sandbox.api("/profile/", { token: phone })).json).toEqual({ detail: "Invalid token." });
    expect((await sandbox.api("/profile/", { token: tablet })).status).toBe(200);
  });

  test("the marketplace ends every session of one courier: its tokens answer as unknown ones", async () => {
    const [phone, tablet, other] = [
      await sandbox.login(),
      await sandbox.login(),
      await sandbox.login("other", "other1234"),
    ];
    const ended = await sandbox.control("couriers/demo/end-sessions", {});
    expect(ended).toMatchObject({ status: 200, json: { ended: 2 } });
    for (const token of [phone, tablet]) {
      for (const path of ["/deliveries/", "/profile/"]) {
        const answer = await sandbox.api(path, { token });
        expect(answer.status).toBe(401);
        expect(answer.json).toEqual({ detail: "Invalid token." });
        expect(answer.headers.get("www-authenticate")).toBe("Token");
      }
    }
    expect((await sandbox.api("/profile/", { token: other })).status).toBe(200);
    // A new login opens a new session as usual.
    expect((await sandbox.api("/profile/", { token: await sandbox.login() })).status).toBe(200);
    expect((await sandbox.control("couriers/nobody/end-sessions", {})).status).toBe(404);
  });
});

describe("token authentication", () => {
  test.each([
    ["no header", {}, "Authentication credentials were not provided."],
    ["another scheme", { Authorization: "Bearer abc" }, "Authentication credentials were not provided."],
    ["unknown token", { Authorization: `Token ${"0".repeat(40)}` }, "Invalid token."],
    ["scheme without token", { Authorization: "Token" }, "Invalid token header. No credentials provided."],
    [
      "token with spaces",
      { Authorization: "Token abc def" },
      "Invalid token header. Token string should not contain spaces.",
    ],
  ])("%s → 401", async (_case, headers, detail) => {
    for (const path of ["/deliveries/", "/profile/", "/availability/", "/earnings/?month=2026-01"]) {
      const answer = await sandbox.api(path, { headers });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ detail });
      expect(answer.headers.get("www-authenticate")).toBe("Token");
    }
  });

  test("every endpoint but login, register and the password reset needs the token", async () => {
    const guarded: ReadonlyArray<readonly [string, string]> = [
      ["POST", "/logout/"],
      ["GET", "/profile/"],
      ["PATCH", "/profile/"],
      ["GET", "/deliveries/"],
      ["POST", "/deliveries/1/respond/"],
      ["POST", "/deliveries/1/mark-delivered/"],
      ["POST", "/deliveries/1/location/"],
      ["GET", "/availability/"],
      ["POST", "/availability/"],
      ["PATCH", "/availability/1/"],
      ["DELETE", "/availability/1/"],
      ["GET", "/earnings/?month=2026-01"],
      ["POST", "/register-device/"],
      ["POST", "/unregister-device/"],
    ];
    for (const [method, path] of guarded) {
      const answer = await sandbox.api(path, { method });
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
  });
});

function registration(overrides: Readonly<Record<string, string>> = {}): Record<string, string> {
  return {
    first_name: "Lino",
    last_name: "Guterres",
    email: "lino.guterres@example.tl",
    password1: "tais-2026!",
    password2: "tais-2026!",
    mobile: "+670 7788 1234",
    address: "Rua de Becora 10, Dili",
    ...overrides,
  };
}

const DOCUMENTS = { id_document: jpegImage(640, 400), driving_license: pngImage(500, 320) };

describe("registration", () => {
  test("creates a signed-in courier named by the e-mail, documents on file and pending review", async () => {
    const answer = await sandbox.api("/register/", { multipart: multipart(registration(), DOCUMENTS) });
    expect(answer.status).toBe(201);
    const { token, courier_name } = answer.json as { token: string; courier_name: string };
    expect(courier_name).toBe("Lino Guterres");
    const profile = await sandbox.api("/profile/", { token });
    expect(profile.json).toMatchObject({
      first_name: "Lino",
      last_name: "Guterres",
      email: "lino.guterres@example.tl",
      mobile: "+670 7788 1234",
      address: "Rua de Becora 10, Dili",
      verification_status: "pending",
      has_id_document: true,
      has_driving_license: true,
    });
    expect(await sandbox.login("lino.guterres@example.tl", "tais-2026!")).toMatch(/^[0-9a-f]{40}$/);

    const photos = (await sandbox.control("photos")).json as Array<Record<string, unknown>>;
    const mine = photos.filter((photo) => photo.courier === "lino.guterres@example.tl");
    expect(mine).toEqual([
      expect.objectContaining({ kind: "id_document", content_type: "image/jpeg", width: 640, height: 400 }),
      expect.objectContaining({
        kind: "driving_license",
        content_type: "image/png",
        width: 500,
        height: 320,
      }),
    ]);
    for (const photo of mine) {
      // Named by the server, never after the client's path.
      expect(photo.file_name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
      const stored = await fetch(`${sandbox.url}${String(photo.url)}`);
      expect(Buffer.from(await stored.arrayBuffer()).length).toBe(photo.byte_size);
    }
  });

  test.each([
    [
      "mismatched passwords",
      registration({ password2: "tais-2027!" }),
      DOCUMENTS,
      { password2: ["The two passwords do not match."] },
    ],
    [
      "a missing identity document",
      registration(),
      { driving_license: DOCUMENTS.driving_license },
      { id_document: ["This field is required."] },
    ],
    [
      "a document that is not an image",
      registration(),
      { id_document: Buffer.from("%PDF-1.4 not a photo"), driving_license: DOCUMENTS.driving_license },
      {
        id_document: [
          "Upload a valid image. The file you uploaded was either not an image or a corrupted image.",
        ],
      },
    ],
    [
      "an invalid e-mail address",
      registration({ email: "lino.example.tl" }),
      DOCUMENTS,
      { email: ["Enter a valid email address."] },
    ],
    [
      "an existing e-mail address (any case)",
      registration({ email: "Ana.Soares@example.tl" }),
      DOCUMENTS,
      { email: ["A courier with this email address already exists."] },
    ],
    [
      "a short password",
      registration({ password1: "abc", password2: "abc" }),
      DOCUMENTS,
      { password1: ["This password is too short. It must contain at least 8 characters."] },
    ],
    [
      "a blank first name",
      registration({ first_name: "   " }),
      DOCUMENTS,
      { first_name: ["This field may not be blank."] },
    ],
  ])("refuses %s", async (_case, fields, files, errors) => {
    const answer = await sandbox.api("/register/", { multipart: multipart(fields, files) });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(errors);
  });

  test("reports every failing field at once, in the form's field order", async () => {
    const answer = await sandbox.api("/register/", {
      multipart: multipart({ last_name: "", email: "x", password1: "12345678", password2: "1234567" }),
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.json as object)).toEqual([
      "first_name",
      "last_name",
      "email",
      "password1",
      "password2",
      "mobile",
      "address",
      "id_document",
      "driving_license",
    ]);
  });

  test("a refused registration stores nothing", async () => {
    await sandbox.api("/register/", {
      multipart: multipart(registration({ password2: "nope-nope" }), DOCUMENTS),
    });
    const photos = (await sandbox.control("photos")).json as unknown[];
    const couriers = (await sandbox.control("couriers")).json as unknown[];
    expect(couriers).toHaveLength(2);
    expect(photos).toHaveLength(3); // the seeded documents only
  });
});

async function latestCode(): Promise<string> {
  const outbox = (await sandbox.control("outbox")).json as Array<{ code: string }>;
  const mail = outbox.at(-1);
  if (mail === undefined) throw new Error("outbox is empty");
  return mail.code;
}

function confirmation(code: string, password = "new-pass-77"): Record<string, string> {
  return { email: "ana.soares@example.tl", code, password1: password, password2: password };
}

describe("password reset", () => {
  test("the code from the outbox sets a new password once, and ends the old sessions", async () => {
    const oldSession = await sandbox.login();
    const request = await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    expect(request.status).toBe(200);
    const code = await latestCode();
    expect(code).toMatch(/^\d{6}$/);

    const confirm = await sandbox.api("/password-reset/confirm/", { form: confirmation(code) });
    expect(confirm.status).toBe(200);
    expect(await sandbox.login("demo", "new-pass-77")).toMatch(/^[0-9a-f]{40}$/);
    expect((await sandbox.api("/login/", { form: { username: "demo", password: "demo1234" } })).status).toBe(
      400,
    );
    expect((await sandbox.api("/profile/", { token: oldSession })).status).toBe(401);

    const again = await sandbox.api("/password-reset/confirm/", { form: confirmation(code, "third-pass-9") });
    expect(again.status).toBe(400);
    expect(again.json).toEqual({ code: ["Invalid or expired code."] });
  });

  test("an unknown address gets the same answer and no mail", async () => {
    const known = await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const unknown = await sandbox.api("/password-reset/", { form: { email: "nobody@example.tl" } });
    expect(unknown.status).toBe(200);
    expect(unknown.text).toBe(known.text);
    const outbox = (await sandbox.control("outbox")).json as Array<{ to: string }>;
    expect(outbox.map((mail) => mail.to)).toEqual(["ana.soares@example.tl"]);
  });

  test("a code expires after 15 minutes", async () => {
    await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const code = await latestCode();
    clockOffsetMs = 15 * 60 * 1000 + 1000;
    const answer = await sandbox.api("/password-reset/confirm/", { form: confirmation(code) });
    expect(answer.json).toEqual({ code: ["Invalid or expired code."] });
  });

  test("a newer request replaces the earlier code", async () => {
    await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const first = await latestCode();
    await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const second = await latestCode();
    if (first !== second) {
      expect((await sandbox.api("/password-reset/confirm/", { form: confirmation(first) })).status).toBe(400);
    }
    expect((await sandbox.api("/password-reset/confirm/", { form: confirmation(second) })).status).toBe(200);
  });

  test("five wrong codes void the right one", async () => {
    await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const code = await latestCode();
    const wrong = code === "000000" ? "111111" : "000000";
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await sandbox.api("/password-reset/confirm/", { form: confirmation(wrong) })).status).toBe(400);
    }
    expect((await sandbox.api("/password-reset/confirm/", { form: confirmation(code) })).json).toEqual({
      code: ["Invalid or expired code."],
    });
  });

  test("mismatched new passwords are refused without using up the code", async () => {
    await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const code = await latestCode();
    const mismatch = await sandbox.api("/password-reset/confirm/", {
      form: { ...confirmation(code), password2: "something-else" },
    });
    expect(mismatch.status).toBe(400);
    expect(mismatch.json).toEqual({ password2: ["The two passwords do not match."] });
    expect((await sandbox.api("/password-reset/confirm/", { form: confirmation(code) })).status).toBe(200);
  });

  test("neither the code nor the passwords appear in the request log", async () => {
    await sandbox.api("/password-reset/", { form: { email: "ana.soares@example.tl" } });
    const code = await latestCode();
    await sandbox.api("/password-reset/confirm/", { form: confirmation(code) });
    const log = (await sandbox.control("requests")).text;
    expect(log).not.toContain(code);
    expect(log).not.toContain("new-pass-77");
    expect(log).toContain("ana.soares@example.tl");
  });
});

describe("profile", () => {
  test("reads the courier's own profile", async () => {
    const token = await sandbox.login();
    const answer = await sandbox.api("/profile/", { token });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      username: "demo",
      first_name: "Ana",
      last_name: "Soares",
      email: "ana.soares@example.tl",
      mobile: "+670 7723 1100",
      address: "Rua de Caicoli 22, Caicoli, Dili",
      verification_status: "verified",
      verification_note: "",
      has_id_document: true,
      has_driving_license: true,
    });
    const other = await sandbox.api("/profile/", { token: await sandbox.login("other", "other1234") });
    expect(other.json).toMatchObject({ username: "other", has_driving_license: false });
  });

  test("a change of phone and address keeps the verification; a new document resets it to pending", async () => {
    const token = await sandbox.login();
    await sandbox.control("couriers/demo/review", { status: "rejected", note: "Blurred photo." });
    const texts = await sandbox.api("/profile/", {
      method: "PATCH",
      token,
      multipart: multipart({ mobile: " 07723 9999 ", address: "" }),
    });
    expect(texts.status).toBe(200);
    expect(texts.json).toMatchObject({
      mobile: "07723 9999",
      address: "",
      verification_status: "rejected",
      verification_note: "Blurred photo.",
    });

    const withDocument = await sandbox.api("/profile/", {
      method: "PATCH",
      token,
      multipart: multipart(
        { mobile: "07723 9999", address: "Farol" },
        { driving_license: jpegImage(800, 500) },
      ),
    });
    expect(withDocument.json).toMatchObject({
      verification_status: "pending",
      verification_note: "",
      address: "Farol",
    });
    const photos = (await sandbox.control("photos")).json as Array<Record<string, unknown>>;
    expect(photos.at(-1)).toMatchObject({
      kind: "driving_license",
      courier: "demo",
      width: 800,
      height: 500,
    });
  });

  test("a document that is not an image is refused and changes nothing", async () => {
    const token = await sandbox.login();
    const answer = await sandbox.api("/profile/", {
      method: "PATCH",
      token,
      multipart: multipart({ mobile: "000", address: "x" }, { id_document: Buffer.from("GIF89a....") }),
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.json as object)).toEqual(["id_document"]);
    expect((await sandbox.api("/profile/", { token })).json).toMatchObject({
      mobile: "+670 7723 1100",
      verification_status: "verified",
    });
  });

  test("one courier's change does not touch another's profile", async () => {
    const other = await sandbox.login("other", "other1234");
    await sandbox.api("/profile/", {
      method: "PATCH",
      token: other,
      multipart: multipart({ mobile: "1", address: "2" }),
    });
    const demo = await sandbox.api("/profile/", { token: await sandbox.login() });
    expect(demo.json).toMatchObject({
      mobile: "+670 7723 1100",
      address: "Rua de Caicoli 22, Caicoli, Dili",
    });
  });
});
