import { IonContent } from "@ionic/react";
import { TitleBar, useScrollElevation } from "../ui/title_bar.tsx";

/** The password reset screen; for now only its title bar, whose back arrow returns to the login screen. */
export function ForgotPasswordScreen() {
  const { scrolled, contentProps } = useScrollElevation();
  return (
    <>
      <TitleBar title="Reset Password" back scrolled={scrolled} />
      <IonContent className="ion-padding" {...contentProps} />
    </>
  );
}
