// The toolkit first: its style sheets come before the theme's, which build on them.
import { IonApp, IonContent, IonNav, IonSpinner, setupIonicReact } from "./ui/toolkit.ts";
import "virtual:app-theme.css";
import "./theme.css";

import { lazy, StrictMode, Suspense, useCallback, useRef } from "react";
import { createRoot } from "react-dom/client";
import { type CropperView, installDefaultPlatform } from "./platform/index.ts";
import { firebaseBackgroundHandler } from "./push_notifications.ts";
import { screenNavigator } from "./screen_navigator.ts";
import { type PageContainer, type ScreenBuilder, screenStack, setLeaveAppAction } from "./screen_stack.ts";
import { startEarlyDeliveries } from "./screens/deliveries/early_deliveries.ts";
import { SCREEN_TABLE } from "./screens/screen_table.ts";
import { screenDeps } from "./screens/shared/screen_deps.ts";
import { StartupGateState } from "./startup_gate_state.ts";
import { MessageBarHost } from "./ui/message_bar_host.tsx";
import { useScreenState } from "./ui/use_screen_state.ts";

export const APP_TITLE = "Quendal Courier";

/**
 * The gate's two outcomes, each in a chunk of its own, fetched once chosen.
 * Fetching the deliveries screen starts its first load too, so that the
 * orders and the screen's code come in together.
 */
const GateDeliveries = lazy(async () => {
  startEarlyDeliveries(screenDeps().api);
  return { default: await SCREEN_TABLE.deliveries() };
});
const GateLogin = lazy(async () => ({ default: await SCREEN_TABLE.login() }));

function GateSpinner() {
  return (
    <IonContent>
      <div className="app-centred">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    </IonContent>
  );
}

/** The session gate: a bare spinner while the store is read, then the chosen screen in its own place. */
export function StartupGate() {
  const state = useScreenState(() => new StartupGateState());
  const { choice } = state.fields;
  if (choice === "waiting") return <GateSpinner />;
  return (
    <Suspense fallback={<GateSpinner />}>
      {choice === "deliveries" ? <GateDeliveries /> : <GateLogin />}
    </Suspense>
  );
}

/** The root's first screen; one identity for the life of the app. */
const gateScreen: ScreenBuilder = () => <StartupGate />;

/** The application root: the theme, the screen stack and the message bar. */
export function CourierApp() {
  const attached = useRef(false);
  const bindNav = useCallback((nav: HTMLIonNavElement | null) => {
    if (nav === null) return;
    if (attached.current) return;
    attached.current = true;
    screenStack.attach(nav as unknown as PageContainer);
  }, []);
  return (
    <IonApp>
      {/* The toolkit hides the element of this id from assistive technology while a dialog of
          its own is shown above it (it looks for no stack of the kind used here). */}
      <IonNav id="ion-view-container-root" ref={bindNav} root={gateScreen} />
      <MessageBarHost />
    </IonApp>
  );
}

/** The image cropper's view, whose code (and its cropping component) is fetched when a first crop starts. */
const cropperView: CropperView = async (source, options) =>
  (await import("./ui/image_cropper_view.tsx")).presentCropper(source, options);

/** Start-up: the platform first, then push messaging as far as it goes, then the root. */
export async function main(): Promise<void> {
  // 1. The platform, so that platform calls can be made before the first screen exists.
  setupIonicReact({ mode: "md", hardwareBackButton: true, swipeBackEnabled: false });
  const phone = await installDefaultPlatform(cropperView);
  document.title = APP_TITLE;
  document.documentElement.lang = "en-US";
  screenNavigator.install(SCREEN_TABLE);
  setLeaveAppAction(() => phone.lifecycle.exitApp());
  phone.lifecycle.onBackButton(() => screenStack.back());

  // 2 and 3. Push messaging: a failure of either step skips the rest, silently.
  try {
    await phone.push.initializeApp();
    await phone.push.setBackgroundHandler(firebaseBackgroundHandler);
  } catch {
    // Push messaging stays unavailable for this process.
  }

  // 4. The root.
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element.");
  createRoot(container).render(
    <StrictMode>
      <CourierApp />
    </StrictMode>,
  );
}

void main();
