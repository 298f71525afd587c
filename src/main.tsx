// Before any other code: starts reading the browser store's key when a value is kept there.
import "./platform/browser/early_key_read.ts";
// The toolkit's global sheets first: the theme's build on them.
import "./ui/toolkit.css";
import "virtual:app-theme.css";
import "./theme.css";
import "./app_frame.css";

import {
  type ComponentType,
  StrictMode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterFirstFrame } from "./first_frame.ts";
import { FirstScreens } from "./first_screens.ts";
import { type CropperView, installDefaultPlatform } from "./platform/index.ts";
import { firebaseBackgroundHandler } from "./push_notifications.ts";
import { screenNavigator } from "./screen_navigator.ts";
import { type ScreenBuilder, screenStack, setLeaveAppAction } from "./screen_stack.ts";
import { startEarlyDeliveries } from "./screens/deliveries/early_deliveries.ts";
import { SCREEN_TABLE } from "./screens/screen_table.ts";
import { screenDeps } from "./screens/shared/screen_deps.ts";
import { readStoredSession, StartupGateState } from "./startup_gate_state.ts";
import { PlainSpinner } from "./ui/plain_controls.tsx";
import { useScreenState } from "./ui/use_screen_state.ts";

export const APP_TITLE = "Quendal Courier";

/**
 * The toolkit's half of the root (its app element, screen stack and message
 * bar), fetched once the first screen has shown its content, or earlier when
 * something needs the stack.
 */
type ToolkitApp = typeof import("./app_shell.tsx")["ToolkitApp"];
let toolkitApp: Promise<ToolkitApp> | null = null;
const toolkitListeners = new Set<(app: ToolkitApp) => void>();
function loadToolkit(): void {
  if (toolkitApp !== null) return;
  toolkitApp = import("./app_shell.tsx").then((module) => module.ToolkitApp);
  void toolkitApp.then(
    (app) => {
      for (const listener of toolkitListeners) listener(app);
    },
    () => {
      // Fetched again when next asked for.
      toolkitApp = null;
    },
  );
}

/**
 * The gate's two outcomes, each in a small chunk of its own (neither holds the
 * toolkit), fetched once chosen (fetching both while the store is read made a
 * signed-out start fetch and run the deliveries screen before its login).
 */
function gateView(choice: "deliveries" | "login"): Promise<ComponentType> {
  return choice === "login" ? SCREEN_TABLE.login() : SCREEN_TABLE.deliveries();
}

/** The store's answer for the gate, asked once at start-up, as soon as the platform is there. */
let storedSession: Promise<boolean> | null = null;

/** The chosen screen's view when its code arrived before the root was drawn: the gate's first render shows it. */
let readyView: ComponentType | null = null;

/**
 * Asks the store whether a session is kept, before the root is drawn. A kept
 * one starts the deliveries screen's first load and the fetch of its code at
 * once, so that the orders, the code and the root come in together; otherwise
 * the login screen's code is fetched.
 */
function readSessionEarly(): void {
  const api = screenDeps().api;
  storedSession = readStoredSession(api);
  void storedSession.then((signedIn) => {
    if (signedIn) startEarlyDeliveries(api);
    void gateView(signedIn ? "deliveries" : "login").catch(() => {
      // Fetched again when the gate asks for it.
    });
  });
}

function GateSpinner() {
  return (
    <div className="app-centred app-first-page-content">
      <PlainSpinner label="Loading" />
    </div>
  );
}

/**
 * The session gate: a bare spinner while the store is read and the chosen
 * screen's code is fetched, then that screen in its own place. (Not a
 * Suspense boundary: React holds a revealed boundary back for a moment after
 * its fallback showed, which would delay the first screen.)
 */
export function StartupGate() {
  const state = useScreenState(() => new StartupGateState({}, storedSession));
  const { choice } = state.fields;
  const [Chosen, setChosen] = useState<ComponentType | null>(() => readyView);
  useEffect(() => {
    if (choice === "waiting") return;
    let wanted = true;
    void gateView(choice).then((view) => {
      if (wanted) setChosen(() => view);
    });
    return () => {
      wanted = false;
    };
  }, [choice]);
  if (Chosen === null) return <GateSpinner />;
  return <Chosen />;
}

/** The root's first screen. */
const gateScreen: ScreenBuilder = () => <StartupGate />;

/** The stack's root entry until the toolkit's stack takes it over. */
const firstScreens = new FirstScreens(gateScreen, loadToolkit);
afterFirstFrame(loadToolkit);

/**
 * The application root. The first screen is drawn at once, without the
 * toolkit, into an element of its own; the toolkit's half of the root comes
 * after it and takes that element in as its stack's root page, so the screen
 * goes on as it was. The first screen ends when the stack's root is replaced.
 */
export function CourierApp() {
  const shown = useSyncExternalStore(firstScreens.subscribe, firstScreens.current);
  const [host] = useState(() => {
    const element = document.createElement("div");
    element.className = "app-first-screen";
    return element;
  });
  const [Toolkit, setToolkit] = useState<ToolkitApp | null>(null);
  const [adopted, setAdopted] = useState(false);
  const [firstGone, setFirstGone] = useState(false);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const listener = (app: ToolkitApp) => setToolkit(() => app);
    toolkitListeners.add(listener);
    void toolkitApp?.then(listener, () => {});
    return () => {
      toolkitListeners.delete(listener);
    };
  }, []);
  useLayoutEffect(() => {
    if (frame.current !== null && host.parentNode === null) frame.current.appendChild(host);
  }, [host]);
  const onAdopted = useCallback(() => setAdopted(true), []);
  const onFirstGone = useCallback(() => setFirstGone(true), []);

  return (
    <>
      {Toolkit === null ? null : (
        <Toolkit first={firstScreens} host={host} onAdopted={onAdopted} onFirstGone={onFirstGone} />
      )}
      {/* Above the toolkit's root until that has taken the first screen in. */}
      {adopted ? null : <div ref={frame} className="app-first-frame" />}
      {firstGone ? null : createPortal(shown, host)}
    </>
  );
}

/** The image cropper's view, whose code (and its cropping component) is fetched when a first crop starts. */
const cropperView: CropperView = async (source, options) =>
  (await import("./ui/image_cropper_view.tsx")).presentCropper(source, options);

/** Start-up: the platform first, then push messaging as far as it goes, then the root. */
export async function main(): Promise<void> {
  // 1. The platform, so that platform calls can be made before the first screen exists.
  const phone = await installDefaultPlatform(cropperView);
  document.title = APP_TITLE;
  document.documentElement.lang = "en-US";
  screenNavigator.install(SCREEN_TABLE);
  screenStack.attach(firstScreens);
  setLeaveAppAction(() => phone.lifecycle.exitApp());
  phone.lifecycle.onBackButton(() => screenStack.back());
  readSessionEarly();

  // 2 and 3. Push messaging: a failure of either step skips the rest, silently.
  try {
    await phone.push.initializeApp();
    await phone.push.setBackgroundHandler(firebaseBackgroundHandler);
  } catch {
    // Push messaging stays unavailable for this process.
  }

  // 4. The root, once the store has told whether a session is kept and the chosen screen's code
  // has arrived (the page's own first paint shows meanwhile), so that its first render is that
  // screen's: drawn earlier, the root's first render held up the store's answer (and with it the
  // first load's request), and the screen came only in a render of its own after it.
  const signedIn = await storedSession;
  readyView = await gateView(signedIn === true ? "deliveries" : "login").catch(() => null);
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element.");
  createRoot(container).render(
    <StrictMode>
      <CourierApp />
    </StrictMode>,
  );
}

void main();
