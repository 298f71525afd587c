import { IonContent } from "@ionic/react";

export function LoginScreen() {
  return (
    <IonContent className="ion-padding">
      <h1>Log in</h1>
    </IonContent>
  );
}
