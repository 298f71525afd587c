import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ApiClient } from "../../api_client.ts";
import { COURIER_NAME_KEY, TOKEN_KEY } from "../../auth_storage.ts";
import { NETWORK_FAILURE_MESSAGE } from "../../config.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake/fake_platform.ts";
import type { PhotoSource } from "../../platform/index.ts";
import { apiOver } from "../../test_support/phone_client.ts";
import {
  DeferredAnswer,
  NETWORK_DOWN,
  pushOver,
  RecordingNavigator,
  ScriptedHttp,
  type ScriptedReply,
} from "../../test_support/screens_fixtures.ts";
import { until } from "../../test_support/until.ts";
import { REQUIRED_MESSAGE } from "../shared/required_message.ts";
import {
  DRIVING_LICENSE_CROP_TITLE,
  ID_CARD_CROP_TITLE,
  PHOTOS_REQUIRED_MESSAGE,
  REGISTER_FIELDS,
  type RegisterField,
  RegisterScreenState,
} from "./register_screen_state.ts";

const REGISTER = "/register/";
const SESSION = { status: 201, body: { token: "tok-new", courier_name: "Bea Novo" } } as const;
const TOOLBAR_COLOR = "#3a5ba9";

const FILLED: Readonly<Record<RegisterField, string>> = {
  firstName: "Bea",
  lastName: "Novo",
  email: "bea@example.com",
  phone: "7012345",
  address: "Rua de Balide 4",
  password: "s3cret-pass",
  passwordConfirmation: "s3cret-pass",
};

/** One multipart upload as the client handed it to the platform. */
interface SentUpload {
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly files: ReadonlyArray<readonly [string, string]>;
}

let http: ScriptedHttp;
let phone: FakePlatform;
let navigator: RecordingNavigator;
let api: ApiClient;
let uploads: SentUpload[];
let sheetAnswers: Array<PhotoSource | null>;

beforeEach(() => {
  vi.useFakeTimers();
  http = new ScriptedHttp();
  uploads = [];
  phone = createFakePlatform(async (url, init) => {
    if (init.body instanceof FormData) uploads.push(await readUpload(init.body));
    return await http.fetch(url, init);
  });
  navigator = new RecordingNavigator();
  api = apiOver(phone);
  sheetAnswers = [];
});

afterEach(() => {
  vi.useRealTimers();
});

async function readUpload(form: FormData): Promise<SentUpload> {
  const fields: Array<readonly [string, string]> = [];
  const files: Array<readonly [string, string]> = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === "string") fields.push([name, value]);
    else files.push([name, await value.text()]);
  }
  return { fields, files };
}

function screen(texts: Partial<Record<RegisterField, string>> = FILLED): {
  state: RegisterScreenState;
  renders: () => number;
} {
  const state = new RegisterScreenState({
    api,
    phone,
    navigator,
    chooseSource: async () => sheetAnswers.shift() ?? null,
    toolbarColor: () => TOOLBAR_COLOR,
  });
  let count = 0;
  state.subscribe(() => {
    count += 1;
  });
  state.start();
  for (const field of REGISTER_FIELDS) state.setText(field, texts[field] ?? "");
  count = 0;
  return { state, renders: () => count };
}

/** A photo that the picker and then the cropper hand back, with its bytes on the fake phone. */
function scriptPhoto(name: string): string {
  const picked = phone.files.put(`/picked/${name}.jpg`, `picked ${name}`);
  const cropped = phone.files.put(`/cropped/${name}.jpg`, `cropped ${name}`);
  sheetAnswers.push("gallery");
  phone.photoPicker.results.push(picked);
  phone.cropper.results.push(cropped);
  return cropped;
}

async function withBothPhotos(state: RegisterScreenState): Promise<void> {
  scriptPhoto("id");
  await state.pickIdCardPhoto();
  scriptPhoto("license");
  await state.pickDrivingLicensePhoto();
}

