import type { ApiClient } from "../../api_client.ts";
import {
  choosePhotoSource,
  type PhotoSourceChooser,
  pickAndCropPhoto,
  readThemePrimaryColor,
} from "../../photo_capture.ts";
import type { ImageCropper, PhotoPicker } from "../../platform/index.ts";
import type { PushSetup } from "../../push_notifications.ts";
import type { ScreenNavigator } from "../../screen_navigator.ts";
import { actionFailureMessage } from "../shared/failure_text.ts";
import { requiredMessage } from "../shared/required_message.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

export const PHOTOS_REQUIRED_MESSAGE = "A photo of your identity card and driving license are both required.";
export const ID_CARD_CROP_TITLE = "Crop identity card photo";
export const DRIVING_LICENSE_CROP_TITLE = "Crop driving license photo";

/** The form's text fields, in the order the screen shows them. */
export const REGISTER_FIELDS = [
  "firstName",
  "lastName",
  "email",
  "phone",
  "address",
  "password",
  "passwordConfirmation",
] as const;

export type RegisterField = (typeof REGISTER_FIELDS)[number];

type FieldTexts = Readonly<Record<RegisterField, string>>;
type FieldChecks = Readonly<Record<RegisterField, string | null>>;

function eachField<T>(value: T): Record<RegisterField, T> {
  return Object.fromEntries(REGISTER_FIELDS.map((field) => [field, value])) as Record<RegisterField, T>;
}

export interface RegisterScreenDeps extends Partial<ScreenDeps> {
  /** The photo source sheet. */
  readonly chooseSource?: PhotoSourceChooser;
  /** The cropper's toolbar colour, read when the cropper opens. */
  readonly toolbarColor?: () => string;
}

export interface RegisterFields {
  readonly texts: FieldTexts;
  /** "Required" under a field that was empty at the last submit. */
  readonly checks: FieldChecks;
  /** The cropped identity card photo's path, or null. */
  readonly idCardPhoto: string | null;
  /** The cropped driving license photo's path, or null. */
  readonly drivingLicensePhoto: string | null;
  readonly busy: boolean;
  /** The last failure, shown above "Create account"; changed only by `submit`. */
  readonly errorText: string | null;
}

type RegisterPhoto = "idCardPhoto" | "drivingLicensePhoto";

/**
 * The registration form: seven required text fields, the two document photos
 * (each picked and cropped), and one upload that signs the new courier in.
 */
export class RegisterScreenState extends ScreenState<RegisterFields> {
  private readonly api: ApiClient;
  /** The screen's handle on the photo picker. */
  readonly picker: PhotoPicker;
  private readonly cropper: ImageCropper;
  private readonly navigator: ScreenNavigator;
  private readonly chooseSource: PhotoSourceChooser;
  private readonly toolbarColor: () => string;
  private readonly push: PushSetup;

  constructor(deps: RegisterScreenDeps = {}) {
    super({
      texts: eachField(""),
      checks: eachField<string | null>(null),
      idCardPhoto: null,
      drivingLicensePhoto: null,
      busy: false,
      errorText: null,
    });
    const given = screenDeps(deps);
    this.api = given.api;
    this.navigator = given.navigator;
    this.picker = given.phone.photoPicker;
    this.cropper = given.phone.cropper;
    this.chooseSource = deps.chooseSource ?? choosePhotoSource;
    this.toolbarColor = deps.toolbarColor ?? readThemePrimaryColor;
    this.push = given.push;
  }

  text(field: RegisterField): string {
    return this.fields.texts[field];
  }
  /** "Required" under a field that was empty at the last submit. */
  fieldError(field: RegisterField): string | null {
    return this.fields.checks[field];
  }

  /** Field checks run only on submit, so typing changes nothing but the text. */
  setText(field: RegisterField, text: string): void {
    const { texts } = this.fields;
    if (text !== texts[field]) this.update({ texts: { ...texts, [field]: text } });
  }

  /**
   * Source sheet, picker, then the cropper titled `cropTitle`; the cropped
   * file becomes the named photo. A flow that ends early (dismissed,
   * cancelled, failed, screen closed) changes nothing.
   */
  private async pickPhoto(photo: RegisterPhoto, cropTitle: string): Promise<void> {
    const cropped = await pickAndCropPhoto(cropTitle, this.toolbarColor, () => !this.disposed, {
      chooseSource: this.chooseSource,
      picker: this.picker,
      cropper: this.cropper,
    });
    if (cropped === null) return;
    this.update(photo === "idCardPhoto" ? { idCardPhoto: cropped } : { drivingLicensePhoto: cropped });
  }

  pickIdCardPhoto(): Promise<void> {
    return this.pickPhoto("idCardPhoto", ID_CARD_CROP_TITLE);
  }

  pickDrivingLicensePhoto(): Promise<void> {
    return this.pickPhoto("drivingLicensePhoto", DRIVING_LICENSE_CROP_TITLE);
  }

  async submit(): Promise<void> {
    const { texts: t, idCardPhoto: idCard, drivingLicensePhoto: drivingLicense } = this.fields;
    const checks = Object.fromEntries(
      REGISTER_FIELDS.map((field) => [field, requiredMessage(t[field])]),
    ) as Record<RegisterField, string | null>;
    if (REGISTER_FIELDS.some((field) => checks[field] !== null)) {
      this.update({ checks });
      return;
    }
    if (idCard === null || drivingLicense === null) {
      this.update({ checks, errorText: PHOTOS_REQUIRED_MESSAGE });
      return;
    }
    this.update({ checks, busy: true, errorText: null });
    let errorText: string | null = null;
    try {
      await this.api.register({
        firstName: t.firstName.trim(),
        lastName: t.lastName.trim(),
        email: t.email.trim(),
        mobile: t.phone.trim(),
        address: t.address.trim(),
        password: t.password,
        password2: t.passwordConfirmation,
        idDocumentPath: idCard,
        drivingLicensePath: drivingLicense,
      });
      // Push set-up reports nothing back and never holds the registration up.
      void this.push.init(this.api).catch(() => {});
      // The deliveries screen alone: back cannot return to registration or login.
      if (this.leave()) this.navigator.resetTo({ name: "deliveries" });
    } catch (error) {
      errorText = actionFailureMessage(error);
    }
    // While the screen slides away after a success, the button keeps its progress circle.
    if (this.shown) this.update(errorText === null ? { busy: false } : { busy: false, errorText });
  }
}
