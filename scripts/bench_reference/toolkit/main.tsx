// The benchmarks' blank toolkit page: one button, the toolkit tree-shaken as the app is.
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