describe("checks before anything is sent", () => {
  test("all fields empty and no photos: Required under all seven, no photo message, nothing sent", async () => {
    const { state, renders } = screen({});
    await state.submit();
    for (const field of REGISTER_FIELDS) expect(state.fieldError(field)).toBe(REQUIRED_MESSAGE);
    expect(state.fields.errorText).toBeNull();
    expect(http.requests).toEqual([]);
    expect(renders()).toBe(1);
  });

  test.each(REGISTER_FIELDS)("an empty %s alone fails; the others pass", async (empty) => {
    const { state } = screen({ ...FILLED, [empty]: "" });
    await withBothPhotos(state);
    await state.submit();
    for (const field of REGISTER_FIELDS)
      expect(state.fieldError(field)).toBe(field === empty ? REQUIRED_MESSAGE : null);
    expect(http.requests).toEqual([]);
  });

  test.each([
    ["no photo", [] as const],
    ["only the identity card", ["id"] as const],
    ["only the driving license", ["license"] as const],
  ])("%s: the photo message, nothing sent, not busy", async (_, chosen) => {
    const { state } = screen();
    for (const which of chosen) {
      scriptPhoto(which);
      await (which === "id" ? state.pickIdCardPhoto() : state.pickDrivingLicensePhoto());
    }
    await state.submit();
    expect(state.fields.errorText).toBe(PHOTOS_REQUIRED_MESSAGE);
    expect(state.fields.busy).toBe(false);
    expect(http.requests).toEqual([]);
  });

  test("field messages are set only by submit and cleared by the next one", async () => {
    http.on("POST", REGISTER, SESSION);
    const { state } = screen({ ...FILLED, email: "" });
    await withBothPhotos(state);
    await state.submit();
    state.setText("email", "bea@example.com");
    expect(state.fieldError("email")).toBe(REQUIRED_MESSAGE);
    await state.submit();
    expect(state.fieldError("email")).toBeNull();
    expect(http.count("POST", REGISTER)).toBe(1);
  });

  test("a failed field check leaves an earlier message in place", async () => {
    http.on("POST", REGISTER, { status: 400, body: { email: ["Enter a valid email address."] } });
    const { state } = screen();
    await withBothPhotos(state);
    await state.submit();
    state.setText("firstName", "");
    await state.submit();
    expect(state.fieldError("firstName")).toBe(REQUIRED_MESSAGE);
    expect(state.fields.errorText).toBe("Enter a valid email address.");
    expect(http.count("POST", REGISTER)).toBe(1);
  });
});

