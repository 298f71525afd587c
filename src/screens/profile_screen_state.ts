import { ApiClient } from "../api_client.ts";
import type { CourierProfile } from "../models.ts";
import { choosePhoto, choosePhotoSource, type PhotoSourceChooser } from "../photo_capture.ts";
import { type PhotoPicker, platform } from "../platform/index.ts";
import { type MessageBar, messageBar } from "../ui/message_bar.ts";
import { actionFailureMessage, failureText } from "./failure_text.ts";
import { ScreenState } from "./screen_state.ts";

export const PROFILE_UPDATED_MESSAGE = "Profile updated.";

export type VerificationTone = "verified" | "rejected" | "pending";

export interface VerificationBadgeLook {
  readonly tone: VerificationTone;
  readonly label: string;
}

/** The badge for the server's verification status; the comparison is exact ("Verified" is still pending). */
export function verificationBadge(status: string): VerificationBadgeLook {
  if (status === "verified") return { tone: "verified", label: "Verified" };
  if (status === "rejected") return { tone: "rejected", label: "Rejected" };
  return { tone: "pending", label: "Pending verification" };
}

export type DocumentTone = "new" | "on-file" | "missing";

export interface DocumentStatus {
  readonly tone: DocumentTone;
  readonly text: string;
}

/** A document row's status line: a newly picked photo wins over what the server has. */
export function documentStatus(onFile: boolean, newPhoto: string | null): DocumentStatus {
  if (newPhoto !== null) return { tone: "new", text: "New photo selected" };
  if (onFile) return { tone: "on-file", text: "On file" };
  return { tone: "missing", text: "Not submitted" };
}

/** The avatar's letter: the full name's first character in upper case, "?" for an empty name. */
export function avatarInitial(fullName: string): string {
  const first = Array.from(fullName)[0];
  return first === undefined ? "?" : first.toUpperCase();
}

export type ProfileDocument = "idCard" | "drivingLicense";

/** Where the body stands: the current load under way, failed, or done. */
export type ProfileLoad =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "loaded"; readonly profile: CourierProfile };

export interface ProfileScreenDeps {
  readonly api?: ApiClient;
  readonly messages?: MessageBar;
  /** The photo source sheet. */
  readonly chooseSource?: PhotoSourceChooser;
}

/**
 * The courier's own profile as the server holds it; mobile, address and the
 * two document photos can be changed and are saved in one request.
 */
export class ProfileScreenState extends ScreenState {
  readonly api: ApiClient;
  /** The screen's handle on the photo picker. */
  readonly picker: PhotoPicker;
  private readonly messages: MessageBar;
  private readonly chooseSource: PhotoSourceChooser;

  private mobileText = "";
  private addressText = "";
  private current: ProfileLoad = { kind: "loading" };
  /** Identifies the load started last; only its outcome is shown. */
  private loadSerial = 0;
  private idCardPhoto: string | null = null;
  private drivingLicensePhoto: string | null = null;
  private isBusy = false;
  private failure: string | null = null;

  constructor(deps: ProfileScreenDeps = {}) {
    super();
    this.api = deps.api ?? new ApiClient();
    this.picker = platform().photoPicker;
    this.messages = deps.messages ?? messageBar;
    this.chooseSource = deps.chooseSource ?? choosePhotoSource;
  }

  get load(): ProfileLoad {
    return this.current;
  }
  get loading(): boolean {
    return this.current.kind === "loading";
  }
  get profile(): CourierProfile | null {
    return this.current.kind === "loaded" ? this.current.profile : null;
  }
  /** The failed load's text, or null when the current load did not fail. */
  get loadErrorText(): string | null {
    return this.current.kind === "failed" ? failureText(this.current.error) : null;
  }
  get mobile(): string {
    return this.mobileText;
  }
  get address(): string {
    return this.addressText;
  }
  get newIdCardPhoto(): string | null {
    return this.idCardPhoto;
  }
  get newDrivingLicensePhoto(): string | null {
    return this.drivingLicensePhoto;
  }
  get busy(): boolean {
    return this.isBusy;
  }
  /** The last failed save's message, shown above "Save changes"; cleared when the next save starts. */
  get errorText(): string | null {
    return this.failure;
  }

  get idCardStatus(): DocumentStatus {
    return documentStatus(this.profile?.has_id_document ?? false, this.idCardPhoto);
  }
  get drivingLicenseStatus(): DocumentStatus {
    return documentStatus(this.profile?.has_driving_license ?? false, this.drivingLicensePhoto);
  }

  override start(): void {
    void this.reload().catch(() => {});
  }

  setMobile(text: string): void {
    if (text === this.mobileText) return;
    this.mobileText = text;
    this.changed();
  }

  setAddress(text: string): void {
    if (text === this.addressText) return;
    this.addressText = text;
    this.changed();
  }

  /** Pull-down and "Retry": reads the profile again; the outcome is shown, never thrown. */
  async refresh(): Promise<void> {
    try {
      await this.reload();
    } catch {
      // The failure is the load's outcome, which the body shows.
    }
  }

  /**
   * Makes a new profile load the current one and waits for it; a failure is
   * the load's outcome and is also passed on. A load that is no longer the
   * current one when it ends changes nothing, so an older answer arriving last
   * cannot overwrite the inputs or the body.
   */
  private async reload(): Promise<void> {
    const serial = ++this.loadSerial;
    this.current = { kind: "loading" };
    this.changed();
    let profile: CourierProfile;
    try {
      profile = await this.api.getProfile();
    } catch (error) {
      if (!this.disposed && serial === this.loadSerial) {
        this.current = { kind: "failed", error };
        this.changed();
      }
      throw error;
    }
    if (this.disposed || serial !== this.loadSerial) return;
    this.mobileText = profile.mobile;
    this.addressText = profile.address;
    this.current = { kind: "loaded", profile };
    this.changed();
  }

  /** "Save changes": both texts (trimmed) and each new photo in one request, then a fresh read of the profile. */
  async save(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.failure = null;
    this.changed();
    const idCard = this.idCardPhoto;
    const drivingLicense = this.drivingLicensePhoto;
    try {
      await this.api.updateProfile(this.mobileText.trim(), this.addressText.trim(), idCard, drivingLicense);
      // Only the photos that were sent are done with; one picked while the
      // request ran stays selected for the next save.
      if (this.idCardPhoto === idCard) this.idCardPhoto = null;
      if (this.drivingLicensePhoto === drivingLicense) this.drivingLicensePhoto = null;
      if (this.disposed) return;
      this.messages.show(PROFILE_UPDATED_MESSAGE);
      await this.reload();
    } catch (error) {
      if (!this.disposed) this.failure = actionFailureMessage(error);
    } finally {
      if (!this.disposed) {
        this.isBusy = false;
        this.changed();
      }
    }
  }

  /** "Replace": source sheet, then the picker (no cropping); a picked file becomes that document's new photo. */
  async pickPhoto(document: ProfileDocument): Promise<void> {
    const picked = await choosePhoto(() => !this.disposed, {
      chooseSource: this.chooseSource,
      picker: this.picker,
    });
    if (picked === null || this.disposed) return;
    if (document === "idCard") this.idCardPhoto = picked;
    else this.drivingLicensePhoto = picked;
    this.changed();
  }
}
