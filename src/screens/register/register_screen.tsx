import badgeSvg from "@material-symbols/svg-400/outlined/badge.svg?raw";
import callSvg from "@material-symbols/svg-400/outlined/call.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import locationOnSvg from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw";
import uploadFileSvg from "@material-symbols/svg-400/outlined/upload_file.svg?raw";
import { NAMED_COLORS } from "../../theme.ts";
import { BusyButton } from "../../ui/busy_button.tsx";
import { ErrorLine } from "../../ui/error_line.tsx";
import { Icon } from "../../ui/icon.tsx";
import { TitleBar, useScrollElevation } from "../../ui/title_bar.tsx";
import { useScreenState } from "../../ui/use_screen_state.ts";
import { type RegisterField, RegisterScreenState } from "./register_screen_state.ts";
import "./register_screen.css";
import { IonButton, IonContent, IonInput } from "../../ui/toolkit.ts";

const MARK_URL = `${import.meta.env.BASE_URL}quendal_mark.png`;

export const REVIEW_NOTICE_TEXT =
  "An administrator reviews your documents before you can be assigned deliveries — you can still log in and use the app right away.";

interface FieldLook {
  readonly field: RegisterField;
  readonly label: string;
  readonly icon: string;
  readonly type: "text" | "tel" | "password";
  readonly inputmode?: "email";
  readonly autocomplete: "given-name" | "family-name" | "email" | "tel" | "street-address" | "new-password";
  readonly placeholder?: string;
}

const FIELDS: readonly FieldLook[] = [
  { field: "firstName", label: "First name", icon: badgeSvg, type: "text", autocomplete: "given-name" },
  { field: "lastName", label: "Last name", icon: badgeSvg, type: "text", autocomplete: "family-name" },
  // A text field with the e-mail keyboard: an e-mail input would drop blanks before the required rule sees them.
  {
    field: "email",
    label: "Email address",
    icon: mailSvg,
    type: "text",
    inputmode: "email",
    autocomplete: "email",
  },
  {
    field: "phone",
    label: "Phone number",
    icon: callSvg,
    type: "tel",
    autocomplete: "tel",
    placeholder: "7012345 or +670 7012345",
  },
  { field: "address", label: "Address", icon: locationOnSvg, type: "text", autocomplete: "street-address" },
  { field: "password", label: "Password", icon: lockSvg, type: "password", autocomplete: "new-password" },
  {
    field: "passwordConfirmation",
    label: "Confirm password",
    icon: lockSvg,
    type: "password",
    autocomplete: "new-password",
  },
];

function fieldClass(error: string | null): string {
  return error === null ? "app-field" : "app-field ion-invalid ion-touched";
}

/** One document: an outlined button that reads " — selected" with a green check once a photo is chosen. */
function DocumentPicker(props: {
  readonly label: string;
  readonly file: string | null;
  readonly onTap: () => void;
}) {
  const chosen = props.file !== null;
  return (
    <IonButton className="register-screen-document" expand="block" fill="outline" onClick={props.onTap}>
      <Icon
        svg={chosen ? checkCircleSvg : uploadFileSvg}
        slot="start"
        size={20}
        color={chosen ? NAMED_COLORS.green : undefined}
      />
      {chosen ? `${props.label} — selected` : props.label}
    </IonButton>
  );
}

/** Sign-up for a new courier, pushed above the login screen. */
export function RegisterScreen() {
  const state = useScreenState(() => new RegisterScreenState());
  const { scrolled, contentProps } = useScrollElevation();

  return (
    <>
      <TitleBar title="Courier Registration" back scrolled={scrolled} />
      <IonContent {...contentProps}>
        {/* A form, so that password managers offer to keep the new password; a submit never reloads. */}
        <form
          className="register-screen"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state.submit();
          }}
        >
          <img className="register-screen-mark" src={MARK_URL} alt="Quendal" height={72} />
          <div className="register-screen-notice" role="note">
            <Icon svg={infoSvg} size={22} />
            <span className="register-screen-notice-text">{REVIEW_NOTICE_TEXT}</span>
          </div>
          {FIELDS.map((look) => {
            const error = state.fieldError(look.field);
            return (
              <IonInput
                key={look.field}
                className={fieldClass(error)}
                fill="solid"
                labelPlacement="floating"
                label={look.label}
                type={look.type}
                inputmode={look.inputmode}
                autocapitalize={look.inputmode === "email" ? "off" : undefined}
                autocomplete={look.autocomplete}
                placeholder={look.placeholder}
                value={state.text(look.field)}
                errorText={error ?? undefined}
                onIonInput={(event) => state.setText(look.field, event.detail.value ?? "")}
              >
                <Icon svg={look.icon} slot="start" />
              </IonInput>
            );
          })}
          <DocumentPicker
            label="Identity card photo"
            file={state.fields.idCardPhoto}
            onTap={() => void state.pickIdCardPhoto()}
          />
          <DocumentPicker
            label="Driving license photo"
            file={state.fields.drivingLicensePhoto}
            onTap={() => void state.pickDrivingLicensePhoto()}
          />
          <ErrorLine message={state.fields.errorText} />
          <BusyButton busy={state.fields.busy} onClick={() => void state.submit()}>
            Create account
          </BusyButton>
        </form>
      </IonContent>
    </>
  );
}