describe("the upload", () => {
  test("texts trimmed but the passwords as typed, in the server's order, with both cropped photos", async () => {
    http.on("POST", REGISTER, SESSION);
    const { state } = screen({
      firstName: "  Bea \t",
      lastName: " Novo",
      email: " bea@example.com ",
      phone: " +670 7012345 ",
      address: "   ",
      password: " pass word ",
      passwordConfirmation: "different ",
    });
    await withBothPhotos(state);
    await state.submit();
    expect(uploads).toEqual([
      {
        fields: [
          ["first_name", "Bea"],
          ["last_name", "Novo"],
          ["email", "bea@example.com"],
          ["password1", " pass word "],
          ["password2", "different "],
          ["mobile", "+670 7012345"],
          ["address", ""],
        ],
        files: [
          ["id_document", "cropped id"],
          ["driving_license", "cropped license"],
        ],
      },
    ]);
  });

  test("success: push starts with the screen's client and the deliveries screen is left alone on the stack", async () => {
    http.on("POST", REGISTER, SESSION);
    const init = vi.spyOn(pushOver(phone), "init");
    const { state } = screen();
    await withBothPhotos(state);
    const submitting = state.submit();
    expect(state.fields.busy).toBe(true);
    await submitting;
    expect(init).toHaveBeenCalledExactlyOnceWith(api);
    expect(navigator.resets).toHaveLength(1);
    expect(navigator.resets).toEqual([{ name: "deliveries" }]);
    expect(navigator.replaced).toEqual([]);
    expect(navigator.pushed).toEqual([]);
    expect(phone.secureStore.values.get(TOKEN_KEY)).toBe("tok-new");
    expect(phone.secureStore.values.get(COURIER_NAME_KEY)).toBe("Bea Novo");
    expect(state.fields.errorText).toBeNull();
  });

  test("push set-up that fails does not disturb the screen", async () => {
    http.on("POST", REGISTER, SESSION);
    vi.spyOn(pushOver(phone), "init").mockRejectedValue(new Error("no push service"));
    const { state } = screen();
    await withBothPhotos(state);
    await state.submit();
    await until(() => expect(navigator.resets).toHaveLength(1));
    expect(state.fields.errorText).toBeNull();
  });

  test.each<[string, ScriptedReply, string]>([
    [
      "passwords that differ",
      { status: 400, body: { password2: ["The two passwords do not match."] } },
      "The two passwords do not match.",
    ],
    [
      "a refusal with a detail",
      { status: 400, body: { detail: "Registration is closed." } },
      "Registration is closed.",
    ],
    ["200 instead of 201", { status: 200, body: {} }, "Request failed (200)."],
    ["no connection", NETWORK_DOWN(), NETWORK_FAILURE_MESSAGE],
    ["an answer without a token", { status: 201, body: { courier_name: "Bea" } }, NETWORK_FAILURE_MESSAGE],
  ])("%s: its message, and the form, photos and screen stay", async (_, reply, message) => {
    http.on("POST", REGISTER, reply);
    const init = vi.spyOn(pushOver(phone), "init");
    const { state } = screen();
    await withBothPhotos(state);
    await state.submit();
    expect(state.fields.errorText).toBe(message);
    expect(state.fields.busy).toBe(false);
    for (const field of REGISTER_FIELDS) expect(state.text(field)).toBe(FILLED[field]);
    expect(state.fields.idCardPhoto).toBe("/cropped/id.jpg");
    expect(state.fields.drivingLicensePhoto).toBe("/cropped/license.jpg");
    expect(navigator.resets).toEqual([]);
    expect(init).not.toHaveBeenCalled();
    expect(phone.secureStore.values.has(TOKEN_KEY)).toBe(false);
  });

  test("the secure store failing to write is a connection message", async () => {
    http.on("POST", REGISTER, SESSION);
    phone.secureStore.failingKeys.add(TOKEN_KEY);
    const { state } = screen();
    await withBothPhotos(state);
    await state.submit();
    expect(state.fields.errorText).toBe(NETWORK_FAILURE_MESSAGE);
    expect(navigator.resets).toEqual([]);
  });

  test("a message stays while the courier edits and picks, and goes when the next request starts", async () => {
    const second = new DeferredAnswer();
    http.on("POST", REGISTER, { status: 400, body: { detail: "Registration is closed." } }, second);
    const { state, renders } = screen();
    await withBothPhotos(state);
    await state.submit();
    state.setText("address", "Rua Nova 1");
    scriptPhoto("id2");
    await state.pickIdCardPhoto();
    expect(state.fields.errorText).toBe("Registration is closed.");
    const before = renders();
    const submitting = state.submit();
    expect(state.fields.errorText).toBeNull();
    expect(state.fields.busy).toBe(true);
    expect(renders()).toBe(before + 1);
    await second.requested;
    second.resolve(201, SESSION.body);
    await submitting;
    expect(navigator.resets).toHaveLength(1);
  });

  test("a photo chosen during the request replaces the screen's photo but not the one being sent", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", REGISTER, answer);
    const { state } = screen();
    await withBothPhotos(state);
    const submitting = state.submit();
    await answer.requested;
    scriptPhoto("id2");
    await state.pickIdCardPhoto();
    expect(state.fields.busy).toBe(true);
    expect(state.fields.idCardPhoto).toBe("/cropped/id2.jpg");
    answer.resolve(400, { detail: "Try later." });
    await submitting;
    expect(uploads[0]?.files[0]).toEqual(["id_document", "cropped id"]);
  });

  test("when the screen has gone meanwhile: the session is stored and push starts, but no screen is opened", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", REGISTER, answer);
    const init = vi.spyOn(pushOver(phone), "init");
    const { state, renders } = screen();
    await withBothPhotos(state);
    const submitting = state.submit();
    await answer.requested;
    state.dispose();
    const before = renders();
    answer.resolve(201, SESSION.body);
    await submitting;
    expect(phone.secureStore.values.get(TOKEN_KEY)).toBe("tok-new");
    expect(init).toHaveBeenCalledTimes(1);
    expect(navigator.resets).toEqual([]);
    expect(renders()).toBe(before);
  });

  test("a refusal for a screen that has gone shows nothing", async () => {
    const answer = new DeferredAnswer();
    http.on("POST", REGISTER, answer);
    const { state } = screen();
    await withBothPhotos(state);
    const submitting = state.submit();
    await answer.requested;
    state.dispose();
    answer.resolve(400, { detail: "Registration is closed." });
    await submitting;
    expect(state.fields.errorText).toBeNull();
  });
});

