import { IonContent } from "@ionic/react";
import { TitleBar, useScrollElevation } from "../ui/title_bar.tsx";

/** Courier registration screen; for now only its title bar, whose back arrow returns to the login screen. */
export function RegisterScreen() {
  const { scrolled, contentProps } = useScrollElevation();
  return (
    <>
      <TitleBar title="Courier Registration" back scrolled={scrolled} />
      <IonContent className="ion-padding" {...contentProps} />
    </>
  );
}
