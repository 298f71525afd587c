import { afterEach, describe, expect, test } from "vitest";
import type { CourierProfileJson } from "../../api_records.ts";
import { TOKEN_KEY } from "../../auth_storage.ts";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake/fake_platform.ts";
import type { HttpFetch, PhotoSource } from "../../platform/index.ts";
import { PendingSheetAnswer, photoFile } from "../../test_support/detail_fixtures.ts";
import { RecordingMessageBar } from "../../test_support/recording_message_bar.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  ScriptedHttp,
  type ScriptedReply,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import {
  avatarInitial,
  documentStatus,
  PROFILE_UPDATED_MESSAGE,
  ProfileScreenState,
  verificationBadge,
} from "./profile_screen_state.ts";

const PROFILE = "/profile/";

function profileJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const fixture: CourierProfileJson = {
    first_name: "Ana",
    last_name: "Soares",
    email: "ana@example.tl",
    mobile: "+670 7723 1100",
    address: "Rua de Caicoli 22",
    verification_status: "verified",
    verification_note: "",
    has_id_document: true,
    has_driving_license: false,
  };
  return { ...fixture, ...overrides };
}

const profileReply = (overrides: Record<string, unknown> = {}): ScriptedReply => ({
  status: 200,
  body: profileJson(overrides),
});

/** A multipart body as it left the phone: text fields, and files by field name with their bytes. */
interface SentMultipart {
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly files: ReadonlyArray<readonly [string, string]>;
}

async function readMultipart(body: FormData): Promise<SentMultipart> {
  const fields: [string, string][] = [];
  const files: [string, string][] = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === "string") fields.push([name, value]);
    else files.push([name, await value.text()]);
  }
  return { fields, files };
}

class SheetScript {
  readonly answers: Array<PhotoSource | null | Error | PendingSheetAnswer> = [];
  shown = 0;
  readonly choose = async (): Promise<PhotoSource | null> => {
    this.shown += 1;
    const next = this.answers.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    if (next instanceof PendingSheetAnswer) return await next.promise;
    return next;
  };
}

interface OpenedProfile {
  readonly state: ProfileScreenState;
  readonly http: ScriptedHttp;
  readonly phone: FakePlatform;
  readonly messages: RecordingMessageBar;
  readonly sheet: SheetScript;
  /** The multipart bodies of the PATCH requests, in order. */
  readonly patches: Promise<SentMultipart>[];
}

/** Opens the screen on a fake phone (signed in unless told otherwise) and lets the first load run as far as it can. */
async function openProfile(http: ScriptedHttp, signedIn = true): Promise<OpenedProfile> {
  const patches: Promise<SentMultipart>[] = [];
  const fetch: HttpFetch = (url, init) => {
    if (init.method === "PATCH" && init.body instanceof FormData) patches.push(readMultipart(init.body));
    return http.fetch(url, init);
  };
  const phone = createFakePlatform(fetch);
  if (signedIn) phone.secureStore.values.set(TOKEN_KEY, "token-abc");
  const messages = new RecordingMessageBar();
  const sheet = new SheetScript();
  const state = new ProfileScreenState({ phone, messages, chooseSource: sheet.choose });
  state.start();
  await until();
  return { state, http, phone, messages, sheet, patches };
}

let opened: ProfileScreenState | null = null;
afterEach(() => {
  opened?.dispose();
  opened = null;
});

async function open(http: ScriptedHttp, signedIn = true): Promise<OpenedProfile> {
  const result = await openProfile(http, signedIn);
  opened = result.state;
  return result;
}

describe("what the screen shows", () => {
  test.each([
    ["verified", "verified", "Verified"],
    ["rejected", "rejected", "Rejected"],
    ["Verified", "pending", "Pending verification"],
    ["pending", "pending", "Pending verification"],
    ["", "pending", "Pending verification"],
  ])("status %j gives the %s badge %j", (status, tone, label) => {
    expect(verificationBadge(status)).toEqual({ tone, label });
  });

  test.each<[boolean, string | null, string]>([
    [true, "/photos/new.jpg", "New photo selected"],
    [false, "/photos/new.jpg", "New photo selected"],
    [true, null, "On file"],
    [false, null, "Not submitted"],
  ])("a document on file: %s, new photo %j reads %j", (onFile, photo, text) => {
    expect(documentStatus(onFile, photo).text).toBe(text);
  });

  test.each([
    ["Ana Soares", "A"],
    ["ana soares", "A"],
    ["", "?"],
    ["élodie", "É"],
    ["😀 Smile", "😀"],
  ])("the avatar of %j shows %j", (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });
});

