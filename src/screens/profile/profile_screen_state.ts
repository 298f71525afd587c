import type { ApiClient } from "../../api_client.ts";
import type { CourierProfile } from "../../models.ts";
import { choosePhoto, choosePhotoSource, type PhotoSourceChooser } from "../../photo_capture.ts";
import type { PhotoPicker } from "../../platform/index.ts";
import type { MessageBar } from "../../ui/message_bar.ts";
import { EndedSessionExit } from "../shared/ended_session.ts";
import { actionFailureMessage } from "../shared/failure_text.ts";
import { LatestRequest } from "../shared/latest_request.ts";
import { failed, LOADING, type LoadState, loaded, loadedValue } from "../shared/load_state.ts";
import { type ScreenDeps, screenDeps } from "../shared/screen_deps.ts";
import { ScreenState } from "../shared/screen_state.ts";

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
type ProfileLoad = LoadState<CourierProfile>;

export interface ProfileFields {
  readonly load: ProfileLoad;
  readonly mobile: string;
  readonly address: string;
  readonly newIdCardPhoto: string | null;
  readonly newDrivingLicensePhoto: string | null;
  readonly busy: boolean;
  /** The last failed save's message, shown above "Save changes"; cleared when the next save starts. */
  readonly errorText: string | null;
}

export interface ProfileScreenDeps extends Partial<ScreenDeps> {
  /** The photo source sheet. */
  readonly chooseSource?: PhotoSourceChooser;
}

/**
 * The courier's own profile as the server holds it; mobile, address and the
 * two document photos can be changed and are saved in one request.
 */
export class ProfileScreenState extends ScreenState<ProfileFields> {
  private readonly api: ApiClient;
  /** The screen's handle on the photo picker. */
  readonly picker: PhotoPicker;
  private readonly messages: MessageBar;
  private readonly chooseSource: PhotoSourceChooser;
  private readonly endedSession: EndedSessionExit;

  private readonly loads = new LatestRequest();

  constructor(deps: ProfileScreenDeps = {}) {
    super({
      load: LOADING,
      mobile: "",
      address: "",
      newIdCardPhoto: null,
      newDrivingLicensePhoto: null,
      busy: false,
      errorText: null,
    });
    const given = screenDeps(deps);
    this.api = given.api;
    this.messages = given.messages;
    this.picker = given.phone.photoPicker;
    this.endedSession = new EndedSessionExit(given, () => !this.disposed);
    this.chooseSource = deps.chooseSource ?? choosePhotoSource;
  }

  get loading(): boolean {
    return this.fields.load.kind === "loading";
  }
  get profile(): CourierProfile | null {
    return loadedValue(this.fields.load);
  }
  /** The failed load's text, or null when the current load did not fail. */
  get loadErrorText(): string | null {
    const { load } = this.fields;
    return load.kind === "failed" ? load.text : null;
  }

  get idCardStatus(): DocumentStatus {
    return documentStatus(this.profile?.has_id_document ?? false, this.fields.newIdCardPhoto);
  }
  get drivingLicenseStatus(): DocumentStatus {
    return documentStatus(this.profile?.has_driving_license ?? false, this.fields.newDrivingLicensePhoto);
  }

  override start(): void {
    void this.reload().catch(() => {});
  }

  setMobile(text: string): void {
    if (text !== this.fields.mobile) this.update({ mobile: text });
  }

  setAddress(text: string): void {
    if (text !== this.fields.address) this.update({ address: text });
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
    const latest = this.loads.begin();
    this.update({ load: LOADING });
    let profile: CourierProfile;
    try {
      profile = await this.api.getProfile();
    } catch (error) {
      if (!this.endedSession.leaves(error) && latest()) this.update({ load: failed(error) });
      throw error;
    }
    if (latest()) this.update({ mobile: profile.mobile, address: profile.address, load: loaded(profile) });
  }

  /** "Save changes": both texts (trimmed) and each new photo in one request, then a fresh read of the profile. */
  async save(): Promise<void> {
    const {
      busy,
      mobile,
      address,
      newIdCardPhoto: idCard,
      newDrivingLicensePhoto: drivingLicense,
    } = this.fields;
    if (busy) return;
    this.update({ busy: true, errorText: null });
    let errorText: string | null = null;
    try {
      await this.api.updateProfile(mobile.trim(), address.trim(), idCard, drivingLicense);
      // Only the photos that were sent are done with; one picked while the
      // request ran stays selected for the next save.
      const now = this.fields;
      this.update({
        newIdCardPhoto: now.newIdCardPhoto === idCard ? null : now.newIdCardPhoto,
        newDrivingLicensePhoto:
          now.newDrivingLicensePhoto === drivingLicense ? null : now.newDrivingLicensePhoto,
      });
      if (this.disposed) return;
      this.messages.show(PROFILE_UPDATED_MESSAGE);
      await this.reload();
    } catch (error) {
      // An ended session (of the save or of the read after it) leads to login, with nothing to show here.
      if (!this.endedSession.leaves(error)) errorText = actionFailureMessage(error);
    } finally {
      this.update(errorText === null ? { busy: false } : { busy: false, errorText });
    }
  }

  /** "Replace": source sheet, then the picker (no cropping); a picked file becomes that document's new photo. */
  async pickPhoto(document: ProfileDocument): Promise<void> {
    const picked = await choosePhoto(() => !this.disposed, {
      chooseSource: this.chooseSource,
      picker: this.picker,
    });
    if (picked === null) return;
    this.update(document === "idCard" ? { newIdCardPhoto: picked } : { newDrivingLicensePhoto: picked });
  }
}
