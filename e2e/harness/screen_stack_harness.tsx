// A page for the browser tests of the screen stack: the app's stack over the
// real page container, with screens that push, pop with a result and reset.
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import { IonApp, IonButton, IonContent, IonNav, setupIonicReact } from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { type PageContainer, ScreenStack } from "../../src/screen_stack.ts";

setupIonicReact({ mode: "md", hardwareBackButton: true });

const results: string[] = [];
const stack = new ScreenStack(() => results.push("left the app"));
document.addEventListener("ionBackButton", (event) => {
  (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(0, () => stack.back());
});

function Report() {
  return <p data-testid="report">{`depth ${stack.depth}; results: ${results.join(", ")}`}</p>;
}

function Screen(props: { readonly name: string }) {
  const [, setTick] = useState(0);
  const refresh = () => setTick((t) => t + 1);
  const push = async (name: string) => {
    const result = await stack.push<string>(() => <Screen name={name} />);
    results.push(`${name} gave ${result ?? "nothing"}`);
    refresh();
  };
  return (
    <IonContent>
      <h1>{props.name}</h1>
      <IonButton onClick={() => void push(`${props.name}+`)}>Push</IonButton>
      <IonButton onClick={() => stack.pop(`${props.name} done`)}>Pop with result</IonButton>
      <IonButton onClick={() => stack.resetTo(() => <Screen name="Fresh root" />)}>Reset</IonButton>
      <IonButton onClick={refresh}>Show report</IonButton>
      <Report />
    </IonContent>
  );
}

const root = () => <Screen name="Root" />;
const container = document.getElementById("root");
if (container !== null) {
  createRoot(container).render(
    <IonApp>
      <IonNav
        ref={(nav) => {
          if (nav !== null) stack.attach(nav as unknown as PageContainer);
        }}
        root={root}
      />
    </IonApp>,
  );
}
