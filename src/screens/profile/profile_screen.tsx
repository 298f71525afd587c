import callSvg from "@material-symbols/svg-400/outlined/call.svg?raw";
import cancelFillSvg from "@material-symbols/svg-400/outlined/cancel-fill.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import checkCircleFillSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import errorSvg from "@material-symbols/svg-400/outlined/error.svg?raw";
import hourglassSvg from "@material-symbols/svg-400/outlined/hourglass_top.svg?raw";
import locationSvg from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import type { ReactNode } from "react";
import type { CourierProfile } from "../../models.ts";
import { BusyButton } from "../../ui/busy_button.tsx";
import { ErrorLine } from "../../ui/error_line.tsx";
import { Icon } from "../../ui/icon.tsx";
import { LoadFailureView } from "../../ui/load_failure_view.tsx";
import { TitleBar, useScrollElevation } from "../../ui/title_bar.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import {
  avatarInitial,
  type DocumentStatus,
  type DocumentTone,
  ProfileScreenState,
  type VerificationTone,
  verificationBadge,
} from "./profile_screen_state.ts";
import "./profile_screen.css";
import {
  IonButton,
  IonContent,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
} from "../../ui/toolkit.ts";

const BADGE_ICONS: Readonly<Record<VerificationTone, string>> = {
  verified: checkCircleFillSvg,
  rejected: cancelFillSvg,
  pending: hourglassSvg,
};

const DOCUMENT_ICONS: Readonly<Record<DocumentTone, string>> = {
  new: checkCircleSvg,
  "on-file": checkCircleSvg,
  missing: errorSvg,
};

/** The verification state of the courier's documents as a coloured chip. */
function VerificationBadge(props: { readonly status: string }) {
  const badge = verificationBadge(props.status);
  return (
    <span className={`profile-badge profile-badge-${badge.tone}`}>
      <Icon svg={BADGE_ICONS[badge.tone]} size={18} />
      <span>{badge.label}</span>
    </span>
  );
}

/** One document: icon, label, status line and "Replace"; never the photo itself. */
function DocumentRow(props: {
  readonly label: string;
  readonly status: DocumentStatus;
  readonly onReplace: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled group of a status and its button, not a form fieldset
    <div className="profile-document" role="group" aria-label={props.label}>
      <span className={`profile-document-icon profile-document-${props.status.tone}`}>
        <Icon svg={DOCUMENT_ICONS[props.status.tone]} />
      </span>
      <div className="profile-document-text">
        <div className="profile-document-label">{props.label}</div>
        <div className="profile-document-status">{props.status.text}</div>
      </div>
      <IonButton fill="outline" size="small" onClick={props.onReplace}>
        Replace
      </IonButton>
    </div>
  );
}

function ProfileView(props: { readonly state: ProfileScreenState; readonly profile: CourierProfile }) {
  const { state, profile } = props;
  const fullName = profile.fullName;
  return (
    <div className="profile-screen">
      <div className="profile-avatar" aria-hidden="true">
        {avatarInitial(fullName)}
      </div>
      <h1 className="profile-name">{fullName}</h1>
      <div className="profile-email">{profile.email}</div>
      <div className="profile-centre">
        <VerificationBadge status={profile.verification_status} />
      </div>
      {profile.verification_note !== "" ? (
        <div className="profile-note">{profile.verification_note}</div>
      ) : null}

      <div className="profile-fields">
        <IonInput
          className="app-field"
          fill="solid"
          labelPlacement="floating"
          label="Phone number"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          value={state.fields.mobile}
          onIonInput={(event) => state.setMobile(event.detail.value ?? "")}
        >
          <Icon svg={callSvg} slot="start" />
        </IonInput>
        {/* An address is often longer than a line of large text: it wraps rather than being cut. */}
        <IonTextarea
          className="app-field"
          fill="solid"
          labelPlacement="floating"
          label="Address"
          autoGrow
          rows={1}
          value={state.fields.address}
          onIonInput={(event) => state.setAddress(event.detail.value ?? "")}
        >
          <Icon svg={locationSvg} slot="start" />
        </IonTextarea>
      </div>

      <h2 className="profile-heading">Documents</h2>
      <div className="profile-hint">Uploading a new photo sends it for re-verification.</div>
      <DocumentRow
        label="Identity card"
        status={state.idCardStatus}
        onReplace={() => void state.pickPhoto("idCard")}
      />
      <DocumentRow
        label="Driving license"
        status={state.drivingLicenseStatus}
        onReplace={() => void state.pickPhoto("drivingLicense")}
      />

      <div className="profile-submit">
        <ErrorLine message={state.fields.errorText} />
        <BusyButton busy={state.fields.busy} onClick={() => void state.save()}>
          Save changes
        </BusyButton>
      </div>
    </div>
  );
}

/** The signed-in courier's profile, with mobile, address and document photos to change. */
export function ProfileScreen() {
  const state = useScreenState(() => new ProfileScreenState());
  const { scrolled, contentProps } = useScrollElevation();
  const load = state.fields.load;

  let body: ReactNode;
  if (load.kind === "loading") {
    body = (
      <div className="app-centred">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (load.kind === "failed") {
    body = (
      <LoadFailureView
        className="app-centred profile-failure"
        text={state.loadErrorText ?? ""}
        onRetry={() => void state.refresh()}
      />
    );
  } else {
    body = <ProfileView state={state} profile={load.value} />;
  }

  return (
    <>
      <TitleBar title="My Profile" scrolled={scrolled} back />
      <IonContent {...contentProps}>
        <IonRefresher
          slot="fixed"
          disabled={load.kind === "loading"}
          onIonRefresh={(event) => {
            // The body itself gives way to the progress circle while the profile is read again.
            event.detail.complete();
            void state.refresh();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </>
  );
}