describe("loading the profile", () => {
  test("the first load shows the progress circle, then the profile with its mobile and address in the inputs", async () => {
    const answer = new DeferredAnswer();
    const { state, http } = await open(new ScriptedHttp().on("GET", PROFILE, answer));
    expect(state.loading).toBe(true);
    expect(http.requests[0]?.headers.Authorization).toBe("Token token-abc");

    answer.resolve(200, profileJson({ has_id_document: true, has_driving_license: false }));
    await until(() => expect(state.loading).toBe(false));
    expect(state.profile?.fullName).toBe("Ana Soares");
    expect(state.fields.mobile).toBe("+670 7723 1100");
    expect(state.fields.address).toBe("Rua de Caicoli 22");
    expect(state.idCardStatus.text).toBe("On file");
    expect(state.drivingLicenseStatus.text).toBe("Not submitted");
  });

  test.each<[string, ScriptedReply, RegExp]>([
    [
      "a refusal shows its message",
      { status: 403, body: { detail: "Account suspended." } },
      /^Account suspended\.$/,
    ],
    ["a network failure shows its own description", NETWORK_DOWN(), /^Failed to fetch$/],
    ["an unreadable profile shows the reader's description", { status: 200, body: [1, 2] }, /profile/i],
  ])("%s, and Retry loads again", async (_name, reply, text) => {
    const http = new ScriptedHttp().on("GET", PROFILE, reply, profileReply());
    const { state } = await open(http);
    expect(state.profile).toBeNull();
    expect(state.loadErrorText).toMatch(text);
    expect(state.loadErrorText).not.toBe(NETWORK_FAILURE_MESSAGE);

    await state.refresh();
    expect(state.loadErrorText).toBeNull();
    expect(state.profile?.email).toBe("ana@example.tl");
  });

  test("without a session the load fails with “Not logged in.” and asks nothing", async () => {
    const { state, http } = await open(new ScriptedHttp().on("GET", PROFILE, profileReply()), false);
    expect(state.loadErrorText).toBe("Not logged in.");
    expect(http.requests).toHaveLength(0);
  });

  test("a refresh gives way to the progress circle and replaces typed text with the server's", async () => {
    const second = new DeferredAnswer();
    const http = new ScriptedHttp().on("GET", PROFILE, profileReply(), second);
    const { state } = await open(http);
    state.setMobile("999");
    state.setAddress("typed");

    const refreshing = state.refresh();
    expect(state.loading).toBe(true);
    await second.requested;
    second.resolve(200, profileJson({ mobile: "+670 1", address: "Server street" }));
    await refreshing;
    expect(state.fields.mobile).toBe("+670 1");
    expect(state.fields.address).toBe("Server street");
  });

  test("a failed refresh keeps the typed text; the answer of the load started last decides", async () => {
    const older = new DeferredAnswer();
    const newer = new DeferredAnswer();
    const http = new ScriptedHttp().on("GET", PROFILE, profileReply(), older, newer, NETWORK_DOWN());
    const { state } = await open(http);

    const first = state.refresh();
    const second = state.refresh();
    await Promise.all([older.requested, newer.requested]);
    newer.resolve(200, profileJson({ mobile: "newer" }));
    await second;
    older.resolve(200, profileJson({ mobile: "older", verification_status: "rejected" }));
    await first;
    expect(state.fields.mobile).toBe("newer");
    expect(state.profile?.verification_status).toBe("verified");

    state.setMobile("typed");
    await state.refresh();
    expect(state.loadErrorText).toBe("Failed to fetch");
    expect(state.fields.mobile).toBe("typed");
  });
});

