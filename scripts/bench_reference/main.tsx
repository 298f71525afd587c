// The benchmarks' reference: a blank toolkit page with one button, built like the app.
import "@ionic/react/css/core.css";
import { IonApp, IonButton, IonContent, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md" });
const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <IonApp>
      <IonContent>
        <IonButton>Log in</IonButton>
      </IonContent>
    </IonApp>,
  );
}