describe("document photos", () => {
  test.each([
    ["identity card", (s: RegisterScreenState) => s.pickIdCardPhoto(), ID_CARD_CROP_TITLE, "idCardPhoto"],
    [
      "driving license",
      (s: RegisterScreenState) => s.pickDrivingLicensePhoto(),
      DRIVING_LICENSE_CROP_TITLE,
      "drivingLicensePhoto",
    ],
  ] as const)(
    "%s: picked from the chosen source, cropped under its own title, kept",
    async (_, pick, title, key) => {
      const { state, renders } = screen();
      const cropped = scriptPhoto("doc");
      sheetAnswers[0] = "camera";
      await pick(state);
      expect(phone.photoPicker.calls.map((c) => c.source)).toEqual(["camera"]);
      expect(phone.cropper.calls).toHaveLength(1);
      expect(phone.cropper.calls[0]).toMatchObject({
        sourcePath: "/picked/doc.jpg",
        toolbarTitle: title,
        toolbarColor: TOOLBAR_COLOR,
      });
      expect(state.fields[key]).toBe(cropped);
      const other = key === "idCardPhoto" ? state.fields.drivingLicensePhoto : state.fields.idCardPhoto;
      expect(other).toBeNull();
      expect(renders()).toBe(1);
    },
  );

  test("choosing again replaces the first photo", async () => {
    const { state } = screen();
    scriptPhoto("first");
    await state.pickIdCardPhoto();
    scriptPhoto("second");
    await state.pickIdCardPhoto();
    expect(state.fields.idCardPhoto).toBe("/cropped/second.jpg");
  });

  type Ending = (phone: FakePlatform) => void;
  const endings: ReadonlyArray<readonly [string, Ending]> = [
    ["the sheet dismissed", () => sheetAnswers.push(null)],
    [
      "the picker backed out of",
      (p) => {
        sheetAnswers.push("gallery");
        p.photoPicker.results.push(null);
      },
    ],
    [
      "the picker failing",
      (p) => {
        sheetAnswers.push("camera");
        p.photoPicker.results.push(new Error("camera permission refused"));
      },
    ],
    [
      "the cropper cancelled",
      (p) => {
        sheetAnswers.push("gallery");
        p.photoPicker.results.push("/picked/new.jpg");
        p.cropper.results.push(null);
      },
    ],
    [
      "the cropper failing",
      (p) => {
        sheetAnswers.push("gallery");
        p.photoPicker.results.push("/picked/new.jpg");
        p.cropper.results.push(new Error("unreadable image"));
      },
    ],
  ];

  test.each(endings)("%s: the earlier photo stays and nothing re-renders", async (_, end) => {
    const { state } = screen();
    scriptPhoto("earlier");
    await state.pickIdCardPhoto();
    let renders = 0;
    state.subscribe(() => {
      renders += 1;
    });
    end(phone);
    await state.pickIdCardPhoto();
    expect(state.fields.idCardPhoto).toBe("/cropped/earlier.jpg");
    expect(state.fields.errorText).toBeNull();
    expect(renders).toBe(0);
  });

  test("a dismissed sheet opens neither camera nor gallery", async () => {
    const { state } = screen();
    sheetAnswers.push(null);
    await state.pickDrivingLicensePhoto();
    expect(phone.photoPicker.calls).toEqual([]);
    expect(phone.cropper.calls).toEqual([]);
  });

  test("a screen closed while the picker is open takes no photo and opens no cropper", async () => {
    const { state } = screen();
    let finishPick: (path: string | null) => void = () => {};
    vi.spyOn(phone.photoPicker, "pick").mockImplementation(
      () =>
        new Promise((resolve) => {
          finishPick = resolve;
        }),
    );
    sheetAnswers.push("gallery");
    const picking = state.pickIdCardPhoto();
    await until();
    state.dispose();
    finishPick("/picked/late.jpg");
    await picking;
    expect(phone.cropper.calls).toEqual([]);
    expect(state.fields.idCardPhoto).toBeNull();
  });
});