describe("saving", () => {
  const photoCases: ReadonlyArray<[string, boolean, boolean, ReadonlyArray<readonly [string, string]>]> = [
    ["no new photo sends only the two texts", false, false, []],
    [
      "a new driving license sends that photo alone",
      false,
      true,
      [["driving_license", "jpeg bytes of licence"]],
    ],
    ["a new identity card sends that photo alone", true, false, [["id_document", "jpeg bytes of card"]]],
    [
      "both new photos are sent, identity card first",
      true,
      true,
      [
        ["id_document", "jpeg bytes of card"],
        ["driving_license", "jpeg bytes of licence"],
      ],
    ],
  ];

  test.each(photoCases)(
    "%s, with both texts trimmed; then the profile is read again",
    async (_name, card, licence, files) => {
      const http = new ScriptedHttp()
        .on(
          "GET",
          PROFILE,
          profileReply(),
          profileReply({ mobile: "+670 555", address: "New street 1", has_driving_license: true }),
        )
        .on("PATCH", PROFILE, profileReply({ mobile: "ignored" }));
      const { state, phone, sheet, messages, patches } = await open(http);
      if (card) {
        sheet.answers.push("gallery");
        phone.photoPicker.results.push(photoFile(phone, "card"));
        await state.pickPhoto("idCard");
      }
      if (licence) {
        sheet.answers.push("camera");
        phone.photoPicker.results.push(photoFile(phone, "licence"));
        await state.pickPhoto("drivingLicense");
      }
      state.setMobile("  +670 555 \t");
      state.setAddress(" New street 1 ");

      const saving = state.save();
      expect(state.fields.busy).toBe(true);
      await saving;

      expect(patches).toHaveLength(1);
      expect(await patches[0]).toEqual({
        fields: [
          ["mobile", "+670 555"],
          ["address", "New street 1"],
        ],
        files,
      });
      expect(messages.shown).toEqual([PROFILE_UPDATED_MESSAGE]);
      expect(http.count("GET", PROFILE)).toBe(2);
      expect(state.fields.busy).toBe(false);
      expect(state.fields.errorText).toBeNull();
      expect(state.fields.newIdCardPhoto).toBeNull();
      expect(state.fields.newDrivingLicensePhoto).toBeNull();
      expect(state.fields.mobile).toBe("+670 555");
      expect(state.drivingLicenseStatus.text).toBe("On file");
    },
  );

  test("an emptied address is sent empty; the screen raises nothing of its own", async () => {
    const http = new ScriptedHttp().on("GET", PROFILE, profileReply()).on("PATCH", PROFILE, profileReply());
    const { state, patches } = await open(http);
    state.setAddress("   ");
    await state.save();
    expect((await patches[0])?.fields).toEqual([
      ["mobile", "+670 7723 1100"],
      ["address", ""],
    ]);
    expect(state.fields.errorText).toBeNull();
  });

  test("after a success the progress circle shows until the reload arrives", async () => {
    const reload = new DeferredAnswer();
    const http = new ScriptedHttp()
      .on("GET", PROFILE, profileReply(), reload)
      .on("PATCH", PROFILE, profileReply());
    const { state, messages } = await open(http);
    const saving = state.save();
    await reload.requested;
    expect(messages.shown).toEqual([PROFILE_UPDATED_MESSAGE]);
    expect(state.loading).toBe(true);
    expect(state.fields.busy).toBe(true);
    reload.resolve(200, profileJson());
    await saving;
    expect(state.loading).toBe(false);
    expect(state.fields.busy).toBe(false);
  });

  test.each<[string, ScriptedReply, string]>([
    [
      "a refusal shows the server's message",
      { status: 400, body: { mobile: ["Ensure this field has no more than 30 characters."] } },
      "Ensure this field has no more than 30 characters.",
    ],
    ["no connection shows the network message", NETWORK_DOWN(), NETWORK_FAILURE_MESSAGE],
    [
      "an unreadable success answer shows the network message",
      { status: 200, body: "not a profile" },
      NETWORK_FAILURE_MESSAGE,
    ],
  ])("%s above the button; texts and photos stay for another try", async (_name, reply, message) => {
    const http = new ScriptedHttp()
      .on("GET", PROFILE, profileReply())
      .on("PATCH", PROFILE, reply, profileReply());
    const { state, phone, sheet, messages } = await open(http);
    sheet.answers.push("gallery");
    phone.photoPicker.results.push(photoFile(phone, "card"));
    await state.pickPhoto("idCard");
    state.setMobile("typed mobile");

    await state.save();
    expect(state.fields.errorText).toBe(message);
    expect(state.fields.busy).toBe(false);
    expect(state.fields.mobile).toBe("typed mobile");
    expect(state.fields.newIdCardPhoto).toBe("/photos/card.jpg");
    expect(messages.shown).toEqual([]);
    expect(http.count("GET", PROFILE)).toBe(1);

    // The message stays through loads and goes when the next save starts.
    await state.refresh();
    expect(state.fields.errorText).toBe(message);
    const again = state.save();
    expect(state.fields.errorText).toBeNull();
    await again;
    expect(state.fields.errorText).toBeNull();
  });

  test("a reload that fails after the save shows the failure view and puts its message above the button", async () => {
    const http = new ScriptedHttp()
      .on("GET", PROFILE, profileReply(), { status: 403, body: { detail: "Not allowed." } }, profileReply())
      .on("PATCH", PROFILE, profileReply());
    const { state, messages } = await open(http);
    await state.save();
    expect(messages.shown).toEqual([PROFILE_UPDATED_MESSAGE]);
    expect(state.loadErrorText).toBe("Not allowed.");
    expect(state.fields.errorText).toBe("Not allowed.");
    expect(state.fields.busy).toBe(false);

    await state.refresh();
    expect(state.profile).not.toBeNull();
    expect(state.fields.errorText).toBe("Not allowed.");
  });

  test("a photo picked while the save runs was not sent and stays selected", async () => {
    const patch = new DeferredAnswer();
    const http = new ScriptedHttp().on("GET", PROFILE, profileReply()).on("PATCH", PROFILE, patch);
    const { state, phone, sheet, patches } = await open(http);
    sheet.answers.push("gallery", "gallery");
    phone.photoPicker.results.push(photoFile(phone, "card"), photoFile(phone, "licence"));
    await state.pickPhoto("idCard");

    const saving = state.save();
    await patch.requested;
    await state.pickPhoto("drivingLicense");
    patch.resolve(200, profileJson());
    await saving;

    expect((await patches[0])?.files.map(([name]) => name)).toEqual(["id_document"]);
    expect(state.fields.newIdCardPhoto).toBeNull();
    expect(state.fields.newDrivingLicensePhoto).toBe("/photos/licence.jpg");
    expect(state.drivingLicenseStatus.text).toBe("New photo selected");
  });

  test("a screen closed while the save runs shows nothing and reads nothing more", async () => {
    const patch = new DeferredAnswer();
    const http = new ScriptedHttp().on("GET", PROFILE, profileReply()).on("PATCH", PROFILE, patch);
    const { state, messages } = await open(http);
    const saving = state.save();
    await patch.requested;
    state.dispose();
    patch.resolve(200, profileJson());
    await saving;
    expect(messages.shown).toEqual([]);
    expect(http.count("GET", PROFILE)).toBe(1);
  });

  test("a second save while one runs sends nothing more", async () => {
    const patch = new DeferredAnswer();
    const http = new ScriptedHttp().on("GET", PROFILE, profileReply()).on("PATCH", PROFILE, patch);
    const { state } = await open(http);
    const first = state.save();
    await patch.requested;
    await state.save();
    expect(http.count("PATCH", PROFILE)).toBe(1);
    patch.resolve(200, profileJson());
    await first;
  });
});

describe("replacing a document photo", () => {
  test("the picker gets the common options; the picked file becomes that document's new photo", async () => {
    const { state, phone, sheet } = await open(new ScriptedHttp().on("GET", PROFILE, profileReply()));
    sheet.answers.push("camera");
    phone.photoPicker.results.push(photoFile(phone, "licence"));
    await state.pickPhoto("drivingLicense");
    expect(phone.photoPicker.calls).toEqual([
      { source: "camera", maxWidth: 1600, maxHeight: null, quality: 85, preferredCamera: "rear" },
    ]);
    expect(phone.cropper.calls).toEqual([]);
    expect(state.fields.newDrivingLicensePhoto).toBe("/photos/licence.jpg");
    expect(state.fields.newIdCardPhoto).toBeNull();
    expect(state.drivingLicenseStatus.text).toBe("New photo selected");
  });

  test.each<[string, PhotoSource | null | Error, string | null | Error | undefined, number]>([
    ["a dismissed sheet opens no picker", null, undefined, 0],
    ["a failing sheet opens no picker", new Error("sheet failed"), undefined, 0],
    ["backing out of the gallery", "gallery", null, 1],
    ["a failing camera", "camera", new Error("camera permission refused"), 1],
  ])("%s keeps the earlier photo", async (_name, source, pick, pickerCalls) => {
    const { state, phone, sheet } = await open(new ScriptedHttp().on("GET", PROFILE, profileReply()));
    sheet.answers.push("gallery");
    phone.photoPicker.results.push(photoFile(phone, "earlier"));
    await state.pickPhoto("idCard");

    sheet.answers.push(source);
    if (pick !== undefined) phone.photoPicker.results.push(pick);
    await state.pickPhoto("idCard");
    expect(phone.photoPicker.calls).toHaveLength(1 + pickerCalls);
    expect(state.fields.newIdCardPhoto).toBe("/photos/earlier.jpg");
  });

  test("a flow whose screen closed while the sheet was up ends without effect", async () => {
    const { state, phone, sheet } = await open(new ScriptedHttp().on("GET", PROFILE, profileReply()));
    const pending = new PendingSheetAnswer();
    sheet.answers.push(pending);
    phone.photoPicker.results.push(photoFile(phone, "card"));
    const picking = state.pickPhoto("idCard");
    state.dispose();
    pending.answer("gallery");
    await picking;
    expect(phone.photoPicker.calls).toEqual([]);
    expect(state.fields.newIdCardPhoto).toBeNull();
  });

  test("new photos survive loads", async () => {
    const { state, phone, sheet } = await open(new ScriptedHttp().on("GET", PROFILE, profileReply()));
    sheet.answers.push("gallery");
    phone.photoPicker.results.push(photoFile(phone, "card"));
    await state.pickPhoto("idCard");
    await state.refresh();
    expect(state.fields.newIdCardPhoto).toBe("/photos/card.jpg");
  });
});
